// What the download benches measure the engine against, in the same run: a plain Node fetch
// loop and one curl process (one connection, its URL list in a config file), each writing the
// same chunks in the same order. Neither is our code, so neither hides our overhead. The cases
// (small chunks, large media segments, a link capped by the service) are shared by the Node and
// the page bench.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Program } from '../core/program';
import { prepareChunksInformation } from '../downloads/chunkList';
import { Download } from '../downloads/Download';
import { syntheticProgram, type Layout, type Testbed } from '../downloads/testing/testbed';

/** A URL and the file its body goes to. */
export interface Transfer {
  url: string;
  file: string;
}

/** Wall time and CPU time (user + system) of one run, in milliseconds. */
export interface Cost {
  ms: number;
  cpuMs: number;
}

export interface DownloadCase {
  label: string;
  layout: Layout;
  /** Synthetic emissions: `SYNTH<count>K<KiB>`, fetched one after the other. */
  emissions: string[];
  /** Bytes per second for the segment routes, when the link is the limit. */
  linkBytesPerSecond?: number;
}

const SEGMENT_ROUTES = ['segment-split', 'segment-unified'];

export const DOWNLOAD_CASES: DownloadCase[] = [
  { label: '400 x 32 KiB', layout: 'split', emissions: ['SYNTH400K32'] },
  {
    // Segment sizes of real renditions: 2 s to 6 s of SD to full HD.
    label: 'media segments 256 KiB-2 MiB',
    layout: 'unified',
    emissions: ['SYNTH40K256', 'SYNTH40K1024', 'SYNTH20K2048'],
  },
  {
    // Long enough that the engine's start (its playlist request, its files) weighs as little
    // as in a real download at that rate, which lasts minutes.
    label: 'link at 20 MB/s',
    layout: 'unified',
    emissions: ['SYNTH50K2048'],
    linkBytesPerSecond: 20_000_000,
  },
];

export function programOf(emission: string, layout: Layout): Program {
  return syntheticProgram(0, layout, {
    id: `${emission}-${layout}`,
    uid: `${emission}-${layout}`,
    url: `${emission}/HLS_${emission}_V1-VOF.m3u8`,
  });
}

export function folderOf(downloadPath: string, program: Program): string {
  return `${downloadPath}${program.url!.slice(0, program.url!.indexOf('/'))}VOF`;
}

/** The chunks the engine fetches for a program, in its order, as URLs and files. */
export async function transfersOf(
  bed: Testbed,
  program: Program,
  layout: Layout,
  downloadPath = bed.downloadPath,
): Promise<Transfer[]> {
  const probe = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
  const answer = await fetch(probe.getServiceURL());
  const { chunks } = prepareChunksInformation(
    (await answer.json()) as Record<string, string>,
    layout === 'unified',
  );
  const folder = folderOf(downloadPath, program);
  return chunks.map((name) => ({ url: probe.chunkUrl(name), file: `${folder}/${name}` }));
}

function folders(transfers: Transfer[]): void {
  for (const dir of new Set(transfers.map((t) => path.dirname(t.file)))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
}

/** CPU of this process (user + system), in milliseconds. */
export function ownCpuMs(since?: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** The loop anyone would write first: fetch, read the body, write the file. */
export async function plainFetchLoop(transfers: Transfer[]): Promise<Cost> {
  folders(transfers);
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (const { url, file } of transfers) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`plain loop: ${url} answered ${response.status}`);
    await writeFile(file, Buffer.from(await response.arrayBuffer()));
  }
  return { ms: performance.now() - started, cpuMs: ownCpuMs(cpu) };
}

/**
 * One curl process for the whole list, so one kept-alive connection. Its CPU is read from the
 * shell's `times` (the rusage of its finished child).
 */
export async function curlLoop(transfers: Transfer[], workDir: string): Promise<Cost> {
  folders(transfers);
  const config = path.join(workDir, 'curl.config');
  writeFileSync(
    config,
    transfers.map(({ url, file }) => `url = "${url}"\noutput = "${file}"\n`).join(''),
  );
  const started = performance.now();
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn('bash', ['-c', 'curl --silent --fail -K "$1" && times', 'bench', config], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (data: Buffer) => (text += data.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`curl ended with ${code}`)),
    );
  });
  const ms = performance.now() - started;
  // `times`: the shell's own user/system line, then its children's.
  const children = output.trim().split('\n').at(-1) ?? '';
  const seconds = [...children.matchAll(/(\d+)m([\d.]+)s/g)].map(
    (m) => Number(m[1]) * 60 + Number(m[2]),
  );
  return { ms, cpuMs: (seconds[0]! + seconds[1]!) * 1000 };
}

export async function hasCurl(): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('curl', ['--version'], { stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/** Every byte landed: the files of the list are all there (a quick check, sizes aside). */
export function assertAllWritten(transfers: Transfer[]): void {
  const byFolder = new Map<string, Set<string>>();
  for (const dir of new Set(transfers.map((t) => path.dirname(t.file)))) {
    byFolder.set(dir, new Set(readdirSync(dir)));
  }
  const missing = transfers.filter(
    (t) => !byFolder.get(path.dirname(t.file))?.has(path.basename(t.file)),
  );
  if (missing.length > 0)
    throw new Error(`${missing.length} chunks missing, first ${missing[0]!.file}`);
}

/** The link cap as fault rules of the service's admin interface; answers the undo. */
export async function capLink(
  serviceUrl: string,
  bytesPerSecond: number | undefined,
): Promise<() => Promise<void>> {
  if (bytesPerSecond === undefined) return () => Promise.resolve();
  for (const route of SEGMENT_ROUTES) {
    const answer = await fetch(`${serviceUrl}/__admin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'bandwidth', bytesPerSecond, target: { route } }),
    });
    if (answer.status !== 201) throw new Error(`link cap refused: ${answer.status}`);
  }
  return async () => {
    await fetch(`${serviceUrl}/__admin/faults`, { method: 'DELETE' });
  };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Median wall time and median CPU of the rounds. */
export function medianCost(costs: Cost[]): Cost {
  return { ms: median(costs.map((c) => c.ms)), cpuMs: median(costs.map((c) => c.cpuMs)) };
}

/** The bytes a case moves, from the files the last run left. */
export function bytesOf(transfers: Transfer[]): number {
  return transfers.reduce((total, t) => total + statSync(t.file).size, 0);
}

/** Throughput of the engine over the plain loop's, per case label (default below). */
export const PLAIN_RATIO: Record<string, number> = { 'link at 20 MB/s': 0.98 };
export const DEFAULT_PLAIN_RATIO = 0.95;
/** Over curl's: small chunks, and the capped link. */
export const CURL_RATIO: Record<string, number> = { '400 x 32 KiB': 0.5, 'link at 20 MB/s': 0.98 };
export const CPU_PER_GB_RATIO = 1.5;
const ROUNDS = 3;

const mbPerS = (bytes: number, cost: Cost): string =>
  `${(bytes / 1e6 / (cost.ms / 1000)).toFixed(0)} MB/s`;
const cpuPerGb = (bytes: number, cost: Cost): number => cost.cpuMs / 1000 / (bytes / 1e9);

export interface CaseFigures {
  bytes: number;
  engine: Cost;
  plain: Cost;
  curl?: Cost;
}

/**
 * A case's median costs over the rounds: the plain loop, curl, then the engine (run by the
 * caller, in Node or in the page), on the same chunks.
 */
export async function measureCase(
  bed: Testbed,
  serviceUrl: string,
  workDir: string,
  spec: DownloadCase,
  withCurl: boolean,
  engine: (programs: Program[]) => Promise<Cost>,
  downloadPath = bed.downloadPath,
): Promise<CaseFigures> {
  const programs = spec.emissions.map((e) => programOf(e, spec.layout));
  const transfers: Transfer[] = [];
  for (const program of programs)
    transfers.push(...(await transfersOf(bed, program, spec.layout, downloadPath)));
  const uncap = await capLink(serviceUrl, spec.linkBytesPerSecond);
  const runs: { engine: Cost[]; plain: Cost[]; curl: Cost[] } = { engine: [], plain: [], curl: [] };
  try {
    // The first round is not counted: it warms the JIT, for the plain loop's fetch as for the
    // engine, as a download of minutes is warm for all but its first seconds.
    for (let round = -1; round < ROUNDS; round += 1) {
      const counted = round >= 0;
      const plain = await plainFetchLoop(transfers);
      if (counted) runs.plain.push(plain);
      if (withCurl) {
        const curl = await curlLoop(transfers, workDir);
        if (counted) runs.curl.push(curl);
        assertAllWritten(transfers);
      }
      for (const program of programs) {
        rmSync(folderOf(downloadPath, program), { recursive: true, force: true });
      }
      const ours = await engine(programs);
      if (counted) runs.engine.push(ours);
      assertAllWritten(transfers);
    }
  } finally {
    await uncap();
  }
  const bytes = bytesOf(transfers);
  for (const program of programs) {
    rmSync(folderOf(downloadPath, program), { recursive: true, force: true });
  }
  return {
    bytes,
    engine: medianCost(runs.engine),
    plain: medianCost(runs.plain),
    curl: withCurl ? medianCost(runs.curl) : undefined,
  };
}

/** Prints a case and answers whether it is within its targets. */
export function reportCase(where: string, spec: DownloadCase, f: CaseFigures): boolean {
  const vsPlain = f.plain.ms / f.engine.ms;
  const vsCurl = f.curl === undefined ? undefined : f.curl.ms / f.engine.ms;
  const plainTarget = PLAIN_RATIO[spec.label] ?? DEFAULT_PLAIN_RATIO;
  const curlTarget = CURL_RATIO[spec.label];
  console.log(
    `${where}, ${spec.label} (${(f.bytes / 1e6).toFixed(1)} MB): ` +
      `engine ${f.engine.ms.toFixed(0)} ms (${mbPerS(f.bytes, f.engine)}), ` +
      `plain fetch loop ${f.plain.ms.toFixed(0)} ms (${mbPerS(f.bytes, f.plain)}), ` +
      (f.curl === undefined
        ? 'curl not installed'
        : `curl ${f.curl.ms.toFixed(0)} ms (${mbPerS(f.bytes, f.curl)})`),
  );
  console.log(
    `  throughput vs plain loop ${vsPlain.toFixed(3)} (target ${plainTarget}), ` +
      `vs curl ${vsCurl?.toFixed(3) ?? '-'}` +
      (curlTarget === undefined ? '' : ` (target ${curlTarget})`),
  );
  return (
    vsPlain >= plainTarget &&
    (vsCurl === undefined || curlTarget === undefined || vsCurl >= curlTarget)
  );
}

/** CPU seconds per GB of each, from the media-segment case; answers whether within target. */
export function reportCpu(where: string, f: CaseFigures, engineNote = ''): boolean {
  const engine = cpuPerGb(f.bytes, f.engine);
  const plain = cpuPerGb(f.bytes, f.plain);
  const curl = f.curl === undefined ? undefined : cpuPerGb(f.bytes, f.curl);
  console.log(
    `${where}, CPU per GB: engine ${engine.toFixed(2)} s${engineNote}, plain fetch loop ${plain.toFixed(2)} s, ` +
      `curl ${curl?.toFixed(2) ?? '-'} s; engine/plain ${(engine / plain).toFixed(2)} (target <= ${CPU_PER_GB_RATIO})`,
  );
  return engine / plain <= CPU_PER_GB_RATIO;
}
