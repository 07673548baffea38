// The start script the host adds to every new document of the window: the page side of Io
// (the build's pageIo.js) with its boot record. It does anything only in a document of our
// UI's origin, so the secret never reaches any other page.
import type { PageIoBoot } from './page/wire';

export function bootScript(boot: PageIoBoot, pageIoSource: string): string {
  return (
    `if (location.origin === ${JSON.stringify(boot.origin)}) {\n` +
    `globalThis.__playerIoBoot = ${JSON.stringify(boot)};\n${pageIoSource}\n}`
  );
}
