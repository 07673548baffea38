// A restart over a partly fetched folder while the playlists request fails (an error status,
// a body cut in the middle, a dropped connection): the folder is never deleted, the chunks on
// disk are never fetched again, and the download completes once the service answers. A torn
// playlist found at restart is written again; leftovers of a killed run go at every start.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FaultInput } from '../sample-service/faults';
import { startSampleServiceForTests } from '../sample-service/testing';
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

/**
 * The count also shapes the literals below: `syntheticProgram` builds the emission as SYNTH plus
 * the count, so 200 gives the SYNTH200 in the folder name, the playlist name and the `expectWhole`
 * calls. Change them together.
 */
const CHUNKS = 200;
const program = () => syntheticProgram(CHUNKS, 'unified');
/**
 * Each call builds a new object over the same disk paths and queue store, which is how these tests
 * play a restart: no field of the earlier download carries over.
 */
const newDownload = (): Download =>
  new Download(bed.appConfig, bed.userConfig, program(), bed.queue.store, true);
const folder = (): string => `${bed.downloadPath}SYNTH200VOF`;
/**
 * Reduced to the part after the last slash, so that the requests compare directly with the file
 * names `chunkFilesIn` gives.
 */
const segmentRequests = (): string[] =>
  service()
    .admin.requests({ route: 'segment-unified' })
    .map((r) => r.path.slice(r.path.lastIndexOf('/') + 1));

/** A folder with 120 of the 200 chunks, as a run stopped there leaves it. */
async function partialFolder(): Promise<void> {
  const first = newDownload();
  await first.initializationDonePromise;
  void first.start();
  // The count is polled and may already be past 120 when seen, so the tests list the folder
  // instead of assuming exactly 120 files.
  await untilTrue(() => first.downloadedChunksCount >= 120, '120 chunks');
  first.pauseDownload();
  // Pausing does not mean the running pass has ended. Without this wait a late chunk could still
  // land after a test has listed the folder.
  await untilTrue(() => !first.timer.isTicking, 'the end of the pass');
  // Forgets the first run's requests. Otherwise every chunk on disk would count as fetched again
  // by the restart.
  service().admin.reset();
}

/**
 * The conditional type applies `Omit` to each member of the union separately. A plain `Omit` over
 * the union would keep only the keys common to all members and lose `status` and `fraction`.
 */
type WithoutTarget<T> = T extends unknown ? Omit<T, 'target'> : never;
type Fault = WithoutTarget<FaultInput>;
const playlistFaults: [string, Fault][] = [
  ['answers 503', { kind: 'status', status: 503 }],
  ['is cut mid-body', { kind: 'cut-body', fraction: 0.5 }],
  ['is dropped', { kind: 'drop' }],
];

describe('a restart while the playlists request fails', () => {
  it.each(playlistFaults)(
    'the request %s: the saved answer serves, nothing on disk is fetched again',
    async (_, fault) => {
      await partialFolder();
      const onDisk = await chunkFilesIn(folder());
      // Added only now, because the first run needed the playlists. It is not removed in this
      // test, so the download has to complete without that request ever succeeding.
      service().admin.addFault({ ...fault, target: { route: 'download-m3u8' } });
      const download = newDownload();
      expect(await download.initializationDonePromise).toBe(DownloadStatus.PAUSED);
      // The full count is known before the start although the request fails, so it comes from what
      // the first run left on disk.
      expect(download.totalOfChunk).toBe(CHUNKS);
      const done = download.getPromise();
      void download.start();
      await done;
      await expectWhole(folder(), 'SYNTH200', CHUNKS);
      // Only the last three written before the stop are fetched once more.
      const again = segmentRequests().filter((name) => onDisk.includes(name));
      // With exactly 120 chunks on disk and no retries, the restart asks for the 80 missing ones
      // and 3 old ones, and the filter keeps those 3.
      expect(again).toHaveLength(3);
    },
  );

  it.each(playlistFaults)(
    'the request %s and no answer was saved: the folder is kept, shown paused, and completes when the service is back',
    async (_, fault) => {
      await partialFolder();
      const onDisk = await chunkFilesIn(folder());
      // Without the saved answer the restart depends on the request. `rm` without `force` rejects
      // on a missing file, so this line also proves that the first run saved one.
      await rm(`${folder()}/vodservice.json`);
      const rule = service().admin.addFault({ ...fault, target: { route: 'download-m3u8' } });
      const download = newDownload();
      expect(await download.initializationDonePromise).toBe(DownloadStatus.NOT_STARTED);
      let failed = false;
      // A rejection becomes a flag, so `done` itself never rejects and the check after it tells
      // whether the outage made `start` fail.
      const done = download.start().catch(() => (failed = true));
      // The fault must stay until this phase is reached. Lifted earlier, the request could succeed
      // and the wait would go untested.
      await untilTrue(() => download.controlPhase === 'waitingForService', 'the wait');
      expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
      expect(await chunkFilesIn(folder())).toEqual(onDisk);
      service().admin.removeFault(rule.id);
      await done;
      expect(failed).toBe(false);
      await expectWhole(folder(), 'SYNTH200', CHUNKS);
      const again = segmentRequests().filter((name) => onDisk.includes(name));
      expect(again).toHaveLength(3);
    },
  );

  it('paused by the user while it waits for the service: it stays paused when the service is back', async () => {
    await partialFolder();
    await rm(`${folder()}/vodservice.json`);
    const rule = service().admin.addFault({
      kind: 'status',
      status: 503,
      target: { route: 'download-m3u8' },
    });
    const download = newDownload();
    await download.initializationDonePromise;
    void download.start();
    await untilTrue(() => download.controlPhase === 'waitingForService', 'the wait');
    download.pauseDownload();
    service().admin.removeFault(rule.id);
    // Taken after the pause and after the service is back: from here on, one more request would
    // mean that the paused download still probes.
    const asked = service().admin.downloadRequests().length;
    // Gives a stray probe time to reach the service before the count is compared.
    await afterRoundTrips(service().url);
    expect(download.controlPhase).toBe('paused');
    expect(service().admin.downloadRequests()).toHaveLength(asked);
    const done = download.getPromise();
    await download.resume();
    await done;
    await expectWhole(folder(), 'SYNTH200', CHUNKS);
  });
});

describe('what a restart finds in the folder', () => {
  it('a torn playlist is written again, and leftovers of a killed run go at the start', async () => {
    await partialFolder();
    const playlist = `${folder()}/ZEP_SYNTH200_V1-VOF-128k-480p.m3u8`;
    const whole = await readFile(playlist, 'utf8');
    // Keeps the first two thirds of the text, for example 600 of 900 characters, so the file
    // exists but ends early.
    await writeFile(playlist, whole.slice(0, Math.floor((whole.length * 2) / 3)));
    // This name and the next differ in form, but both end in `.tmp`, the ending `expectWhole`
    // looks for among leftovers.
    await writeFile(`${folder()}/unified_00150.ts.123.abcd.tmp`, 'half a body');
    await writeFile(`${playlist}.x1.part.tmp`, '#EXTM3U');
    const download = newDownload();
    expect(await download.initializationDonePromise).toBe(DownloadStatus.PAUSED);
    const done = download.getPromise();
    void download.start();
    await done;
    expect(await readFile(playlist, 'utf8')).toBe(whole);
    await expectWhole(folder(), 'SYNTH200', CHUNKS);
  });

  it('a folder marked complete with a chunk missing: the chunk is fetched, then it is marked again', async () => {
    const first = newDownload();
    await first.initializationDonePromise;
    await first.start();
    await rm(`${folder()}/unified_00199.ts`);
    const download = newDownload();
    expect(await download.initializationDonePromise).toBe(DownloadStatus.PAUSED);
    // The marker has to be gone once initialization is done, before any fetching, so that a stop
    // at this point does not leave an incomplete folder marked. `expectWhole` checks that it comes
    // back.
    expect((await readdir(folder())).includes('COMPLETE')).toBe(false);
    const done = download.getPromise();
    await download.resume();
    await done;
    await expectWhole(folder(), 'SYNTH200', CHUNKS);
  });

  it('a change of download folder is seen without passing the configuration', async () => {
    const download = newDownload();
    await download.initializationDonePromise;
    expect(download.mustBeRestarted()).toBe(false);
    const moved = {
      ...bed.userConfig,
      downloadPath: `${bed.root}/elsewhere/`,
      pathHasBeenChanged: true,
    };
    const store = {
      dispatch: bed.queue.store.dispatch,
      // Only the store holds the moved folder. The constructor below still gets the old
      // configuration, so a true answer can only come from reading the state.
      getState: () => ({ app: { userConfig: moved } }),
    };
    const followed = new Download(bed.appConfig, bed.userConfig, program(), store, true);
    await followed.initializationDonePromise;
    expect(followed.mustBeRestarted()).toBe(true);
  });
});
