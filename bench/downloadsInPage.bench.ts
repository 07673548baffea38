// Five downloads at once in the page of the browser host (real Chromium, the page side of Io,
// the IO service doing the chunk transfers): the page's event-loop lag at p99 stays under
// 50 ms meanwhile.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as esbuild from 'esbuild';

import { startIoServer } from '../shell/hosts/browser/ioServer';
import { bootScriptFor, buildPageIo, launchTestChromium } from '../shell/hosts/browser/testing/pageHarness';
import type { PageRunResult } from './downloadsPage';
import { startServiceProcess } from './benchKit';

const LAG_P99_LIMIT_MS = 50;
const here = path.dirname(new URL(import.meta.url).pathname);

async function buildPageBench(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(here, 'downloadsPage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    define: {
      __PLAYER_SETTINGS__: readFileSync(path.join(here, '..', 'settings', 'sample.json'), 'utf8'),
      __PLAYER_PLATFORM__: JSON.stringify('vireo'),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
  });
  return result.outputFiles[0]!.text;
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

export async function run(): Promise<boolean> {
  const root = mkdtempSync(path.join(tmpdir(), 'downloads-page-'));
  const files = path.join(root, 'files');
  const downloadPath = `${files}/movies/`;
  mkdirSync(downloadPath, { recursive: true });
  const uiDir = path.join(root, 'ui');
  mkdirSync(uiDir);
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
  const { url, child } = await startServiceProcess();
  const secret = randomBytes(24).toString('hex');
  const server = await startIoServer({
    port: 0,
    uiDir,
    secret,
    fileRoots: () => [files],
    mediaRoots: () => [files],
    httpOrigins: () => [new URL(url).origin],
  });
  const { context, page } = await launchTestChromium(
    path.join(root, 'profile'),
    bootScriptFor(server, secret, await buildPageIo()),
  );
  try {
    await page.goto(`${server.origin}/__ui/index.html`);
    await page.addScriptTag({ content: await buildPageBench() });
    const counts = [400, 401, 402, 403, 404];
    const result = await page.evaluate(
      ([origin, folder, list]) =>
        (
          globalThis as unknown as {
            runFiveDownloads: (o: string, f: string, c: number[]) => Promise<PageRunResult>;
          }
        ).runFiveDownloads(origin, folder, list),
      [url, downloadPath, counts] as const,
    );
    const p99 = percentile(result.lagsMs, 99);
    const max = Math.max(...result.lagsMs);
    const chunks = counts.reduce((a, b) => a + b, 0);
    console.log(
      `five downloads in the page: ${result.ms.toFixed(0)} ms (${((chunks * 1000) / result.ms).toFixed(0)} chunks/s); ` +
        `event-loop lag p50 ${percentile(result.lagsMs, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
        `max ${max.toFixed(1)} ms over ${result.lagsMs.length} ticks; statuses ${result.statuses.join(',')}`,
    );
    const ok = p99 < LAG_P99_LIMIT_MS && result.statuses.every((s) => s === 3);
    console.log(ok ? 'downloads in page: within target' : 'downloads in page: OUT OF TARGET');
    return ok;
  } finally {
    await context.close();
    await server.close();
    child.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
}
