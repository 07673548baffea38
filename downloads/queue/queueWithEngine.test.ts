// The queue in the application store with the engine's real downloads, against the sample
// service: the lists and the task-bar follow the downloads' own status changes.
import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { coreActions } from '../../core/store/appSlice';
import { createAppStore } from '../../core/store/store';
import { startSampleServiceForTests } from '../../sample-service/testing';
import { Download } from '../Download';
import { DownloadStatus } from '../downloadTypes';
import { createTestbed, syntheticProgram, type Testbed } from '../testing/testbed';
import { afterRoundTrips } from '../testing/waits';
import { removeAllFromDownloadQueue } from './downloadSlice';
import type { ProgressBarMode } from './types';
import { installUiServices, resetUiServices } from '../../core/uiServices';

const service = startSampleServiceForTests();
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
  // Notices are replaced by a function that does nothing, and the hook below takes the replacement
  // out again before the testbed is disposed of.
  installUiServices({ downloadNotices: () => undefined });
});
afterEach(async () => {
  resetUiServices('downloadNotices');
  await bed.dispose();
});

/**
 * Polls about every 10 ms for up to 500 tries, so roughly five seconds at least, then fails naming
 * what it waited for. The condition is tested before the first wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function appStore() {
  const modes: ProgressBarMode[] = [];
  const { store } = createAppStore({
    appConfig: bed.appConfig,
    history: createMemoryHistory(),
    // Modes are collected here instead of going to a window.
    setProgressBarMode: (mode) => modes.push(mode),
  });
  return { store, modes };
}

describe('the download queue with real downloads', () => {
  it('a reload moves every running download to the paused list, and none resumes', async () => {
    // Slow chunks keep both downloads running while the test looks at them.
    service().admin.addFault({ kind: 'latency', ms: 150, target: { route: 'segment-split' } });
    const { store, modes } = appStore();
    const downloads = [syntheticProgram(40, 'split'), syntheticProgram(41, 'split')].map(
      (program) => new Download(bed.appConfig, bed.userConfig, program, store, true),
    );
    for (const download of downloads) {
      await download.initializationDonePromise;
      // The start is not awaited, because the pause has to arrive while it is still under way. Its
      // rejection is swallowed so that an interrupted start does not surface as an unhandled one.
      void download.start().catch(() => undefined);
    }
    const app = () => store.getState().app;
    await until(() => app().downloadQueue.length === 2, 'both downloads running');
    // The second start found one already running, so it sent no mode.
    expect(modes).toEqual(['indeterminate']);

    await store.dispatch(removeAllFromDownloadQueue());
    // Paused while starting shows PAUSED at once; the start still writes the playlists'
    // files, then settles in the paused phase.
    await until(
      () =>
        downloads.every(
          (d) => d.downloadStatus === DownloadStatus.PAUSED && d.controlPhase === 'paused',
        ),
      'both downloads paused',
    );
    expect(app().downloadQueue).toEqual([]);
    // The paused order follows the running order, which here is the order the downloads were
    // started in.
    expect(app().pausedDownloads).toEqual(downloads.map((d) => d.program.uid));
    expect(modes.at(-1)).toBe('paused');

    // The lists are checked again after further round trips to the service, since a download that
    // resumed by itself would show up only later.
    await afterRoundTrips(service().url);
    expect(app().downloadQueue).toEqual([]);
    expect(downloads.map((d) => d.downloadStatus)).toEqual([
      DownloadStatus.PAUSED,
      DownloadStatus.PAUSED,
    ]);

    // A reset is not a queue action, so the middleware compares the lists instead: two paused
    // entries before and none after clear the indicator.
    store.dispatch(coreActions.reset());
    expect(app().pausedDownloads).toEqual([]);
    expect(modes.at(-1)).toBe('none');
  });
});
