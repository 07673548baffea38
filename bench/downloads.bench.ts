// The download engine in Node against a plain fetch loop and curl (one connection), measured
// in the same run on the same chunks: small chunks, media-sized segments, a link capped at
// 20 MB/s, the CPU each spends per GB; then five downloads at once and the resident memory
// over a 2 GB download. The sample service runs in a child process, so that its own work and
// buffers are not counted against anyone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Program } from '../core/program';
import { Download } from '../downloads/Download';
import { DownloadStatus } from '../downloads/downloadTypes';
import { createTestbed, syntheticProgram, type Testbed } from '../downloads/testing/testbed';
import { startServiceProcess } from './benchKit';
import {
  DOWNLOAD_CASES,
  folderOf,
  hasCurl,
  measureCase,
  medianCost,
  ownCpuMs,
  plainFetchLoop,
  programOf,
  reportCase,
  reportCpu,
  transfersOf,
  type Cost,
} from './downloadBaselines';

const PARALLEL_RATIO = 0.9;
const MEMORY_LIMIT_MB = 50;
const ROUNDS = 3;

async function engineDownload(bed: Testbed, program: Program): Promise<void> {
  const download = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
  await download.initializationDonePromise;
  await download.start();
  if (download.downloadStatus !== DownloadStatus.COMPLETED)
    throw new Error(`${program.id} ended ${download.downloadStatus}`);
}

async function engineRun(bed: Testbed, programs: Program[], parallel = false): Promise<Cost> {
  clean(bed, programs);
  const cpu = process.cpuUsage();
  const started = performance.now();
  if (parallel) await Promise.all(programs.map((p) => engineDownload(bed, p)));
  else for (const program of programs) await engineDownload(bed, program);
  return { ms: performance.now() - started, cpuMs: ownCpuMs(cpu) };
}

function clean(bed: Testbed, programs: Program[]): void {
  for (const program of programs) {
    rmSync(folderOf(bed.downloadPath, program), { recursive: true, force: true });
  }
}

async function fiveAtOnce(bed: Testbed): Promise<boolean> {
  const five = [400, 401, 402, 403, 404].map((n) => syntheticProgram(n, 'unified'));
  const transfers = await Promise.all(five.map((p) => transfersOf(bed, p, 'unified')));
  const engine: Cost[] = [];
  const plain: Cost[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await Promise.all(transfers.map((list) => plainFetchLoop(list)));
    plain.push({ ms: performance.now() - started, cpuMs: 0 });
    engine.push(await engineRun(bed, five, true));
  }
  clean(bed, five);
  const e = medianCost(engine);
  const p = medianCost(plain);
  const ratio = p.ms / e.ms;
  console.log(
    `five downloads at once (2010 chunks): engine ${e.ms.toFixed(0)} ms, five plain fetch loops ` +
      `${p.ms.toFixed(0)} ms; throughput ratio ${ratio.toFixed(3)} (target ${PARALLEL_RATIO})`,
  );
  return ratio >= PARALLEL_RATIO;
}

async function memoryOverLargeDownload(bed: Testbed): Promise<boolean> {
  // 1024 chunks of 2 MiB (a little less each): 2 GB in all.
  const program = programOf('SYNTH1024K2048', 'unified');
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
  const started = performance.now();
  await engineDownload(bed, program);
  const time = performance.now() - started;
  clearInterval(sampler);
  const growth = (peak - before) / 1024 / 1024;
  console.log(
    `2 GB download: ${time.toFixed(0)} ms (${((2048 / time) * 1000).toFixed(0)} MB/s); ` +
      `resident memory grew by ${growth.toFixed(1)} MB (peak heap ${(peakHeap / 1024 / 1024).toFixed(1)} MB, ` +
      `target < ${MEMORY_LIMIT_MB} MB)`,
  );
  clean(bed, [program]);
  return growth < MEMORY_LIMIT_MB;
}

export async function run(): Promise<boolean> {
  const { url, child } = await startServiceProcess();
  const bed = await createTestbed(url);
  const workDir = mkdtempSync(path.join(tmpdir(), 'downloads-bench-'));
  const withCurl = await hasCurl();
  try {
    let ok = true;
    for (const spec of DOWNLOAD_CASES) {
      const figures = await measureCase(bed, url, workDir, spec, withCurl, (programs) =>
        engineRun(bed, programs),
      );
      ok = reportCase('Node', spec, figures) && ok;
      if (spec.linkBytesPerSecond === undefined && spec.layout === 'unified') {
        ok = reportCpu('Node', figures) && ok;
      }
    }
    ok = (await fiveAtOnce(bed)) && ok;
    ok = (await memoryOverLargeDownload(bed)) && ok;
    console.log(ok ? 'downloads: within targets' : 'downloads: OUT OF TARGET');
    return ok;
  } finally {
    await bed.dispose();
    child.kill('SIGTERM');
    rmSync(workDir, { recursive: true, force: true });
  }
}
