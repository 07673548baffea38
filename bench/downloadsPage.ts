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
import { installUiServices } from '../core/uiServices';

export interface PageRunResult {
  ms: number;
  lagsMs: number[];
  statuses: number[];
}

async function runFiveDownloads(
  origin: string,
  downloadPath: string,
  counts: number[],
): Promise<PageRunResult> {
  const appConfig = sampleAppConfig(origin);
  setPlatform(new Platform(appConfig));
  installUiServices({
    shell: createFakeShellChannel({
      'window.flashFrame': () => undefined,
      'window.focus': () => undefined,
    }),
  });
  const { store } = createQueueStore();
  const userConfig = { login: SAMPLE_LOGIN, downloadPath };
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
