// The start script the host adds to every new document of the window: the page side of Io
// (the build's pageIo.js) with its boot record. It does anything only in a page of our UI
// (our origin, under the UI's folder), so the secret never reaches any other document.
import type { PageIoBoot } from './page/wire';
import { UI_PREFIX } from './page/wire';

export function bootScript(boot: PageIoBoot, pageIoSource: string): string {
  return (
    `if (location.origin === ${JSON.stringify(boot.origin)} && ` +
    `location.pathname.startsWith(${JSON.stringify(UI_PREFIX)})) {\n` +
    `globalThis.__playerIoBoot = ${JSON.stringify(boot)};\n${pageIoSource}\n}`
  );
}
