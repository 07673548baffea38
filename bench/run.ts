// Runs every benchmark of this folder ("*.bench.ts", each exporting `run`), one after the
// other, in one process. The build-time constants the code reads are set first, as the build
// and vitest set them, so the UI modules load outside a bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);

const globals = globalThis as Record<string, unknown>;
globals.__PLAYER_SETTINGS__ ??= JSON.parse(
  readFileSync(path.join(root, 'settings', 'sample.json'), 'utf8'),
) as unknown;
globals.__PLAYER_PLATFORM__ ??= 'vireo';

// The bundler turns images and style sheets into URLs; here they load as their file URL.
const assetLoader = `
export async function load(url, context, nextLoad) {
  if (/\\.(png|svg|jpg|css)$/.test(url)) {
    return { format: 'module', source: 'export default ' + JSON.stringify(url) + ';', shortCircuit: true };
  }
  return nextLoad(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(assetLoader)}`);

interface BenchModule {
  run: () => Promise<boolean | void>;
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n=== ${name}`);
  const bench = (await import(pathToFileURL(path.join(here, name)).href)) as BenchModule;
  if ((await bench.run()) === false) failed = true;
}
process.exitCode = failed ? 1 : 0;
