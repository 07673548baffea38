/*
 * Drives real Download objects against a sample service, with real files in a testbed made anew
 * before each test. A test sets faults on the service, builds a Download, awaits its
 * initializationDonePromise, then starts, pauses, resumes or cancels it. The outcome is read from
 * four sides: the status and counts of the object, the files in its folder, the actions and state
 * of the queue store, and the request log of the service. Waiting goes by conditions and round
 * trips more than by fixed delays, since a chunk in flight can outlive the call that paused it.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSampleServiceForTests } from '../sample-service/testing';
import { expectedSyntheticSegment } from '../sample-service/synthetic';
import { Download } from './Download';
import { DownloadStatus, isDownloadError } from './downloadTypes';
import { prepareChunksInformation } from './chunkList';
import {
  chunkFilesIn,
  createTestbed,
  sha256OfFile,
  syntheticProgram,
  type Layout,
  type Testbed,
} from './testing/testbed';
import { afterRoundTrips } from './testing/waits';
import type { Program } from '../core/program';
import { installUiServices, resetUiServices } from '../core/uiServices';
import { tsPackets } from './testing/tsPackets';

/**
 * This is a function, not the service: tests and helpers call service() each time they need the
 * address, the faults or the request log, and keep no instance between tests.
 */
const service = startSampleServiceForTests();
/**
 * Assigned in beforeEach, so helpers that read it work only while a test or hook runs, not in a
 * describe body or in the rows of an it.each table.
 */
let bed: Testbed;
/**
 * One array serves all tests because the notice callback pushes into it; it is emptied through its
 * length, as a const cannot be given a new array.
 */
const notices: string[] = [];

beforeEach(async () => {
  bed = await createTestbed(service().url);
  notices.length = 0;
  // A notice is flattened to kind, duration and text, so one string comparison checks all three:
  // an error shown for 9000 ms starts with "error 9000 ".
  installUiServices({ downloadNotices: (kind, text, ms) => notices.push(`${kind} ${ms} ${text}`) });
});
afterEach(async () => {
  resetUiServices('downloadNotices');
  await bed.dispose();
});

/**
 * Passing online as false gives a Download that works from the disk alone. Tests use such a probe
 * to learn the output folder of a program before they put files into it.
 */
function newDownload(program: Program, online = true): Download {
  return new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, online);
}

/**
 * outputFolder ends with a separator; the last character is cut so that callers can write
 * `${folder}/name` without doubling it.
 */
const folderOf = (download: Download): string => download.outputFolder.slice(0, -1);

/** Every chunk file on disk holds exactly the service's bytes. */
async function expectChunksIntact(download: Download, emission: string): Promise<string[]> {
  // With no chunk on disk the loop checks nothing and passes, so the names are returned and
  // callers must also assert how many there are.
  const names = await chunkFilesIn(folderOf(download));
  for (const name of names) {
    const expected = expectedSyntheticSegment(emission, name);
    // The chunk name is passed as the assertion message; without it a failure would show two
    // hashes and not which file differs.
    expect(await sha256OfFile(`${folderOf(download)}/${name}`), name).toBe(expected.sha256);
  }
  return names;
}

/** The queue's moves (the registry's records aside). */
const actionTypes = (): string[] =>
  bed.queue.actions.map((a) => a.type).filter((type) => type !== 'SET_DOWNLOAD_RECORD');

describe('a download from start to completion', () => {
  it.each<[Layout, string[]]>([
    [
      'split',
      [
        'COMPLETE',
        'ZEP_SYNTH6_V1-VOF.m3u8',
        'ZEP_SYNTH6_V1-VOF_128k.m3u8',
        'ZEP_SYNTH6_V1-VOF_720p.m3u8',
        'vodservice.json',
      ],
    ],
    [
      'unified',
      ['COMPLETE', 'ZEP_SYNTH6_V1-VOF-128k-720p.m3u8', 'ZEP_SYNTH6_V1-VOF.m3u8', 'vodservice.json'],
    ],
  ])('%s layout: playlists, master, every chunk, the marker', async (layout, files) => {
    // HD has to be wanted for the 720p and 128k names in the table: with the testbed's own setting
    // a split program is answered with 480p and 64k, as the test of the saved answer shows.
    bed.userConfig.doDownloadProgramsInHDWhenAvailable = true;
    const program = syntheticProgram(6, layout);
    const download = newDownload(program);
    expect(await download.initializationDonePromise).toBe(DownloadStatus.NOT_STARTED);
    const progress: number[] = [];
    download.addProgressListener('program1', (p) => progress.push(p.chunksDownloaded));
    await download.start();

    expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
    const folder = folderOf(download);
    const all = (await readdir(folder)).sort();
    // Both lists are sorted because the order readdir gives is no promise. Chunks are left out
    // here and checked by content on the next line.
    expect(all.filter((n) => !n.endsWith('.ts'))).toEqual(files.sort());
    expect(await expectChunksIntact(download, 'SYNTH6')).toHaveLength(6);
    expect(await readFile(`${folder}/COMPLETE`, 'utf8')).toBe('DONE');
    // Progress is told for every chunk but the last (completion says the rest).
    expect(progress).toEqual([1, 2, 3, 4, 5]);
    expect(download.getDownloadProgress()).toMatchObject({
      chunksDownloaded: 6,
      totalChunks: 6,
      progress: 100,
    });
    // An undisturbed run makes two moves in the queue, in and out; a pause or resume slipping in
    // between would show up here even if the final state were the same.
    expect(actionTypes()).toEqual(['ADD_DOWNLOAD', 'REMOVE_DOWNLOAD']);
    expect(bed.queue.store.getState().app).toMatchObject({
      downloadQueue: [],
      pausedDownloads: [],
    });
    const vod = JSON.parse(await readFile(`${folder}/vodservice.json`, 'utf8')) as object;
    expect(Object.keys(vod)).toEqual(layout === 'split' ? ['128k', '720p'] : ['720p']);
  });
});

/** The names in fetch order for a synthetic program, as the service lists them. */
function interleavedNames(count: number, layout: Layout): string[] {
  // Numbers are padded to at least five digits, wider if the highest index needs it: 100 chunks
  // end at index 99 and give 00099, while 100001 chunks would need six digits throughout.
  const width = Math.max(5, String(count - 1).length);
  const name = (prefix: string, i: number): string =>
    `${prefix}_${String(i).padStart(width, '0')}.ts`;
  // A unified program has one playlist, so its fetch order follows a single run of numbers:
  // unified_00000.ts, unified_00001.ts and so on.
  if (layout === 'unified') {
    return prepareChunksInformation(
      { '720p': Array.from({ length: count }, (_, i) => name('unified', i)).join('\n') },
      true,
    ).chunks;
  }
  // Video takes the larger half: 100 chunks give 50 video and 50 audio, 5 give 3 and 2. The mixing
  // of the two lists is left to prepareChunksInformation, so tests built on these names check what
  // Download does with that order, not the order itself.
  const video = Math.ceil(count / 2);
  return prepareChunksInformation(
    {
      '128k': Array.from({ length: count - video }, (_, i) => name('audio', i)).join('\n'),
      '720p': Array.from({ length: video }, (_, i) => name('video', i)).join('\n'),
    },
    false,
  ).chunks;
}

/**
 * Creates the folder first, since a probe that never started may have none. The content is a
 * filler that differs from the service's bytes, so expectChunksIntact does not fit a folder filled
 * this way.
 */
async function placeChunks(download: Download, names: string[]): Promise<void> {
  await mkdir(folderOf(download), { recursive: true });
  for (const name of names)
    await writeFile(`${folderOf(download)}/${name}`, tsPackets('old bytes'));
}

describe('a folder found again', () => {
  it('10 of 100 chunks on disk: paused, fetching starts at the 8th name, the count never passes the total', async () => {
    const program = syntheticProgram(100, 'split');
    const names = interleavedNames(100, 'split');
    // The probe's initialization is awaited before any chunk is placed, so that its own look at
    // the folder is over and cannot mix with that of the Download under test.
    const probe = newDownload(program, false);
    await probe.initializationDonePromise;
    await placeChunks(probe, names.slice(0, 10));

    // Built after the files are in place, because a Download looks at its folder while it
    // initializes.
    const download = newDownload(program);
    const pauses: string[] = [];
    // The listeners go on before initializationDonePromise is awaited; added later, they would
    // miss the calls made while the folder is being read.
    download.addPauseListener('program1', () => pauses.push('pause'));
    const progress: number[] = [];
    download.addProgressListener('program1', (p) => progress.push(p.chunksDownloaded));
    expect(await download.initializationDonePromise).toBe(DownloadStatus.PAUSED);
    expect(download.downloadedChunksCount).toBe(10);
    expect(download.totalOfChunk).toBe(100);
    // The last three chunks on disk are fetched again: 10 are present, 10 - 3 = 7, so the list to
    // fetch begins at index 7, the 8th name, though the count still says 10.
    expect(download.interweavedVideoAndAudioChunksToDownload?.[0]).toBe(names[7]);
    expect(pauses).toEqual(['pause', 'pause']);
    expect(bed.queue.store.getState().app.pausedDownloads).toEqual([download.program.uid]);
    expect(progress).toEqual([10]);

    // The completion promise is taken separately because resume() resolves once the download is
    // running again, not when it is finished.
    const done = download.getPromise();
    await download.resume();
    await done;
    // The chunks fetched once more are counted once: the card never shows 100 % early, and
    // its figure never goes back.
    expect(download.downloadedChunksCount).toBe(100);
    // The figure stops at 99 because the last chunk brings no progress call; the count of 100 is
    // read from the object after completion.
    expect(Math.max(...progress)).toBe(99);
    // Compared with a sorted copy, so the values may repeat but not fall. The spread keeps sort
    // from changing the array being checked, and the numeric comparator is needed because the
    // default one compares as text and puts 10 before 9.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(download.getDownloadProgress().progress).toBe(100);
    // The service's log gives the chunks in the order they were asked for; the path is cut after
    // its last slash to leave the bare name. 93 requests are expected, names 7 to 99.
    const fetched = service()
      .admin.requests({})
      .filter((r) => r.path.endsWith('.ts'))
      .map((r) => r.path.slice(r.path.lastIndexOf('/') + 1));
    expect(fetched).toEqual(names.slice(7));
  });

  // Complete only with every chunk and the marker; a marker over a partial folder (as an
  // older rule wrote with one chunk missing) goes, and the chunk is fetched.
  it.each([
    [100, true, true, DownloadStatus.COMPLETED],
    [100, true, false, DownloadStatus.PAUSED],
    [99, true, true, DownloadStatus.PAUSED],
    [99, true, false, DownloadStatus.PAUSED],
    [1, true, false, DownloadStatus.PAUSED],
    [5, false, false, DownloadStatus.NOT_STARTED], // offline and no saved answer
  ])(
    '%i of 100 on disk (online %s, marked %s) gives status %i',
    async (count, online, marked, status) => {
      // The first count names of the fetch order are placed, so 99 leaves exactly the last chunk
      // out. The row with 100 chunks and no marker is the telling one: complete files alone give
      // PAUSED, and initialization does not write the marker on its own.
      const program = syntheticProgram(100, 'unified');
      const probe = newDownload(program, false);
      await probe.initializationDonePromise;
      await placeChunks(probe, interleavedNames(100, 'unified').slice(0, count));
      if (marked) await writeFile(`${folderOf(probe)}/COMPLETE`, 'DONE');
      const download = newDownload(program, online);
      expect(await download.initializationDonePromise).toBe(status);
      // One stat promise serves both branches: it must resolve for a completed download and reject
      // for the others, which covers a marker that was removed as well as one that never existed.
      const marker = stat(`${folderOf(download)}/COMPLETE`);
      if (status === DownloadStatus.COMPLETED) await expect(marker).resolves.toBeTruthy();
      else await expect(marker).rejects.toThrow();
    },
  );

  it('two resumes in the same moment put it into the running list once, with one pass', async () => {
    // Slow chunks keep the pass running long enough for the status and the queue to be read before
    // the download could complete.
    service().admin.addFault({ kind: 'latency', ms: 100, target: { route: 'segment-unified' } });
    const program = syntheticProgram(20, 'unified');
    const probe = newDownload(program, false);
    await probe.initializationDonePromise;
    await placeChunks(probe, interleavedNames(20, 'unified').slice(0, 5));
    const download = newDownload(program);
    expect(await download.initializationDonePromise).toBe(DownloadStatus.PAUSED);
    const resumes: string[] = [];
    download.addResumeListener('program1', () => resumes.push('resume'));
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // at work. Awaiting them in turn would not test this.
    await Promise.all([download.resume(), download.resume()]);
    expect(download.downloadStatus).toBe(DownloadStatus.DOWNLOADING);
    expect(bed.queue.store.getState().app.downloadQueue).toEqual([download.program.uid]);
    expect(actionTypes().filter((type) => type === 'RESUME_DOWNLOAD')).toHaveLength(1);
    expect(resumes).toEqual(['resume']);
    // Ends the pass before the test returns, so that no fetch is still writing when the testbed is
    // disposed of.
    download.pauseDownload();
    await until(() => !download.timer.isTicking, 'the end of the pass');
  });

  it('offline, reads the saved service answer; online, asks the service again and rewrites it', async () => {
    const program = syntheticProgram(20, 'split');
    // Used for its folder only. It finds nothing on disk, is never started, and so sends no
    // request that would disturb the count of zero further down.
    const first = newDownload(program);
    await first.initializationDonePromise;
    await placeChunks(first, interleavedNames(20, 'split').slice(0, 4));
    // The saved answer differs on purpose from what the service would give: six names under one
    // key, none of them matching the four placed chunks. The total then tells which source was
    // used, 6 for the file and 20 for the service.
    await writeFile(
      `${folderOf(first)}/vodservice.json`,
      JSON.stringify({ '720p': 'a.ts\nb.ts\nc.ts\nd.ts\ne.ts\nf.ts' }),
    );

    const offline = newDownload(program, false);
    expect(await offline.initializationDonePromise).toBe(DownloadStatus.PAUSED);
    expect(offline.totalOfChunk).toBe(6);
    // What is fetched follows the names on disk, not their count: none of these is there.
    expect(offline.interweavedVideoAndAudioChunksToDownload).toEqual([
      'a.ts',
      'b.ts',
      'c.ts',
      'd.ts',
      'e.ts',
      'f.ts',
    ]);
    expect(service().admin.downloadRequests()).toHaveLength(0);

    const online = newDownload(program, true);
    // The same folder read online: the four placed chunks now match names of the fresh answer, and
    // the count of requests goes from 0 to 1.
    expect(await online.initializationDonePromise).toBe(DownloadStatus.PAUSED);
    expect(online.totalOfChunk).toBe(20);
    expect(service().admin.downloadRequests()).toHaveLength(1);
    const saved = JSON.parse(
      await readFile(`${folderOf(online)}/vodservice.json`, 'utf8'),
    ) as object;
    // The file now holds the two keys of a split answer instead of the single 720p written above,
    // which proves that it was replaced and not merely read.
    expect(Object.keys(saved)).toEqual(['64k', '480p']);
  });

  it('ignores empty chunk files left by an interrupted write', async () => {
    const program = syntheticProgram(10, 'unified');
    const probe = newDownload(program, false);
    await probe.initializationDonePromise;
    await placeChunks(probe, interleavedNames(10, 'unified').slice(0, 3));
    // The empty file bears the very next name in the sequence, after 00000 to 00002. If size were
    // not looked at, the count would be 4.
    await writeFile(`${folderOf(probe)}/unified_00003.ts`, '');
    const download = newDownload(program);
    await download.initializationDonePromise;
    expect(download.downloadedChunksCount).toBe(3);
  });
});

describe('a start that fails', () => {
  it('service error: cancelled, folder gone, out of the queue, rejected with DOWNLOAD_ERROR', async () => {
    // No times is given, so the fault stays for the whole test and a repeated request would fail
    // as well.
    service().admin.addFault({ kind: 'status', status: 503, target: { route: 'download-m3u8' } });
    const download = newDownload(syntheticProgram(10, 'split'));
    await download.initializationDonePromise;
    const cancelled: string[] = [];
    download.addCancelListener('program1', () => cancelled.push('cancel'));
    // The rejection is turned into a value to be examined. Should start() resolve instead, the
    // value would not be a download error and the next assertion fails.
    const error: unknown = await download.start().catch((e: unknown) => e);
    expect(isDownloadError(error)).toBe(true);
    expect(error).toMatchObject({ type: 'DOWNLOAD_ERROR' });
    expect(download.downloadStatus).toBe(DownloadStatus.CANCELED);
    expect(cancelled).toEqual(['cancel']);
    await expect(stat(folderOf(download))).rejects.toThrow();
    // The removal reaches the store twice on this path, and the second one must find nothing left
    // to do: the running list is empty afterwards.
    expect(actionTypes()).toEqual(['ADD_DOWNLOAD', 'REMOVE_DOWNLOAD', 'REMOVE_DOWNLOAD']);
    expect(bed.queue.store.getState().app.downloadQueue).toEqual([]);
  });

  // Each change replaces one field of a working program. An explicit undefined counts too, since
  // the spread copies the key and so hides the url of the original.
  it.each([
    ['no url', { url: undefined }],
    ['an empty url', { url: '' }],
    ['a source key that names no source', { applicationDomain: 'nowhere' }],
    ['a url whose versions would leave the folder', { url: 'SYNTH4/HLS_SYNTH4_V1-..\\x.m3u8' }],
  ])('%s: never started, the download folder untouched', async (_, change) => {
    // This file sits directly in the download path, beside the program folders. If a program
    // without a usable folder name led the clean-up to the download path itself, the file would go
    // with it.
    const sentinel = `${bed.downloadPath}keep.txt`;
    await writeFile(sentinel, 'mine');
    const download = newDownload({ ...syntheticProgram(4, 'split'), ...change });
    expect(await download.initializationDonePromise).toBe(DownloadStatus.NOT_STARTED);
    const error: unknown = await download.start().catch((e: unknown) => e);
    expect(error).toMatchObject({ type: 'DOWNLOAD_ERROR' });
    // Cancelling after the failure gives the clean-up a second chance to run, which must spare the
    // file just like the first.
    download.cancel();
    expect(await readFile(sentinel, 'utf8')).toBe('mine');
    expect(await readdir(bed.downloadPath)).toEqual(['keep.txt']);
    expect(service().admin.downloadRequests()).toHaveLength(0);
  });
});

/** Waits for a condition the test cannot await directly (a request reaching the service). */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns at once. 500
  // rounds of 10 ms give a limit of about five seconds, and the error then names what was awaited.
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Counts requests, not chunks: failed attempts and chunks fetched again are included. Since
 * admin.reset() empties the log, a count taken after it starts from zero.
 */
const segmentRequests = (): number =>
  service()
    .admin.requests({})
    .filter((r) => r.path.endsWith('.ts')).length;

/** Resolves once the download has started its pass and fetched `count` chunks. */
function afterChunks(download: Download, count: number): Promise<void> {
  // Waits for an exact count, so it has to be called before that count is passed, and with a
  // number below the total, as the last chunk brings no progress call. The listener id is fixed: a
  // second wait on the same Download would replace the first while it is pending.
  return new Promise((resolve) => {
    download.addProgressListener('test-wait', (p) => {
      if (p.chunksDownloaded === count) resolve();
    });
  });
}

/**
 * A pending promise cannot be asked for its state, so a flag is set by whichever handler runs and
 * is read after a few round trips to the service. Fulfilled and rejected both count as settled,
 * and handling the rejection keeps it from surfacing as an unhandled one.
 */
const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await afterRoundTrips(service().url);
  return done;
};

describe('pause, network loss and cancel', () => {
  it('a pause with a chunk in flight lets that chunk finish and count, then stops', async () => {
    // With skip 2 and times 1 the first two chunks pass, the third is held for 400 ms, and later
    // ones are normal again. That leaves a known moment with exactly one chunk in flight.
    service().admin.addFault({
      kind: 'latency',
      ms: 400,
      skip: 2,
      times: 1,
      target: { route: 'segment-split' },
    });
    const download = newDownload(syntheticProgram(8, 'split'));
    await download.initializationDonePromise;
    const events: string[] = [];
    download.addPauseListener('program1', () => events.push('pause'));
    void download.start();
    await afterChunks(download, 2);
    // Two counted chunks do not mean that the third request has left; without this wait the pause
    // could come before it, and nothing would be in flight.
    await until(() => segmentRequests() === 3, 'the third chunk request');
    download.pauseDownload();
    // The second pause must stay silent: one event comes at the first call and the other at the
    // end of the pass, so a third would break the counts below.
    download.pauseDownload();
    expect(events).toEqual(['pause']);
    await until(() => events.length === 2, 'the end of the pass');
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    // The chunk asked for before the pause is kept and counted, 2 + 1 = 3, and the request count
    // of 3 shows that no fourth was begun.
    expect(download.downloadedChunksCount).toBe(3);
    expect(segmentRequests()).toBe(3);
    expect(bed.queue.store.getState().app.pausedDownloads).toEqual([download.program.uid]);
    expect(download.timer.isTicking).toBe(false);
  });

  it('a pause whose chunk in flight then fails stays paused', async () => {
    service().admin.addFault({
      kind: 'latency',
      ms: 300,
      skip: 2,
      times: 1,
      target: { route: 'segment-split' },
    });
    // This fault works together with the delay above. From the third request on each answer is a
    // 500, with no limit on times, so the further attempts fail too and the chunk is given up
    // while the download is paused.
    service().admin.addFault({
      kind: 'status',
      status: 500,
      skip: 2,
      target: { route: 'segment-split' },
    });
    const download = newDownload(syntheticProgram(8, 'split'));
    await download.initializationDonePromise;
    void download.start();
    await afterChunks(download, 2);
    await until(() => segmentRequests() === 3, 'the third chunk request');
    download.pauseDownload();
    await until(() => !download.timer.isTicking, 'the end of the pass');
    // The fetch gave up after its attempts; the download did not resume by itself.
    await afterRoundTrips(service().url);
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(download.downloadedChunksCount).toBe(2);
    // The chunk that failed is still at the head of the list, so a later resume begins with it and
    // leaves no gap.
    expect(download.interweavedVideoAndAudioChunksToDownload?.[0]).toBe('video_00001.ts');
  });

  it('network loss aborts the chunk in flight, pauses, and the return resumes by itself', async () => {
    // Ten seconds is longer than until() is willing to wait. The wait for the end of the pass can
    // therefore succeed only if the request is aborted, not by the answer arriving.
    service().admin.addFault({
      kind: 'latency',
      ms: 10_000,
      skip: 2,
      times: 1,
      target: { route: 'segment-unified' },
    });
    const download = newDownload(syntheticProgram(6, 'unified'));
    await download.initializationDonePromise;
    // The promise of the first start is kept: it stays pending through the automatic pause and
    // resolves after the network's return, so a caller needs no new one.
    const done = download.start();
    await afterChunks(download, 2);
    await until(() => segmentRequests() === 3, 'the third chunk request');
    download.networkDown();
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(download.automaticPause).toBe(true);
    await until(() => !download.timer.isTicking, 'the aborted chunk');
    // An aborted chunk goes back to the head of the list and leaves no file, so the folder holds
    // just the two finished ones.
    expect(download.interweavedVideoAndAudioChunksToDownload?.[0]).toBe('unified_00002.ts');
    expect(await chunkFilesIn(folderOf(download))).toEqual([
      'unified_00000.ts',
      'unified_00001.ts',
    ]);
    // The delay applied to one request, so the same chunk is answered promptly when it is asked
    // for again.
    download.networkUp();
    await done;
    expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
    expect(await expectChunksIntact(download, 'SYNTH6')).toHaveLength(6);
  });

  it('a download paused by the user stays paused through a network loss and return', async () => {
    service().admin.addFault({
      kind: 'latency',
      ms: 200,
      skip: 1,
      times: 1,
      target: { route: 'segment-unified' },
    });
    const download = newDownload(syntheticProgram(6, 'unified'));
    await download.initializationDonePromise;
    void download.start();
    await afterChunks(download, 1);
    // The order matters: the user's pause comes first, and the network loss that follows must not
    // turn it into an automatic one, which networkUp() would end.
    download.pauseDownload();
    download.networkDown();
    download.networkUp();
    await until(() => !download.timer.isTicking, 'the end of the pass');
    await afterRoundTrips(service().url);
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(download.automaticPause).toBe(false);
    // One chunk counted plus the one already under way when the pause came: the return of the
    // network adds no third.
    expect(segmentRequests()).toBe(2);
  });

  it('an automatic pause followed by a resume and a pause of the user is not resumed by the network', async () => {
    service().admin.addFault({
      kind: 'latency',
      ms: 10_000,
      skip: 1,
      times: 1,
      target: { route: 'segment-unified' },
    });
    const download = newDownload(syntheticProgram(6, 'unified'));
    await download.initializationDonePromise;
    void download.start();
    await afterChunks(download, 1);
    await until(() => segmentRequests() === 2, 'the second chunk request');
    download.networkDown();
    await until(() => !download.timer.isTicking, 'the aborted chunk');
    // A control adopting the download sets the flag without telling networkUp.
    download.networkOnline = true;
    // Resuming by hand has to clear the mark of the automatic pause. If it stayed, the network's
    // return after the user's own pause further down would start the download again.
    await download.resume();
    expect(download.downloadStatus).toBe(DownloadStatus.DOWNLOADING);
    download.pauseDownload();
    await until(() => !download.timer.isTicking, 'the end of the pass');
    // Taken once the pass has ended, when no request can still be on its way. The exact number
    // depends on timing, so it is only compared with itself after the network events.
    const requests = segmentRequests();
    download.networkDown();
    download.networkUp();
    await afterRoundTrips(service().url);
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(segmentRequests()).toBe(requests);
  });

  it('paused for errors, then paused by the user: neither the service nor the network resumes it', async () => {
    // The first chunk succeeds and all later requests fail, which drives the download into its
    // pause for errors.
    service().admin.addFault({
      kind: 'status',
      status: 500,
      skip: 1,
      target: { route: 'segment-unified' },
    });
    const download = newDownload(syntheticProgram(20, 'unified'));
    await download.initializationDonePromise;
    void download.start();
    await until(() => notices.length === 1, 'the notice of too many failed chunks');
    expect(download.controlPhase).toBe('pausedByErrors');
    download.pauseDownload();
    // The user's pause takes over from the one for errors although the download is already paused.
    // The phase has to change, because the error phase is the one that ends by itself.
    expect(download.controlPhase).toBe('paused');
    await until(() => !download.timer.isTicking, 'the end of the pass');
    // Clears the faults and the log together, so the service would answer well from here on. The
    // zero at the end then means that no chunk was asked for although it could have been had.
    service().admin.reset();
    download.networkDown();
    download.networkUp();
    await afterRoundTrips(service().url);
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(segmentRequests()).toBe(0);
  });

  it('cancelling a paused download deletes its folder and leaves its promise pending', async () => {
    const download = newDownload(syntheticProgram(20, 'split'));
    await download.initializationDonePromise;
    const done = download.start();
    await afterChunks(download, 3);
    download.pauseDownload();
    await until(() => !download.timer.isTicking, 'the end of the pass');
    const cancels: string[] = [];
    download.addCancelListener('program1', () => cancels.push('cancel'));
    download.cancel();
    expect(download.downloadStatus).toBe(DownloadStatus.CANCELED);
    expect(download.downloadedChunksCount).toBe(0);
    expect(cancels).toEqual(['cancel']);
    await expect(stat(folderOf(download))).rejects.toThrow();
    // Cancelling neither resolves nor rejects the promise of start(). Code that awaits it gets no
    // word, so a cancel listener is the way to learn of it.
    expect(await settled(done)).toBe(false);
    expect(bed.queue.store.getState().app).toMatchObject({
      downloadQueue: [],
      pausedDownloads: [],
    });
  });

  it('a cancelled download is not started again', async () => {
    const download = newDownload(syntheticProgram(4, 'split'));
    await download.initializationDonePromise;
    download.cancel();
    // Even here start() hands back a promise that stays pending instead of rejecting; that no
    // request was sent shows it stopped before asking for playlists.
    const done = download.start();
    expect(await settled(done)).toBe(false);
    expect(download.downloadStatus).toBe(DownloadStatus.CANCELED);
    await expect(stat(folderOf(download))).rejects.toThrow();
    expect(service().admin.downloadRequests()).toHaveLength(0);
  });

  it('cancelling with a chunk in flight writes nothing more', async () => {
    service().admin.addFault({
      kind: 'latency',
      ms: 300,
      skip: 1,
      times: 1,
      target: { route: 'segment-split' },
    });
    const download = newDownload(syntheticProgram(6, 'split'));
    await download.initializationDonePromise;
    const done = download.start();
    await afterChunks(download, 1);
    await until(() => segmentRequests() === 2, 'the second chunk request');
    download.cancel();
    // An entry in the log has a null status until it is answered. Waiting for this, and for a few
    // round trips more, lets a late write happen if there is one; looking at once would prove
    // nothing.
    await until(
      () =>
        service()
          .admin.requests({})
          .every((r) => r.status !== null),
      'the chunk in flight answered',
    );
    await afterRoundTrips(service().url);
    await expect(stat(folderOf(download))).rejects.toThrow();
    expect(await settled(done)).toBe(false);
  });
});

describe('controls while the playlists are requested', () => {
  it.each([
    ['a pause', false, DownloadStatus.PAUSED],
    ['a pause then a resume', true, DownloadStatus.COMPLETED],
  ])('%s during the start', async (_, resume, status) => {
    // Holds the playlist answer back for 150 ms, which opens the gap between joining the running
    // list and knowing the chunks. The controls below act inside that gap.
    service().admin.addFault({ kind: 'latency', ms: 150, target: { route: 'download-m3u8' } });
    const download = newDownload(syntheticProgram(4, 'unified'));
    await download.initializationDonePromise;
    const done = download.start();
    // In the running list, its playlists still on their way.
    await until(() => bed.queue.store.getState().app.downloadQueue.length === 1, 'the start');
    // Guards the setup: the request is logged with its answer, so a zero here confirms that the
    // pause really comes before the playlists do.
    expect(service().admin.downloadRequests()).toHaveLength(0);
    download.pauseDownload();
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    if (resume) await download.resume();
    await until(() => service().admin.downloadRequests().length === 1, 'the answer');
    // The answer lands 150 ms after it was asked for, later still on a loaded machine.
    if (resume) await done;
    else {
      // The answer is taken in even while paused: the total becomes 4, but no chunk may be asked
      // for until the resume.
      await until(() => download.totalOfChunk === 4, 'the answer taken');
      // Time for a chunk request the pause should have held back.
      await afterRoundTrips(service().url);
    }
    expect(download.downloadStatus).toBe(status);
    expect(download.totalOfChunk).toBe(4);
    if (!resume) {
      expect(segmentRequests()).toBe(0);
      expect(bed.queue.store.getState().app.pausedDownloads).toEqual([download.program.uid]);
      // The resume works from the chunk list taken in during the pause, and the promise of the
      // original start resolves in the end.
      await download.resume();
      await done;
      expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
    }
  });
});

describe('controls while the playlists are requested, queue', () => {
  it('a pause, a resume and a pause again leave it in the paused list only', async () => {
    service().admin.addFault({ kind: 'latency', ms: 150, target: { route: 'download-m3u8' } });
    const download = newDownload(syntheticProgram(4, 'unified'));
    await download.initializationDonePromise;
    void download.start();
    await until(() => bed.queue.store.getState().app.downloadQueue.length === 1, 'the start');
    // All three controls fall before the playlists arrive, so the start goes on later with a state
    // that has changed three times. The last control has to win, in the status and in the lists
    // alike.
    download.pauseDownload();
    await download.resume();
    download.pauseDownload();
    await until(() => service().admin.downloadRequests().length === 1, 'the answer');
    await afterRoundTrips(service().url);
    expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(segmentRequests()).toBe(0);
    expect(bed.queue.store.getState().app).toMatchObject({
      downloadQueue: [],
      pausedDownloads: [download.program.uid],
    });
  });
});

describe('chunks that fail', () => {
  it.each([
    ['a zero-byte body', { kind: 'zero-body' as const }],
    ['a body cut short', { kind: 'cut-body' as const, fraction: 0.5 }],
    ['a dropped connection', { kind: 'drop' as const }],
    ['a server error', { kind: 'status' as const, status: 500 }],
  ])('%s is fetched again and never kept', async (_, fault) => {
    // With skip 1 and times 3 the second chunk fails three times and succeeds at its fourth and
    // last attempt. That gives 6 + 3 = 9 requests for 6 chunks.
    service().admin.addFault({ ...fault, skip: 1, times: 3, target: { route: 'segment-split' } });
    const download = newDownload(syntheticProgram(6, 'split'));
    await download.initializationDonePromise;
    await download.start();
    expect(await expectChunksIntact(download, 'SYNTH6')).toHaveLength(6);
    expect(segmentRequests()).toBe(9);
    expect(download.downloadedChunksCount).toBe(6);
  });

  it('a chunk failing its four attempts is tried again after a wait, without a pause', async () => {
    // One failure more than in the test above: the third chunk uses up all four attempts and is
    // fetched in a later round. The total is 6 good requests and 4 failed ones.
    service().admin.addFault({
      kind: 'status',
      status: 503,
      skip: 2,
      times: 4,
      target: { route: 'segment-split' },
    });
    const download = newDownload(syntheticProgram(6, 'split'));
    await download.initializationDonePromise;
    const events: string[] = [];
    download.addPauseListener('program1', () => events.push('pause'));
    download.addResumeListener('program1', () => events.push('resume'));
    await download.start();
    // A single chunk given up for a while must not be seen by the user: no pause or resume event,
    // and no extra move in the queue.
    expect(events).toEqual([]);
    expect(await expectChunksIntact(download, 'SYNTH6')).toHaveLength(6);
    expect(segmentRequests()).toBe(6 + 4);
    expect(actionTypes()).toEqual(['ADD_DOWNLOAD', 'REMOVE_DOWNLOAD']);
  });

  it.each([
    ['unified', 15],
    ['split', 30],
  ] as const)(
    '%s source: %i failed chunks over the failure window pause it with a notice; it resumes by itself once the service answers',
    async (layout, max) => {
      // The handle is kept so that this one fault can be removed later. Unlike a reset, that
      // leaves the request log as it is.
      const fault = service().admin.addFault({
        kind: 'status',
        status: 500,
        skip: 1,
        target: { route: layout === 'split' ? 'segment-split' : 'segment-unified' },
      });
      const download = newDownload(syntheticProgram(40, layout));
      await download.initializationDonePromise;
      const done = download.start();
      await until(() => notices.length === 1, 'the notice');
      expect(download.downloadStatus).toBe(DownloadStatus.PAUSED);
      expect(download.controlPhase).toBe('pausedByErrors');
      // Each failed chunk costs four requests, after one that succeeded: at least 1 + 15 * 4 = 61
      // for unified and 1 + 30 * 4 = 121 for split. It is a lower bound because more may be sent
      // before the pass stops.
      expect(segmentRequests()).toBeGreaterThanOrEqual(1 + max * 4);
      expect(notices).toEqual([
        // An answer that is no chunk is the service's fault, and told as such.
        `error 9000 Download of Synthetic 40 (${layout}) has been paused: the download service does not answer as it should. It resumes by itself once this is solved.`,
      ]);
      // Nobody calls resume() here. The promise below is fulfilled only if the download notices by
      // itself that the service answers again.
      service().admin.removeFault(fault.id);
      await done;
      expect(await expectChunksIntact(download, 'SYNTH40')).toHaveLength(40);
      expect(notices).toHaveLength(1);
    },
  );
});

describe('completion seen by the user', () => {
  // Takes the place of the platform's Notification. Each instance records itself in the static
  // list, so the test can read its title and options and call its onclick as a click would.
  class FakeNotification {
    static shown: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.shown.push(this);
    }
  }

  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
    FakeNotification.shown = [];
  });

  it('flashes the window until it is focused and shows a notification that focuses it', async () => {
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    const download = newDownload(syntheticProgram(2, 'unified', { title: 'Le Film (VOST)' }));
    await download.initializationDonePromise;
    await download.start();
    // Each request to the shell becomes one flat array, the name followed by its arguments, for
    // example ['window.flashFrame', true].
    const requests = (): unknown[] => bed.shell.requests.map((r) => [r.name, ...r.args]);
    expect(requests()).toEqual([['window.flashFrame', true]]);
    expect(FakeNotification.shown).toHaveLength(1);
    const [shown] = FakeNotification.shown;
    expect(shown!.title).toBe('Le Film (VOST)');
    expect(shown!.options).toMatchObject({ icon: 'poster-fallback.png', silent: false });
    expect(shown!.options.body).toBe('Download complete');
    bed.shell.emit('focusGained', undefined);
    // The second focus event is sent to show that the listener is gone after the first: flashing
    // is switched off once, and the listener count at the end is 0.
    bed.shell.emit('focusGained', undefined);
    expect(requests()).toEqual([
      ['window.flashFrame', true],
      ['window.flashFrame', false],
    ]);
    shown!.onclick?.();
    expect(requests().at(-1)).toEqual(['window.focus']);
    expect(bed.shell.listenerCount('focusGained')).toBe(0);
  });
});

describe('listeners', () => {
  it('are kept per id, replaced under the same id, and all removed by removeListeners', async () => {
    const download = newDownload(syntheticProgram(4, 'split'));
    await download.initializationDonePromise;
    const calls: string[] = [];
    download.addPauseListener('a', () => calls.push('a1'));
    // Replaces the listener before it, as id and kind are the same. Under "a" there is then one of
    // each of the five kinds, plus one under "b", which makes 6.
    download.addPauseListener('a', () => calls.push('a2'));
    download.addPauseListener('b', () => calls.push('b'));
    download.addProgressListener('a', () => calls.push('progress'));
    download.addDownloadStartedListener('a', () => calls.push('started'));
    download.addResumeListener('a', () => calls.push('resume'));
    download.addCancelListener('a', () => calls.push('cancel'));
    expect(download.listenerCount()).toBe(6);
    expect(calls).toEqual([]); // nothing fetched yet, so no progress call
    // Takes away the five kinds registered under "a" and leaves the one of "b".
    download.removeListeners('a');
    expect(download.listenerCount()).toBe(1);
    download.removeListeners('b');
    expect(download.listenerCount()).toBe(0);
  });

  it('a progress listener added once chunks are counted is called at once', async () => {
    const program = syntheticProgram(10, 'unified');
    const probe = newDownload(program, false);
    await probe.initializationDonePromise;
    await placeChunks(probe, interleavedNames(10, 'unified').slice(0, 4));
    const download = newDownload(program);
    await download.initializationDonePromise;
    const seen: unknown[] = [];
    download.addProgressListener('player1', (p) => seen.push(p));
    // The call comes within addProgressListener itself, as nothing is awaited in between. Chunks
    // found on disk count toward progress, 4 of 10 being 40 %, but add nothing to bytes, speed or
    // time, which belong to this run.
    expect(seen).toEqual([
      {
        bytesDownloaded: 0,
        chunksDownloaded: 4,
        totalChunks: 10,
        playable: false,
        speed: 0,
        timeElapsed: '00:00:00',
        progress: 40,
      },
    ]);
  });
});

describe('mustBeRestarted', () => {
  // Without a changed path the answer is false. With one, a missing folder asks for a restart, and
  // so does a folder holding just another language version's playlist and a chunk. The .bak row
  // shows that a name containing "-VOF.m3u8" is enough to prevent it; it need not end that way.
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, ['ZEP_SYNTH4_V1-VOF.m3u8'], false],
    [true, ['old-VOF.m3u8.bak'], false],
    [true, ['ZEP_SYNTH4_V1-VF.m3u8', 'unified_00000.ts'], true],
  ])('path changed %s, files %j in the new folder: %s', async (changed, files, expected) => {
    const program = syntheticProgram(4, 'unified');
    const download = newDownload(program, false);
    await download.initializationDonePromise;
    const moved = `${bed.root}/elsewhere/`;
    await mkdir(moved);
    // undefined stands for a program folder that does not exist at all, which is a different case
    // from a folder with other files in it.
    if (files !== undefined) {
      await mkdir(`${moved}SYNTH4VOF`);
      for (const name of files) await writeFile(`${moved}SYNTH4VOF/${name}`, tsPackets('x'));
    }
    // The Download keeps the configuration it was built with; the new path and the flag reach it
    // only through this copy, passed as the argument.
    const current = { ...bed.userConfig, downloadPath: moved, pathHasBeenChanged: changed };
    expect(download.mustBeRestarted(current)).toBe(expected);
  });
});

/** A download service with a fixed answer; the chunks still come from the sample service(). */
async function fakeDownloadService(
  answer: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const { createServer } = await import('node:http');
  // The request is not looked at: whatever is asked, the same JSON comes back with status 200, so
  // this server cannot tell whether the request was well formed.
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // this must be awaited before the port is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/download-m3u8`,
    // The callback's argument is dropped, so closing never rejects and cannot hide the failure of
    // the test whose finally block calls it.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Puts bare names between the opening and closing tags, without a duration line for each. Two
 * names give a playlist of four lines.
 */
const unifiedAnswer = (names: string[]): Record<string, string> => ({
  '720p': ['#EXTM3U', ...names, '#EXT-X-ENDLIST'].join('\n'),
});

describe('unusual service answers', () => {
  it('playlists without a chunk: a clear error, and nothing kept or marked', async () => {
    // Both playlists consist of tags alone, so there are keys but no names. The error expected
    // below speaks of the 720p one, although the audio playlist is empty too.
    const fake = await fakeDownloadService({ '96k': '#EXTM3U\n#EXT-X-ENDLIST', '720p': '#EXTM3U' });
    try {
      // The address must be changed before the Download is built from this configuration. It needs
      // no restoring, since the next test gets a testbed of its own.
      bed.appConfig.secureM3U8URL = fake.url;
      const download = newDownload(syntheticProgram(4, 'split'));
      await download.initializationDonePromise;
      const failure: unknown = await download.start().catch((e: unknown) => e);
      expect(failure).toMatchObject({
        type: 'DOWNLOAD_ERROR',
        message: 'The 720p playlist names no segment',
      });
      expect(download.downloadStatus).toBe(DownloadStatus.CANCELED);
      expect(await readdir(bed.downloadPath)).toEqual([]);
      expect(segmentRequests()).toBe(0);
    } finally {
      await fake.close();
    }
  });

  it('a split answer without an audio playlist: video only, and a master naming no audio file', async () => {
    // Only the video key is given for a program of the split layout, and its two names come in
    // descending order.
    const fake = await fakeDownloadService({ '720p': 'video_00001.ts\nvideo_00000.ts' });
    try {
      bed.appConfig.secureM3U8URL = fake.url;
      const download = newDownload(syntheticProgram(4, 'split'));
      await download.initializationDonePromise;
      await download.start();
      const folder = folderOf(download);
      expect(await chunkFilesIn(folder)).toEqual(['video_00000.ts', 'video_00001.ts']);
      expect((await readdir(folder)).filter((n) => n.endsWith('.m3u8')).sort()).toEqual([
        'ZEP_SYNTH4_V1-VOF.m3u8',
        'ZEP_SYNTH4_V1-VOF_720p.m3u8',
      ]);
      // The whole text is compared line by line: three lines and no more, so a line pointing to an
      // audio playlist that was never written would fail the test.
      expect((await readFile(download.master.path, 'utf8')).split('\n')).toEqual([
        '#EXTM3U',
        '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2400000,AUDIO="audio128k",RESOLUTION=1280x720,NAME="720p HD"',
        'ZEP_SYNTH4_V1-VOF_720p.m3u8',
      ]);
    } finally {
      await fake.close();
    }
  });
});

describe('chunk names from the service that would leave the program folder', () => {
  const good = ['unified_00000.ts', 'unified_00001.ts', 'unified_00002.ts', 'unified_00003.ts'];
  // Each name leaves the folder by another way: steps to the parent, a subfolder, a backslash, a
  // drive prefix, a scheme prefix and an absolute path. Checking for ".." alone would let four of
  // the seven through.
  const hostile = [
    '../escape.ts',
    '../../movies/escape.ts',
    'sub/escape.ts',
    '..\\escape.ts',
    'C:escape.ts',
    'file:escape.ts',
    '/tmp/escape.ts',
  ];

  it('fail the download with a clear error, fetching nothing and writing nothing outside', async () => {
    // The bad names stand between good ones, so a check of just the first or last name would miss
    // them. One bad name is enough to refuse the whole download, good chunks included.
    const fake = await fakeDownloadService(unifiedAnswer([good[0]!, ...hostile, ...good.slice(1)]));
    // The spy records the calls and still lets them through. It has to be in place before the
    // start, as the refusals are logged during it.
    const error = vi.spyOn(console, 'error');
    try {
      bed.appConfig.secureM3U8URL = fake.url;
      const download = newDownload(syntheticProgram(4, 'unified'));
      await download.initializationDonePromise;
      const failure: unknown = await download.start().catch((e: unknown) => e);
      expect(failure).toMatchObject({
        type: 'DOWNLOAD_ERROR',
        message: `${hostile.length} chunks cannot be downloaded: their names leave the program folder`,
      });
      expect(download.downloadStatus).toBe(DownloadStatus.CANCELED);
      expect(await readdir(bed.downloadPath)).toEqual([]);
      // Looks one level above the download path as well, where a name with steps to the parent
      // would have put its file.
      expect((await readdir(bed.root)).sort()).toEqual(['movies']);
      const refused = error.mock.calls.filter((c) => String(c[0]).includes('Refused chunk name'));
      expect(refused).toHaveLength(hostile.length);
      expect(segmentRequests()).toBe(0);
    } finally {
      // Restored in the finally block, so a failed assertion does not leave the spy on the console
      // for the tests that follow.
      error.mockRestore();
      await fake.close();
    }
  });
});

describe('the service request as the sample service checks it', () => {
  it.each([
    ['lune', 'camille@vireo.test', false, ['64k', '480p']],
    ['lune', '482913|0042', true, ['128k', '720p']],
    ['soleil', 'camille@vireo.test', true, ['1080p HD']],
    ['soleil', 'camille@vireo.test', false, ['480p']],
  ])('%s for %s, HD wanted %s: answered with %j', async (key, login, hd, keys) => {
    const { programs } = await import('../sample-service/data/catalogue');
    // Login and HD wish are set before the Download is built, and the rows vary both, so the
    // service's check of the request is tried with two forms of login.
    bed.userConfig.login = login;
    bed.userConfig.doDownloadProgramsInHDWhenAvailable = hd;
    // The catalogue entry is shared between rows, so each run works on a deep copy and cannot hand
    // its changes on to the next.
    const download = newDownload(structuredClone(programs[key]) as Program);
    await download.initializationDonePromise;
    await download.start();
    const [request] = service().admin.downloadRequests();
    // A 200 means that the sample service accepted the request as it was formed. The keys saved on
    // disk then show which qualities it chose: for "soleil" the HD wish decides between 1080p HD
    // and 480p.
    expect(request?.status).toBe(200);
    const saved = JSON.parse(
      await readFile(`${folderOf(download)}/vodservice.json`, 'utf8'),
    ) as object;
    expect(Object.keys(saved)).toEqual(keys);
    expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
  });
});
