// The settings and playlists pages in real Chromium (the page side of Io, the IO service on
// loopback): a burst of 100 setting changes writes the user file once and each change is drawn
// within 16 ms at p95; a drop in a playlist of 500 films is drawn within 50 ms at p95. A plain
// React list of the same 500 items, reordered the same way, is measured in the same run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildTestBundle, startPageHarness } from '../shell/hosts/browser/testing/pageHarness';
import type { ScreensRunResult } from './screensPage';

const CHANGE_P95_LIMIT_MS = 16;
const DROP_P95_LIMIT_MS = 50;
const here = path.dirname(new URL(import.meta.url).pathname);

const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0;
};

export async function run(): Promise<boolean> {
  const root = mkdtempSync(path.join(tmpdir(), 'screens-bench-'));
  // The page asks for nothing over HTTP.
  const harness = await startPageHarness({ dir: root, httpOrigins: [] });
  const { files, downloadPath } = harness;
  const userData = path.join(files, 'userData');
  mkdirSync(userData, { recursive: true });
  const page = await harness.openPage();
  try {
    page.on('console', (m) => {
      if (m.text().startsWith('RENDERS')) console.log(m.text());
    });
    const { js } = await buildTestBundle(path.join(here, 'screensPage.ts'), 'lumo');
    await page.addScriptTag({ content: js });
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
    await harness.close();
    rmSync(root, { recursive: true, force: true });
  }
}
