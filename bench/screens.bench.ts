// The settings and playlists pages in real Chromium (the page side of Io, the IO service on
// loopback): a burst of 100 setting changes writes the user file once and each change is drawn
// within 16 ms at p95; a drop in a playlist of 500 films is drawn within 50 ms at p95. A plain
// React list of the same 500 items, reordered the same way, is measured in the same run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as esbuild from 'esbuild';

import { startIoServer } from '../shell/hosts/browser/ioServer';
import {
  bootScriptFor,
  buildPageIo,
  launchTestChromium,
} from '../shell/hosts/browser/testing/pageHarness';
import type { ScreensRunResult } from './screensPage';

const CHANGE_P95_LIMIT_MS = 16;
const DROP_P95_LIMIT_MS = 50;
const here = path.dirname(new URL(import.meta.url).pathname);

async function buildPageBench(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(here, 'screensPage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    define: {
      __PLAYER_SETTINGS__: readFileSync(path.join(here, '..', 'settings', 'sample.json'), 'utf8'),
      __PLAYER_PLATFORM__: JSON.stringify('lumo'),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    loader: { '.png': 'dataurl', '.svg': 'dataurl', '.css': 'empty' },
  });
  return result.outputFiles[0]!.text;
}

const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0;
};

export async function run(): Promise<boolean> {
  const root = mkdtempSync(path.join(tmpdir(), 'screens-bench-'));
  const files = path.join(root, 'files');
  const userData = path.join(files, 'userData');
  const downloadPath = `${files}/movies/`;
  mkdirSync(userData, { recursive: true });
  mkdirSync(downloadPath, { recursive: true });
  const uiDir = path.join(root, 'ui');
  mkdirSync(uiDir);
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
  const secret = randomBytes(24).toString('hex');
  const server = await startIoServer({
    port: 0,
    uiDir,
    secret,
    fileRoots: () => [files],
    mediaRoots: () => [files],
    // The page asks for nothing over HTTP.
    httpOrigins: () => [],
  });
  const { context, page } = await launchTestChromium(
    path.join(root, 'profile'),
    bootScriptFor(server, secret, await buildPageIo()),
  );
  try {
    page.on('console', (m) => {
      if (m.text().startsWith('RENDERS')) console.log(m.text());
    });
    await page.goto(`${server.origin}/__ui/index.html`);
    await page.addScriptTag({ content: await buildPageBench() });
    const result = await page.evaluate(
      ([dir, movies]) =>
        (
          globalThis as unknown as {
            runScreens: (u: string, d: string) => Promise<ScreensRunResult>;
          }
        ).runScreens(dir, movies),
      [userData, downloadPath] as const,
    );
    const change = p95(result.changeMs);
    const drop = p95(result.dropMs);
    const baseline = p95(result.baselineDropMs);
    console.log(
      `settings: 100 changes, p95 ${change.toFixed(1)} ms per change (limit ${CHANGE_P95_LIMIT_MS}), ` +
        `user file written ${result.writesAfterBurst} time(s)`,
    );
    console.log(
      `playlist of 500: p95 ${drop.toFixed(1)} ms per drop drawn (limit ${DROP_P95_LIMIT_MS}), ` +
        `${p95(result.dropWithSaveMs).toFixed(1)} ms with the playlist file written; ` +
        `plain React list of 500, same moves: p95 ${baseline.toFixed(1)} ms`,
    );
    const ok =
      change < CHANGE_P95_LIMIT_MS && result.writesAfterBurst === 1 && drop < DROP_P95_LIMIT_MS;
    console.log(ok ? 'screens: within target' : 'screens: OUT OF TARGET');
    return ok;
  } finally {
    await context.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
