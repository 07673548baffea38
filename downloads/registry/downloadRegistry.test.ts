/*
 * Runs a real store and its registry against a local sample service and a download folder on disk,
 * and checks what the registry publishes into `downloadRecords` and which `Download` objects it
 * keeps. Each test gets a new testbed, store and registry, so no live download or folder listing
 * carries over. Programs enter through `show`, `start` or `downloadFor`; the tests then wait on
 * the records, since folder reads, chunk fetches and pauses finish later. After each test the
 * queue is emptied before the testbed is disposed of.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';

import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getIo } from '../../core/io/io';
import { coreActions } from '../../core/store/appSlice';
import { createAppStore } from '../../core/store/store';
import type { Program } from '../../core/program';
import { startSampleServiceForTests } from '../../sample-service/testing';
import { DownloadStatus } from '../downloadTypes';
import { downloadListenerId } from '../listenerIds';
import { removeAllFromDownloadQueue } from '../queue/downloadSlice';
import { createTestbed, syntheticProgram, type Testbed } from '../testing/testbed';
import { afterRoundTrips, untilTrue } from '../testing/waits';
import { downloadRegistryOf, type DownloadRegistry } from './downloadRegistry';
import { tsPackets } from '../testing/tsPackets';

const service = startSampleServiceForTests();
let bed: Testbed;
let store: ReturnType<typeof createAppStore>['store'];
let registry: DownloadRegistry;
let consoleErrors: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(async () => {
  bed = await createTestbed(service().url);
  // The state's checks are on, as in development: a live object in it would be reported here.
  consoleErrors = vi.spyOn(console, 'error');
  ({ store } = createAppStore({
    appConfig: bed.appConfig,
    history: createMemoryHistory(),
    setProgressBarMode: () => undefined,
  }));
  // Must precede the tests' calls: without a user configuration `show` returns early and `make`
  // fails its assertion.
  store.dispatch(coreActions.setUserConfig(bed.userConfig));
  registry = downloadRegistryOf(store)!;
});
afterEach(async () => {
  await store.dispatch(removeAllFromDownloadQueue());
  // The spy outlives the test body so that errors logged while the queue is being emptied count
  // too.
  expect(consoleErrors.mock.calls.map((call) => call.map(String).join(' ')).join('\n')).not.toMatch(
    /non-serializable/i,
  );
  consoleErrors.mockRestore();
  await bed.dispose();
});

const record = (program: Program) => store.getState().app.downloadRecords[program.uid!];
/**
 * The folder is named after the url up to its first slash: `a/b.m3u8` gives `aVOF`. No separator
 * is inserted, so the download path has to end with one.
 */
const folderOf = (program: Program): string =>
  `${bed.downloadPath}${program.url!.slice(0, program.url!.indexOf('/'))}VOF`;
/**
 * Numbers start at zero and are padded to five digits: 2 gives `unified_00000.ts` and
 * `unified_00001.ts`.
 */
const unifiedNames = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `unified_${String(i).padStart(5, '0')}.ts`);

async function onDisk(program: Program, chunks: number, complete = false): Promise<void> {
  const folder = folderOf(program);
  await mkdir(folder, { recursive: true });
  for (const name of unifiedNames(chunks)) await writeFile(`${folder}/${name}`, tsPackets('bytes'));
  if (complete) await writeFile(`${folder}/COMPLETE`, 'DONE');
}

describe('downloads made only for programs that need one', () => {
  // Each row gives the chunks written, whether the COMPLETE marker is added, and the expected
  // status; `undefined` stands for no record at all.
  it.each<[string, number, boolean, DownloadStatus | undefined]>([
    ['no folder on disk: no download, no record', 0, false, undefined],
    ['a partial folder: found paused', 5, false, DownloadStatus.PAUSED],
    ['a complete folder: found complete', 20, true, DownloadStatus.COMPLETED],
  ])('%s', async (_, chunks, complete, status) => {
    const program = syntheticProgram(20, 'unified', { uid: `u${chunks}`, id: `p${chunks}` });
    if (chunks > 0) await onDisk(program, chunks, complete);
    registry.show(program);
    if (status === undefined) {
      // Nothing signals that no download was made, so a fixed wait gives the folder check time to
      // finish first.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(registry.liveDownload(program.uid)).toBeUndefined();
      expect(record(program)).toBeUndefined();
      return;
    }
    await untilTrue(() => record(program)?.status === status, 'the folder read');
    // The complete folder keeps its live download too: the registry ends one when its promise
    // settles or it is cancelled or replaced, not because of the status it finds on disk.
    expect(registry.liveDownload(program.uid)?.program.uid).toBe(program.uid);
  });

  it('a card gone before its turn gets no download; the library is listed once, not per card', async () => {
    const programs = [30, 31, 32].map((n) => syntheticProgram(n, 'unified'));
    for (const program of programs) await onDisk(program, 3);
    const list = vi.spyOn(getIo().files, 'list');
    const statSync = vi.spyOn(getIo().files, 'statSync');
    for (const program of programs) registry.show(program);
    // Runs before the folder check resolves, so the uid has left `checking` and the program never
    // reaches `waiting`.
    registry.hide(programs[1]!);
    await untilTrue(
      () => record(programs[0]!) !== undefined && record(programs[2]!) !== undefined,
      'two folders read',
    );
    expect(registry.liveDownload(programs[1]!.uid)).toBeUndefined();
    // The first `show` stores the listing's promise at once, and the other two reuse it while it
    // is still pending.
    expect(list.mock.calls.filter(([folder]) => folder === bed.downloadPath)).toHaveLength(1);
    // The older layout's look is asked only for the programs that have a folder.
    expect(statSync.mock.calls.length).toBeLessThanOrEqual(2);
  });
});

describe('one live download per program, published as plain records', () => {
  it('two screens share it; a start shows on both; the record follows it to completion', async () => {
    const program = syntheticProgram(6, 'unified', { uid: 'shared', id: 5 });
    registry.show(program);
    registry.show(program);
    const started = registry.start(program);
    // Taken before the await: `start` makes and adopts the download synchronously, and completion
    // drops it from the registry.
    const live = registry.liveDownload('shared');
    expect(registry.downloadFor(program)).toBe(live);
    await started;
    expect(record(program)).toEqual({
      uid: 'shared',
      status: DownloadStatus.COMPLETED,
      progress: undefined,
      mediaUrl: program.url,
    });
    // Ended: the registry no longer follows it, nor holds it.
    expect(live?.listenerCount()).toBe(0);
    expect(registry.liveDownload('shared')).toBeUndefined();
    // A program without sheet id listens under "program" and its id alone.
    expect(downloadListenerId('program', program)).toBe('program5');
    // The id comes first, then the sheet id, with nothing between: 5 and 93 give `593`.
    expect(downloadListenerId('serie', { id: 5, sheetId: 93 })).toBe('serie593');

    // With no live download left, `remove` deletes the folder itself, then records CANCELED.
    await registry.remove(program);
    expect(record(program)?.status).toBe(DownloadStatus.CANCELED);
    await expect(stat(folderOf(program))).rejects.toThrow();
  });

  it('a start that fails at the service leaves no download and no folder', async () => {
    const program = syntheticProgram(6, 'unified', { uid: 'fails' });
    service().admin.addFault({ kind: 'status', status: 404, target: { route: 'download-m3u8' } });
    await expect(registry.start(program)).rejects.toMatchObject({ type: 'DOWNLOAD_ERROR' });
    // The cancel listener publishes this status and then ends the download, so the rejected
    // promise finds it no longer followed and makes no replacement.
    await untilTrue(() => record(program)?.status === DownloadStatus.CANCELED, 'the record');
    expect(registry.liveDownload('fails')).toBeUndefined();
    await expect(stat(folderOf(program))).rejects.toThrow();
  });

  it('a sign-out ends every download it followed', async () => {
    // At 50 ms a segment, the 40-chunk download is still running when the sign-out comes.
    service().admin.addFault({ kind: 'latency', ms: 50, target: { route: 'segment-unified' } });
    const program = syntheticProgram(40, 'unified', { uid: 'signout' });
    void registry.start(program).catch(() => undefined);
    await untilTrue(() => store.getState().app.downloadQueue.length === 1, 'the start');
    const live = registry.liveDownload('signout')!;
    await store.dispatch(removeAllFromDownloadQueue());
    // The store calls its subscribers within this dispatch, so `endAll` has run by the next line.
    store.dispatch(coreActions.reset());
    expect(registry.liveDownload('signout')).toBeUndefined();
    expect(live.listenerCount()).toBe(0);
    // Read from the object itself, as its events are no longer published; the chunk in flight
    // finishes before it reports PAUSED.
    await untilTrue(() => live.downloadStatus === DownloadStatus.PAUSED, 'paused');
    await afterRoundTrips(service().url);
  });
});

describe('the network', () => {
  it('is told to every live download, queued or not, with no screen shown', async () => {
    service().admin.addFault({ kind: 'latency', ms: 50, target: { route: 'segment-unified' } });
    const running = syntheticProgram(40, 'unified', { uid: 'net-running' });
    const idle = syntheticProgram(41, 'unified', { uid: 'net-idle' });
    void registry.start(running).catch(() => undefined);
    // Makes a live download without starting or queueing it.
    registry.downloadFor(idle);
    await untilTrue(() => record(running)?.status === DownloadStatus.DOWNLOADING, 'running');
    store.dispatch(coreActions.setNetwork(false));
    await untilTrue(() => record(running)?.status === DownloadStatus.PAUSED, 'paused offline');
    expect(registry.liveDownload('net-running')?.automaticPause).toBe(true);
    // The idle download has no transfer to pause, so its flag is what shows that it was told.
    expect(registry.liveDownload('net-idle')?.networkOnline).toBe(false);
    store.dispatch(coreActions.setNetwork(true));
    await untilTrue(() => record(running)?.status === DownloadStatus.DOWNLOADING, 'resumed');
    expect(registry.liveDownload('net-idle')?.networkOnline).toBe(true);
  });
});
