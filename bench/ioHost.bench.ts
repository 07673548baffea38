// The browser host's start and its synchronous file calls: time from `npm start` (already
// built) to the UI's first paint, headless, first with a new profile and then with the kept
// one; and the cost of a synchronous Io file read from the page.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { Benchmark } from './benchKit';
import { summarise } from './benchKit';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Polls every 10 ms until the probe gives something other than undefined; false or an empty string
 * also counts as an answer. The deadline is looked at only after a probe, so there is at least one
 * try, and a probe that rejects ends the wait with its error.
 */
async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Started {
  browser: Browser;
  page: Page;
  msToFirstPaint: number;
  stop(): Promise<void>;
}

async function npmStart(userDataDir: string): Promise<Started> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const settingsFile = path.join(userDataDir, 'browser-host.json');
  // Settings left by an earlier start on the same folder are kept; only the two below are
  // overridden.
  const kept = fs.existsSync(settingsFile)
    ? (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as object)
    : {};
  fs.writeFileSync(settingsFile, JSON.stringify({ ...kept, headless: true, debugPort: 0 }));
  const portFile = path.join(userDataDir, 'Browser Profile', 'DevToolsActivePort');
  // With a kept profile, the previous run's port file would satisfy the wait below at once and
  // give a port that is no longer served.
  fs.rmSync(portFile, { force: true });
  // Wall-clock time, because the page reports its paint as timeOrigin plus startTime, also in
  // epoch milliseconds. With a start at 999,100, an origin of 1,000,000 and a paint at 300, the
  // result is 1200 ms.
  const startedAt = Date.now();
  // Detached makes the child the leader of its own process group, which lets stop() signal npm and
  // what it started together. The XDG folders sit beside the user data, so they go when the caller
  // removes the base folder.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: {
      ...process.env,
      VIREO_USER_DATA_DIR: userDataDir,
      XDG_DATA_HOME: path.join(userDataDir, '..', 'xdg-data'),
      XDG_CONFIG_HOME: path.join(userDataDir, '..', 'xdg-config'),
    },
    stdio: 'ignore',
    detached: true,
  });
  const port = await until(() =>
    fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : undefined,
  );
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until(() =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes('/__ui/')),
  );
  // The window opens on the host's start page, then loads the UI: the UI's paint is the one.
  const firstPaint = await until(() =>
    page
      .evaluate(() => {
        // Undefined means "ask again" to the polling loop. An evaluate cut off by the move from
        // the start page to the UI rejects, and the catch turns that into undefined too.
        if (!location.pathname.endsWith('/index.html')) return undefined;
        const paint =
          performance.getEntriesByName('first-paint')[0] ??
          performance.getEntriesByName('first-contentful-paint')[0];
        return paint === undefined ? undefined : performance.timeOrigin + paint.startTime;
      })
      .catch(() => undefined),
  );
  return {
    browser,
    page,
    msToFirstPaint: firstPaint - startedAt,
    async stop() {
      await browser.close().catch(() => undefined);
      try {
        // A negative pid addresses the whole process group, not just npm.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'browser host: npm start to first paint (headless), and a synchronous Io file read',
    async run() {
      // Built before any clock starts, so the start times do not include it.
      const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
        cwd: root,
        stdio: 'ignore',
      });
      if (build.status !== 0) throw new Error('build failed');
      const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-host-'));
      const userDataDir = path.join(base, 'userData');
      const starts: number[] = [];
      let newProfile = NaN;
      let reads: number[] = [];
      // All six starts share one user data folder: the first creates the profile, the other five
      // supply the kept-profile samples.
      for (let i = 0; i < 6; i += 1) {
        const started = await npmStart(userDataDir);
        if (i === 0) newProfile = started.msToFirstPaint;
        else starts.push(started.msToFirstPaint);
        // The reads use the last start, after its paint time is already recorded, so they cannot
        // disturb the start figures.
        if (i === 5) {
          const store = path.join(userDataDir, 'Local Store');
          fs.mkdirSync(store, { recursive: true });
          const file = path.join(store, 'userconfig-bench.json');
          fs.writeFileSync(
            file,
            JSON.stringify({ login: 'bench', downloadPath: store, hd: true }, null, 2),
          );
          // Runs in the page, with 50 untimed reads before the 1000 that are sampled one by one.
          reads = await started.page.evaluate((p) => {
            const io = globalThis.__playerIo!;
            for (let n = 0; n < 50; n += 1) io.files.readTextSync(p);
            const samples: number[] = [];
            for (let n = 0; n < 1000; n += 1) {
              const t = performance.now();
              io.files.readTextSync(p);
              samples.push(performance.now() - t);
            }
            return samples;
          }, file);
        }
        // Awaited, so two hosts are not running on the same profile at once.
        await started.stop();
      }
      fs.rmSync(base, { recursive: true, force: true });
      // Of five starts the median is the third smallest; of the 1000 reads p99 is index 990, the
      // tenth largest.
      const start = summarise(starts);
      const read = summarise(reads);
      return {
        'first paint, new profile (ms)': newProfile,
        'first paint, kept profile, median of 5 (ms)': start.median,
        'first paint, kept profile, worst of 5 (ms)': Math.max(...starts),
        'sync readTextSync from the page, median (ms)': read.median,
        'sync readTextSync from the page, p99 (ms)': read.p99,
        samples: reads.length,
      };
    },
  },
];
