// What bench files share: the shape of a named benchmark and the summary of its samples. Kept
// apart from run.ts so that a bench file never imports the runner that imports it.

export type Figures = Record<string, number | string>;

export interface Benchmark {
  name: string;
  run(): Promise<Figures>;
}

/** Median and 99th percentile of a list of samples. */
export function summarise(samples: readonly number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}
