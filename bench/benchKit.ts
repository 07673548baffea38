// What bench files share: the shape of a named benchmark, the summary of its samples, and the
// sample service in a child process of its own (so its work and buffers are not counted against
// what is measured). Kept apart from run.ts so that a bench file never imports the runner that
// imports it.
import { spawn, type ChildProcess } from 'node:child_process';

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

/** Starts the sample service on a free port in its own process. */
export async function startServiceProcess(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sample-service/main.ts', '--port', '0'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (data: Buffer) => {
      text += data.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', () => reject(new Error('the sample service did not start')));
  });
  return { url, child };
}
