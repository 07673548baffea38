// npm run bench: runs every bench/*.bench.ts (or those whose names contain a word given on the
// command line), one after the other, in one process. A bench file exports either `run`
// (prints its own figures, answers false when a target is missed) or `benchmarks` (named runs
// giving figures that this runner prints). The build-time constants the code reads are set
// first, as the build and vitest set them, so the UI modules load outside a bundle.
import { readdirSync, readFileSync } from 'node:fs';
import { register } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Figures = Record<string, number | string>;

export interface Benchmark {
  name: string;
  run(): Promise<Figures>;
}

interface BenchModule {
  run?: () => Promise<boolean | void>;
  benchmarks?: Benchmark[];
}

/** Median and 99th percentile of a list of samples. */
export function summarise(samples: readonly number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);

function prepareGlobals(): void {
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
}

function print(figures: Figures): void {
  for (const [key, value] of Object.entries(figures)) {
    const shown = typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(2) : value;
    console.log(`  ${key}: ${shown}`);
  }
}

async function main(): Promise<void> {
  prepareGlobals();
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  let failed = false;
  for (const name of files) {
    console.log(`\n=== ${name}`);
    const bench = (await import(pathToFileURL(path.join(here, name)).href)) as BenchModule;
    try {
      if (bench.run && (await bench.run()) === false) failed = true;
      for (const benchmark of bench.benchmarks ?? []) {
        console.log(`-- ${benchmark.name}`);
        print(await benchmark.run());
      }
    } catch (error) {
      failed = true;
      console.error(`${name} failed`, error);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  await main();
}
