// npm run bench: runs every bench/*.bench.ts (or those named on the command line) and prints
// its figures. A bench file exports `benchmarks`, each a name and a run giving named figures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type Figures = Record<string, number | string>;

export interface Benchmark {
  name: string;
  run(): Promise<Figures>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Median and 99th percentile of a list of samples. */
export function summarise(samples: readonly number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = fs
    .readdirSync(here)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((w) => file.includes(w)))
    .sort();
  let failed = false;
  for (const file of files) {
    const module = (await import(pathToFileURL(path.join(here, file)).href)) as {
      benchmarks?: Benchmark[];
    };
    for (const benchmark of module.benchmarks ?? []) {
      try {
        const figures = await benchmark.run();
        console.log(`${benchmark.name}`);
        for (const [key, value] of Object.entries(figures)) {
          console.log(
            `  ${key}: ${typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(2) : value}`,
          );
        }
      } catch (error) {
        failed = true;
        console.error(`${benchmark.name} failed`, error);
      }
    }
  }
  process.exitCode = failed ? 1 : 0;
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
