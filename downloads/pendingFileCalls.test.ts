// A pause or a cancel that lands while one of the engine's own file calls is on its way (the
// program folder being made, the playlists written, the marker written): the Io here holds
// that one call until the test lets it go, as a slow disk or the page's IO service would.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Io, IoFiles } from '../core/io/types';
import { installUiServices } from '../core/uiServices';
import { startSampleServiceForTests } from '../sample-service/testing';
import { createNodeIo } from '../shell/io/nodeIo';
import { Download } from './Download';
import { DownloadStatus } from './downloadTypes';
import { expectWhole } from './testing/expectWhole';
import { chunkFilesIn, createTestbed, syntheticProgram, type Testbed } from './testing/testbed';
import { afterRoundTrips, untilTrue } from './testing/waits';

const service = startSampleServiceForTests();
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
});
afterEach(async () => {
  await bed.dispose();
});

type HeldCall = 'mkdir' | 'writeText' | 'writeMarker';

/**
 * Installs a Node Io whose first call of that name on a matching path waits for `release`;
 * `reached` resolves once the engine made it, `done` once the held call has ended.
 */
function holdFirstCall(
  name: HeldCall,
  matches: (path: string) => boolean,
): { reached: Promise<void>; release: () => void; done: Promise<void> } {
  const io: Io = createNodeIo();
  const real = io.files[name] as (path: string, ...rest: unknown[]) => Promise<void>;
  let reach = (): void => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let finish = (): void => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  let held = false;
  const files: IoFiles = {
    ...io.files,
    [name]: async (path: string, ...rest: unknown[]) => {
      if (!held && matches(path)) {
        held = true;
        reach();
        await released;
        try {
          return await real.call(io.files, path, ...rest);
        } finally {
          finish();
        }
      }
      return real.call(io.files, path, ...rest);
    },
  };
  installUiServices({ io: { ...io, files } });
  return { reached, release, done };
}

const program = syntheticProgram(6, 'split');
const folderOf = (download: Download): string => download.outputFolder.slice(0, -1);
const app = () => bed.queue.store.getState().app;

/** True when the completion promise has settled (either way) by now. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await afterRoundTrips(service().url);
  return done;
}

const whenMade: Record<string, [HeldCall, (folder: string) => (path: string) => boolean]> = {
  'the program folder is made': ['mkdir', (folder) => (path) => path === folder],
  'the playlists are written': ['writeText', () => (path) => path.endsWith('.part.tmp')],
  'the marker is written': ['writeMarker', () => (path) => path.endsWith('COMPLETE')],
};

describe('a cancel while a file call of the engine is on its way', () => {
  it.each(Object.keys(whenMade))(
    'while %s: no folder, no marker, no live download, never complete',
    async (when) => {
      const [call, matches] = whenMade[when]!;
      const download = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
      const hold = holdFirstCall(call, matches(folderOf(download)));
      await download.initializationDonePromise;
      const completion = download.start();
      await hold.reached;
      download.cancel();
      hold.release();
      await hold.done;

      expect(await settled(completion)).toBe(false);
      expect(download.downloadStatus).toBe(DownloadStatus.CANCELED);
      expect(existsSync(folderOf(download))).toBe(false);
      expect(app().downloadQueue).toEqual([]);
      expect(app().pausedDownloads).toEqual([]);
    },
  );
});

describe('a pause while a file call of the engine is on its way', () => {
  it.each(['the playlists are written', 'the marker is written'])(
    'while %s: it stays paused, out of the running list, and a resume completes it whole',
    async (when) => {
      const [call, matches] = whenMade[when]!;
      const download = new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);
      const hold = holdFirstCall(call, matches(folderOf(download)));
      await download.initializationDonePromise;
      const completion = download.start();
      await hold.reached;
      const chunksBefore = await chunkFilesIn(folderOf(download));
      download.pauseDownload();
      hold.release();
      await hold.done;

      await untilTrue(() => download.controlPhase === 'paused', 'the start settled, paused');
      expect(await settled(completion)).toBe(false);
      expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
      expect(app().downloadQueue).toEqual([]);
      expect(app().pausedDownloads).toEqual([download.program.uid]);
      // Paused while starting, no chunk was fetched; paused while marking, every one was.
      expect(await chunkFilesIn(folderOf(download))).toEqual(chunksBefore);

      await download.resume();
      await completion;
      expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
      await untilTrue(() => app().pausedDownloads.length === 0, 'out of the paused list');
      expect(app().downloadQueue).toEqual([]);
      await expectWhole(folderOf(download), 'SYNTH6', 6);
      expect((await readdir(folderOf(download))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    },
  );
});
