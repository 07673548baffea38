/*
 * Runs a series download against a local sample service and a real download folder, checking the
 * status, progress and controls it derives from its episodes' downloads. Tests put chunk files on
 * disk, create the series, wait for each episode's initialisation, then act and poll for the
 * result. The order matters: an episode's status reflects the folder only once initialisation is
 * done. The store in the test bed links several series objects made in one test, since a later one
 * is given the live downloads an earlier one started.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Program } from '../core/program';
import { startSampleServiceForTests } from '../sample-service/testing';
import type { Download } from './Download';
import { DownloadStatus } from './downloadTypes';
import { liveDownloadsOf, storeKeyOf } from './queue/liveDownloads';
import { SeriesDownload } from './SeriesDownload';
import { createTestbed, syntheticProgram, type Testbed } from './testing/testbed';
import { afterRoundTrips } from './testing/waits';
import { tsPackets } from './testing/tsPackets';

const service = startSampleServiceForTests();
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
});
afterEach(async () => {
  await bed.dispose();
});

function series(...episodes: Program[]): Program {
  return { id: 'S1', sheetId: 77, title: 'Une série', videos: episodes };
}

/** Chunk files of the given names (and the marker of a finished folder, when complete). */
async function onDisk(episode: Program, names: string[], complete = false): Promise<void> {
  // The folder is the url's first path segment plus VOF, so a url starting with SYNTH50/ gives
  // SYNTH50VOF. The download path must already end with a slash.
  const folder = `${bed.downloadPath}${episode.url!.slice(0, episode.url!.indexOf('/'))}VOF`;
  await mkdir(folder, { recursive: true });
  for (const name of names) await writeFile(`${folder}/${name}`, tsPackets('bytes'));
  if (complete) await writeFile(`${folder}/COMPLETE`, 'DONE');
}

/**
 * Numbers start at zero: for n = 3 the names run from unified_00000.ts to unified_00002.ts.
 */
const unifiedNames = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `unified_${String(i).padStart(5, '0')}.ts`);

function create(program: Program, online = true): SeriesDownload {
  // The live downloads the queue holds, as the registry gives them to a series download.
  const live = [...(liveDownloadsOf(storeKeyOf(bed.queue.store))?.values() ?? [])];
  return new SeriesDownload(
    bed.appConfig,
    bed.userConfig,
    program,
    bed.queue.store,
    [],
    live,
    online,
  );
}

/**
 * Reads the downloads at the moment of the call. Once the series has replaced some of them, it
 * must be called again to wait for the new ones.
 */
const initialised = (s: SeriesDownload): Promise<unknown> =>
  Promise.all(s.downloads.map((d) => d.initializationDonePromise));

const segmentPaths = (): string[] =>
  service()
    .admin.requests({})
    .filter((r) => r.path.endsWith('.ts'))
    .map((r) => r.path);

/**
 * Checks before it sleeps, so a condition already true costs nothing. After 500 sleeps of 10 ms,
 * about five seconds, it throws with the name of what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('SeriesDownload', () => {
  it('starts the episodes never fetched at once and leaves the complete one and the one without url alone', async () => {
    const [first, second, third] = [20, 21, 22].map((n) => syntheticProgram(n, 'unified'));
    // A synthetic program's number is also its chunk count, so number 21 needs 21 files to be
    // complete.
    await onDisk(second!, unifiedNames(21), true);
    const noUrl = { ...syntheticProgram(23, 'unified'), url: undefined };
    const s = create(series(first!, noUrl, second!, third!));
    // The episode without url gets no download at all, so the third download belongs to the fourth
    // episode.
    expect(s.downloads.map((d) => d.program.id)).toEqual([first!.id, second!.id, third!.id]);
    await initialised(s);
    expect(s.downloads.map((d) => d.downloadStatus)).toEqual([0, 3, 0]);
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.NOT_STARTED);
    const statuses: DownloadStatus[] = [];
    s.addStatusListener(() => statuses.push(s.status));

    // Slows each segment so that both episodes can be seen running together; otherwise a short one
    // might finish between two polls.
    service().admin.addFault({ kind: 'latency', ms: 20, target: { route: 'segment-unified' } });
    const [d1, , d3] = s.downloads;
    s.resumeOrStartDownloads();
    await until(
      () =>
        d1!.downloadStatus === DownloadStatus.DOWNLOADING &&
        d3!.downloadStatus === DownloadStatus.DOWNLOADING,
      'both running',
    );
    expect(bed.queue.store.getState().app.downloadQueue).toEqual([
      d1!.program.uid,
      d3!.program.uid,
    ]);
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.DOWNLOADING);
    await Promise.all([d1!.getPromise(), d3!.getPromise()]);
    // A completed download is replaced by a fresh object that reads its state from the folder. The
    // swap may come after the promise settles, hence the poll, and the new objects must initialise
    // before the status counts.
    await until(() => s.downloads[0] !== d1 && s.downloads[2] !== d3, 'fresh downloads');
    await initialised(s);
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.COMPLETED);
    expect(statuses).toContain(DownloadStatus.DOWNLOADING);
    expect(statuses.at(-1)).toBe(DownloadStatus.COMPLETED);
    expect(segmentPaths().some((p) => p.includes('SYNTH21'))).toBe(false);
    expect(segmentPaths().some((p) => p.includes('SYNTH23'))).toBe(false);
  });

  it('measures the running episodes only, then every active one once all are paused', async () => {
    service().admin.addFault({ kind: 'latency', ms: 50, target: { route: 'segment-unified' } });
    const [running, paused, idle] = [30, 31, 32].map((n) => syntheticProgram(n, 'unified'));
    await onDisk(paused!, unifiedNames(10));
    const s = create(series(running!, paused!, idle!));
    await initialised(s);
    // One episode partly on disk is enough for PAUSED while none runs, even with two never
    // started.
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.PAUSED);
    const [dRunning, dPaused, dIdle] = s.downloads as [Download, Download, Download];
    // Started directly, because starting through the series would set the other two going as well.
    // The promise is not awaited: it settles on completion or failure, and this download is paused
    // instead.
    void dRunning.start();
    await until(() => dRunning.downloadedChunksCount >= 3, 'a few chunks');
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.DOWNLOADING);
    expect(s.calculateDownloadProgress().progress).toBe(dRunning.getProgress());

    s.pauseDownloads();
    // The status turns to PAUSED at once, but a pause does not abort the chunk being fetched.
    // Waiting for the timer keeps the counts from changing between the expectations below.
    await until(() => !dRunning.timer.isTicking, 'the running pass to stop');
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.PAUSED);
    const progress = s.calculateDownloadProgress();
    // The mean divides by three: the episode never started weighs on the percentage as much as the
    // others.
    expect(progress.progress).toBeCloseTo(
      (dRunning.getProgress() + dPaused.getProgress() + dIdle.getProgress()) / 3,
      10,
    );
    expect(progress.chunksDownloaded).toBe(dRunning.downloadedChunksCount + 10);
    // That same episode adds nothing here, as its chunk list is not known yet: the total is 61,
    // not 93.
    expect(progress.totalChunks).toBe(30 + 31);
    expect(progress.timeElapsed).toBe(dRunning.timer.getTimeString());
  });

  it.each([
    ['every episode complete', [40, 41]],
    ['no episodes', []],
  ])('%s: COMPLETED', async (_, counts) => {
    const episodes = counts.map((n) => syntheticProgram(n, 'split'));
    for (const e of episodes) {
      // Takes the two digits after SYNTH, so SYNTH41 gives 41. This holds for two-digit numbers
      // only.
      const n = Number(e.url!.slice(5, 7));
      // Video gets the odd chunk: 41 splits into 21 video and 20 audio files, 40 into 20 and 20.
      const half = Math.ceil(n / 2);
      await onDisk(
        e,
        [
          ...Array.from({ length: half }, (_, i) => `video_${String(i).padStart(5, '0')}.ts`),
          ...Array.from({ length: n - half }, (_, i) => `audio_${String(i).padStart(5, '0')}.ts`),
        ],
        true,
      );
    }
    const s = create(series(...episodes));
    await initialised(s);
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.COMPLETED);
    // With nothing left to fetch the progress is 0, not 100, so a caller has to look at the status
    // to tell completion.
    expect(s.calculateDownloadProgress()).toMatchObject({
      progress: 0,
      playable: true,
      timeElapsed: '',
    });
  });

  it('deleting cancels the paused and the complete episodes, and leaves the one never started', async () => {
    const [paused, complete, never] = [50, 51, 52].map((n) => syntheticProgram(n, 'unified'));
    await onDisk(paused!, unifiedNames(5));
    await onDisk(complete!, unifiedNames(51), true);
    const s = create(series(paused!, complete!, never!));
    await initialised(s);
    expect(s.downloads.map((d) => d.downloadStatus)).toEqual([1, 3, 0]);
    // A copy, because deleting replaces entries of the series' own list and the cancelled objects
    // are still needed below.
    const old = [...s.downloads];
    s.deleteDownloads();
    // No wait is needed: cancelling changes the status and deletes the folder within the same
    // call. The episode never started keeps both its status and its object.
    expect(old.map((d) => d.downloadStatus)).toEqual([4, 4, 0]);
    expect(s.downloads[2]).toBe(old[2]);
    expect(s.downloads[0]).not.toBe(old[0]);
    expect((await readdir(bed.downloadPath)).sort()).toEqual([]);
    await initialised(s);
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.NOT_STARTED);
    // The cancelled objects no longer carry the series' listeners.
    expect(old[0]!.listenerCount()).toBe(0);
    await expect(stat(`${bed.downloadPath}SYNTH50VOF`)).rejects.toThrow();
  });

  it('adopts the running downloads of the queue when its controls are shown again', async () => {
    service().admin.addFault({ kind: 'latency', ms: 30, target: { route: 'segment-unified' } });
    const episodes = [60, 61].map((n) => syntheticProgram(n, 'unified'));
    const first = create(series(...episodes));
    await initialised(first);
    first.resumeOrStartDownloads();
    await until(
      () => first.downloads.every((d) => d.downloadStatus === DownloadStatus.DOWNLOADING),
      'both running',
    );
    // The series' own five listeners go; the queue's registry still follows the downloads.
    const before = first.downloads.map((d) => d.listenerCount());
    first.removeListeners();
    expect(first.downloads.map((d, i) => before[i]! - d.listenerCount())).toEqual([5, 5]);

    // The registry is read anew here, so the second series receives the very objects the first one
    // started, and has their status without waiting for initialisation.
    const again = create(series(...episodes));
    expect(again.downloads[0]).toBe(first.downloads[0]);
    expect(again.downloads[1]).toBe(first.downloads[1]);
    expect(again.status).toBe(DownloadStatus.DOWNLOADING);
    const seen: number[] = [];
    again.addProgressListener((p) => seen.push(p.chunksDownloaded));
    await until(() => seen.length > 2, 'progress through the adopted downloads');
    again.pauseDownloads();
    await until(() => again.downloads.every((d) => !d.timer.isTicking), 'both paused');
    expect(again.calculateDownloadStatus()).toBe(DownloadStatus.PAUSED);
  });

  it('controls that left the screen make no download of their own at the completion', async () => {
    const episode = syntheticProgram(62, 'unified');
    const first = create(series(episode));
    await initialised(first);
    first.resumeOrStartDownloads();
    await until(() => first.downloads[0]!.downloadStatus === DownloadStatus.DOWNLOADING, 'run');
    // Detached before the completion, so that only the second series reacts to it.
    first.removeListeners();
    const again = create(series(episode));
    const running = again.downloads[0]!;
    expect(running).toBe(first.downloads[0]);
    await running.getPromise();
    await until(() => again.downloads[0] !== running, "the shown controls' new download");
    await initialised(again);
    // Gives an unwanted extra request time to reach the service; without it the two checks below
    // could pass too early.
    await afterRoundTrips(service().url);
    expect(first.downloads[0]).toBe(running);
    // The start, then the one fresh download of the shown controls asking again.
    expect(service().admin.downloadRequests()).toHaveLength(2);
  });

  it('a failed start gives the episode a new download and deletes its folder', async () => {
    service().admin.addFault({ kind: 'status', status: 500, target: { route: 'download-m3u8' } });
    const episode = syntheticProgram(70, 'split');
    const s = create(series(episode));
    await initialised(s);
    const old = s.downloads[0]!;
    s.resumeOrStartDownloads();
    // A failed start rejects this promise. The rejection is swallowed, as only the moment of
    // settling matters here.
    await old.getPromise().catch(() => undefined);
    await until(() => s.downloads[0] !== old, 'a new download');
    await s.downloads[0]!.initializationDonePromise;
    expect(s.calculateDownloadStatus()).toBe(DownloadStatus.NOT_STARTED);
    // An empty listing also shows that the replacement download created no folder by initialising.
    expect(await readdir(bed.downloadPath)).toEqual([]);
  });
});
