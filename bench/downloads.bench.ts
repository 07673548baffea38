// The download engine against plain loops measured in the same run: one 400-chunk program,
// five at once, and the resident memory over a 2 GB download. The sample service runs in a
// child process, so that its own work and buffers are not counted against the engine.
import { rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';

import { getIo } from '../core/io/io';
import { prepareChunksInformation } from '../downloads/chunkList';
import { Download } from '../downloads/Download';
import {
  createTestbed,
  syntheticProgram,
  type Layout,
  type Testbed,
} from '../downloads/testing/testbed';
import type { Program } from '../core/program';
import { startServiceProcess } from './benchKit';

const THROUGHPUT_RATIO = 0.95;
const PARALLEL_RATIO = 0.9;
const MEMORY_LIMIT_MB = 50;
const ROUNDS = 3;

function folderOf(bed: Testbed, program: Program): string {
  return `${bed.downloadPath}${program.url!.slice(0, program.url!.indexOf('/'))}VOF`;
}

/** The plain loop: the same chunks, in the same order, fetched and written one by one. */
async function plainLoop(bed: Testbed, program: Program, layout: Layout): Promise<void> {
  const io = getIo();
  const probe = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
  const answer = await io.http.getJson(probe.getServiceURL());
  const { chunks } = prepareChunksInformation(
    answer.body as Record<string, string>,
    layout === 'unified',
  );
  const folder = folderOf(bed, program);
  await mkdir(folder, { recursive: true });
  for (const name of chunks) {
    const result = await io.http.downloadToFile(probe.chunkUrl(name), `${folder}/${name}`, {
      timeout: 30000,
    });
    if (result.size === 0) throw new Error(`baseline chunk ${name} failed`);
  }
}

async function engineDownload(bed: Testbed, program: Program): Promise<void> {
  const download = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
  await download.initializationDonePromise;
  await download.start();
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function clean(bed: Testbed, programs: Program[]): void {
  for (const program of programs) rmSync(folderOf(bed, program), { recursive: true, force: true });
}

async function compare(
  bed: Testbed,
  programs: Program[],
  layout: Layout,
): Promise<{ engine: number; plain: number }> {
  const engine: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    clean(bed, programs);
    plain.push(await timed(() => Promise.all(programs.map((p) => plainLoop(bed, p, layout)))));
    clean(bed, programs);
    engine.push(await timed(() => Promise.all(programs.map((p) => engineDownload(bed, p)))));
  }
  clean(bed, programs);
  return { engine: median(engine), plain: median(plain) };
}

function report(label: string, chunks: number, times: { engine: number; plain: number }): number {
  const ratio = times.plain / times.engine;
  console.log(
    `${label}: engine ${times.engine.toFixed(0)} ms (${((chunks * 1000) / times.engine).toFixed(0)} chunks/s), ` +
      `plain loop ${times.plain.toFixed(0)} ms; throughput ratio ${ratio.toFixed(3)}`,
  );
  return ratio;
}

async function memoryOverLargeDownload(bed: Testbed): Promise<number> {
  // 1024 chunks of 2 MiB (a little less each): 2 GB in all.
  const program = syntheticProgram(1024, 'unified', {});
  program.url = 'SYNTH1024K2048/HLS_SYNTH1024K2048_V1-VOF.m3u8';
  // Warm up the code paths first, so that only the download's own growth is measured.
  const warm = syntheticProgram(20, 'unified');
  await engineDownload(bed, warm);
  clean(bed, [warm]);
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  let peakHeap = 0;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    peak = Math.max(peak, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  }, 20);
  const time = await timed(() => engineDownload(bed, program));
  clearInterval(sampler);
  const growth = (peak - before) / 1024 / 1024;
  console.log(
    `2 GB download: ${time.toFixed(0)} ms (${((2048 / time) * 1000).toFixed(0)} MB/s); ` +
      `resident memory grew by ${growth.toFixed(1)} MB (peak heap ${(peakHeap / 1024 / 1024).toFixed(1)} MB)`,
  );
  rmSync(`${bed.downloadPath}SYNTH1024K2048VOF`, { recursive: true, force: true });
  return growth;
}

export async function run(): Promise<boolean> {
  const { url, child } = await startServiceProcess();
  const bed = await createTestbed(url);
  try {
    const one = await compare(bed, [syntheticProgram(400, 'split')], 'split');
    const oneRatio = report('one 400-chunk download', 400, one);
    const five = [400, 401, 402, 403, 404].map((n) => syntheticProgram(n, 'unified'));
    const all = await compare(bed, five, 'unified');
    const fiveRatio = report('five downloads at once', 2010, all);
    const growth = await memoryOverLargeDownload(bed);
    const ok =
      oneRatio >= THROUGHPUT_RATIO && fiveRatio >= PARALLEL_RATIO && growth < MEMORY_LIMIT_MB;
    console.log(
      ok
        ? 'downloads: within targets'
        : `downloads: OUT OF TARGET (ratios ${THROUGHPUT_RATIO}, ${PARALLEL_RATIO}, memory ${MEMORY_LIMIT_MB} MB)`,
    );
    return ok;
  } finally {
    await bed.dispose();
    child.kill('SIGTERM');
  }
}
