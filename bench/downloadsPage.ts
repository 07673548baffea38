// The page side of the in-page downloads bench: five downloads run by the UI's own code over
// the browser host's page Io, while a 10 ms timer measures how late the page's event loop is.
import { createFakeShellChannel } from '../bridge/testing/fakeShellChannel';
import { Platform, setPlatform } from '../core/platforms/platform';
import { Download } from '../downloads/Download';
import {
  createQueueStore,
  sampleAppConfig,
  SAMPLE_LOGIN,
  syntheticProgram,
} from '../downloads/testing/sampleConfig';
import { installUiServices, resetUiServices } from '../core/uiServices';
import { getIo } from '../core/io/io';
import type { Program } from '../core/program';

export interface PageRunResult {
  ms: number;
  lagsMs: number[];
  statuses: number[];
}

/** The engine's services in this page, for the sample service at origin; a fresh queue. */
function engineUnderTest(origin: string, downloadPath: string) {
  const appConfig = sampleAppConfig(origin);
  resetUiServices('platform');
  setPlatform(new Platform(appConfig));
  installUiServices({
    shell: createFakeShellChannel({
      'window.flashFrame': () => undefined,
      'window.focus': () => undefined,
    }),
  });
  const { store } = createQueueStore();
  return { appConfig, store, userConfig: { login: SAMPLE_LOGIN, downloadPath } };
}

async function runFiveDownloads(
  origin: string,
  downloadPath: string,
  counts: number[],
): Promise<PageRunResult> {
  const { appConfig, store, userConfig } = engineUnderTest(origin, downloadPath);
  const downloads = counts.map(
    (count) => new Download(appConfig, userConfig, syntheticProgram(count, 'unified'), store, true),
  );
  const lagsMs: number[] = [];
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    lagsMs.push(Math.max(0, now - last - 10));
    last = now;
  }, 10);
  const started = performance.now();
  await Promise.all(
    downloads.map(async (download) => {
      await download.initializationDonePromise;
      await download.start();
    }),
  );
  const ms = performance.now() - started;
  clearInterval(ticker);
  return { ms, lagsMs, statuses: downloads.map((d) => d.downloadStatus) };
}

(globalThis as { runFiveDownloads?: typeof runFiveDownloads }).runFiveDownloads = runFiveDownloads;

/** Programs fetched one after the other, as a user's queue runs them; the time for all. */
async function runDownloadsInTurn(
  origin: string,
  downloadPath: string,
  programs: Program[],
): Promise<{ ms: number; statuses: number[] }> {
  const { appConfig, store, userConfig } = engineUnderTest(origin, downloadPath);
  const statuses: number[] = [];
  const started = performance.now();
  for (const program of programs) {
    const download = new Download(appConfig, userConfig, program, store, true);
    await download.initializationDonePromise;
    await download.start();
    statuses.push(download.downloadStatus);
  }
  return { ms: performance.now() - started, statuses };
}

(globalThis as { runDownloadsInTurn?: typeof runDownloadsInTurn }).runDownloadsInTurn =
  runDownloadsInTurn;

/** The mean time of one call from the page to the IO service and back (a file's existence). */
async function timeIoRoundTrip(filePath: string, calls: number): Promise<number> {
  const io = getIo();
  await io.files.exists(filePath);
  const started = performance.now();
  for (let i = 0; i < calls; i += 1) await io.files.exists(filePath);
  return (performance.now() - started) / calls;
}

(globalThis as { timeIoRoundTrip?: typeof timeIoRoundTrip }).timeIoRoundTrip = timeIoRoundTrip;
