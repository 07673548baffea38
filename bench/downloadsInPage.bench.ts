// Five downloads at once in the page of the browser host (real Chromium, the page side of Io,
// the IO service doing the chunk transfers): the page's event-loop lag at p99 stays under
// 50 ms meanwhile. Then the cases of the Node bench, run by the page, against a plain fetch
// loop and curl in this run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { Program } from '../core/program';
import { createTestbed, type Testbed } from '../downloads/testing/testbed';

import { buildTestBundle, startPageHarness } from '../shell/hosts/browser/testing/pageHarness';
import type { PageRunResult } from './downloadsPage';
import { startServiceProcess } from './benchKit';
import {
  DOWNLOAD_CASES,
  hasCurl,
  measureCase,
  ownCpuMs,
  reportCase,
  reportCpu,
  type Cost,
} from './downloadBaselines';

const LAG_P99_LIMIT_MS = 50;
/**
 * Taken from the module's URL, so the page script is found whatever the working directory is.
 */
const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * Takes p in percent and sorts a copy, leaving the samples in the order they were taken. For 200
 * values p99 reads index 198, the second largest; the clamp keeps p = 100 on the last value, and
 * an empty list gives 0.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/**
 * CPU of this process (the IO service) and of its children but the service (the browser), in
 * milliseconds: a page's download is worked by both.
 */
function pageSideCpuMs(servicePid: number | undefined): number {
  const ticks = 100; // USER_HZ on Linux
  const parents = new Map<number, number>();
  const used = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so the
      // split starts after the last closing one. Counted from there, field 1 is the parent's pid
      // and fields 11 and 12 are user and system ticks: 250 ticks make 2500 ms.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      used.set(Number(name), ((Number(fields[11]) + Number(fields[12])) * 1000) / ticks);
    } catch {
      // gone meanwhile
    }
  }
  // Climbs the parent links until it meets this process (counted), the service (not counted, nor
  // anything below it), or pid 1 or an unknown parent.
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === servicePid) return false;
      if (at === process.pid) return true;
    }
    return false;
  };
  // This process is added here once; the walk starts at a pid's parent, so the loop does not add
  // it again. The total is a running one, and only the difference between two readings is a cost.
  let total = ownCpuMs();
  for (const [pid, ms] of used) if (pid !== servicePid && descends(pid)) total += ms;
  return total;
}

async function casesInPage(
  page: Page,
  url: string,
  downloadPath: string,
  root: string,
  servicePid: number | undefined,
): Promise<boolean> {
  // Kept in the module variable so that run() can dispose of it even when a case throws.
  bed = await createTestbed(url);
  const testbed = bed;
  const withCurl = await hasCurl();
  // The engine callback for measureCase. Wall time is taken inside the page, so it leaves out the
  // evaluate call itself, while the CPU readings enclose that call.
  const inPage = async (programs: Program[]): Promise<Cost> => {
    const cpu = pageSideCpuMs(servicePid);
    // The callback runs in the page and cannot see variables of this module, so what it needs is
    // passed as a serialised argument. The function it calls is a global set by the bundle that
    // run() adds.
    const result = await page.evaluate(
      ([origin, folder, list]) =>
        (
          globalThis as unknown as {
            runDownloadsInTurn: (
              o: string,
              f: string,
              p: Program[],
            ) => Promise<{ ms: number; statuses: number[] }>;
          }
        ).runDownloadsInTurn(origin, folder, list),
      [url, downloadPath, programs] as const,
    );
    // One differing status throws, so the time of such a run never reaches the medians.
    if (!result.statuses.every((status) => status === 3)) {
      throw new Error(`downloads in the page ended ${result.statuses.join(',')}`);
    }
    return { ms: result.ms, cpuMs: pageSideCpuMs(servicePid) - cpu };
  };
  const roundTrip = await page.evaluate(
    ([folder]) =>
      (
        globalThis as unknown as { timeIoRoundTrip: (p: string, n: number) => Promise<number> }
      ).timeIoRoundTrip(folder, 400),
    [downloadPath] as const,
  );
  // Each chunk of the page's download is one such call: a floor under its time per chunk.
  console.log(`page: one call to the IO service and back ${roundTrip.toFixed(2)} ms (mean of 400)`);
  let ok = true;
  for (const spec of DOWNLOAD_CASES) {
    // The page's download folder replaces the testbed's own, so the baselines and the engine write
    // to the same place. The temp root holds curl's config file.
    const figures = await measureCase(testbed, url, root, spec, withCurl, inPage, downloadPath);
    // The report is called before `&& ok`, so a case is still printed after an earlier one has
    // missed its target.
    ok = reportCase('page', spec, figures) && ok;
    if (spec.linkBytesPerSecond === undefined && spec.layout === 'unified') {
      ok = reportCpu('page', figures, ' (IO service and browser)') && ok;
    }
  }
  return ok;
}

/**
 * Stays undefined until casesInPage runs, hence the optional call in the cleanup of run().
 */
let bed: Testbed | undefined;

export async function run(): Promise<boolean> {
  const root = mkdtempSync(path.join(tmpdir(), 'downloads-page-'));
  // The service has to be up before the harness, which is given its origin.
  const { url, child } = await startServiceProcess();
  const harness = await startPageHarness({ dir: root, httpOrigins: [new URL(url).origin] });
  const { downloadPath } = harness;
  try {
    const page = await harness.openPage();
    const { js } = await buildTestBundle(path.join(here, 'downloadsPage.ts'));
    // This must come before the evaluate calls: the script puts the functions they use on the
    // page's global object.
    await page.addScriptTag({ content: js });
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
    // The five programs add up to 2010 chunks, so a run of 5000 ms is printed as 402 chunks/s.
    const chunks = counts.reduce((a, b) => a + b, 0);
    console.log(
      `five downloads in the page: ${result.ms.toFixed(0)} ms (${((chunks * 1000) / result.ms).toFixed(0)} chunks/s); ` +
        `event-loop lag p50 ${percentile(result.lagsMs, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
        `max ${max.toFixed(1)} ms over ${result.lagsMs.length} ticks; statuses ${result.statuses.join(',')}`,
    );
    let ok = p99 < LAG_P99_LIMIT_MS && result.statuses.every((s) => s === 3);
    ok = (await casesInPage(page, url, downloadPath, root, child.pid)) && ok;
    console.log(ok ? 'downloads in page: within targets' : 'downloads in page: OUT OF TARGET');
    return ok;
  } finally {
    await bed?.dispose();
    await harness.close();
    child.kill('SIGTERM');
    // Removed last, once the harness that was started on this folder has closed.
    rmSync(root, { recursive: true, force: true });
  }
}
