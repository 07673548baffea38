// Failures a download must name, against the sample service and real folders: a program the
// service no longer has (404 for good), a service that answers nothing but errors, a full
// disk (an Io answering ENOSPC on writes), the download folder removed mid-download. Each
// ends paused or failed with its notice within the window, nothing marked complete, and
// where the cause goes, complete and whole.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { getIo } from '../core/io/io';
import { IoError, type Io } from '../core/io/types';
import { installUiServices } from '../core/uiServices';
import { startSampleServiceForTests } from '../sample-service/testing';
import { Download } from './Download';
import { setDownloadNoticeSink } from './downloadNotices';
import { DownloadStatus } from './downloadTypes';
import { expectWhole } from './testing/expectWhole';
import { setRetryTiming } from './retryTiming';
import {
  chunkFilesIn,
  createTestbed,
  QUICK_RETRY_TIMING,
  syntheticProgram,
  type Testbed,
} from './testing/testbed';
import { untilTrue } from './testing/waits';

const service = startSampleServiceForTests();
let bed: Testbed;
/**
 * Shared by all tests of the file, hence emptied before each one; the assertions compare the whole
 * list, so a leftover notice would break them.
 */
const notices: string[] = [];

beforeEach(async () => {
  bed = await createTestbed(service().url);
  notices.length = 0;
  setDownloadNoticeSink((_, text) => notices.push(text));
});
afterEach(async () => {
  setDownloadNoticeSink(undefined);
  await bed.dispose();
});

const CHUNKS = 40;

/** Root on Linux where a tmpfs really mounts (not in every container): a disk that fills. */
function mountsTmpfs(): boolean {
  // getuid does not exist on Windows, hence the optional call. Being root is not enough, since a
  // container may still refuse the mount, so a real one is tried next.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'mount-probe-'));
  try {
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status !== 0) {
      return false;
    }
    return spawnSync('umount', [probe]).status === 0;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Evaluated once while the file loads, because skipIf needs its answer when the tests are
 * declared, before any hook runs.
 */
const canMount = mountsTmpfs();
const program = () => syntheticProgram(CHUNKS, 'unified', { title: 'Le film' });
/**
 * A function, because bed is assigned in beforeEach. The download path already ends with a slash,
 * so the folder name is appended directly.
 */
const folder = (): string => `${bed.downloadPath}SYNTH${CHUNKS}VOF`;
const newDownload = async (): Promise<Download> => {
  const d = new Download(bed.appConfig, bed.userConfig, program(), bed.queue.store, true);
  await d.initializationDonePromise;
  return d;
};
/**
 * True once the COMPLETE file is in the program's folder. A folder that cannot be read counts as
 * not marked instead of throwing.
 */
const marked = async (): Promise<boolean> =>
  (await readdir(folder()).catch((): string[] => [])).includes('COMPLETE');

describe('a program the service no longer has', () => {
  // With the real waits: two tries cost one wait of 0.25-0.5 s, well within the 30 s.
  it('404 for good after a second try: failed with its notice, the folder and its chunks kept', async () => {
    setRetryTiming(undefined);
    // The first six requests pass and, with no times limit, each later one gets a 404.
    service().admin.addFault({
      kind: 'status',
      status: 404,
      skip: 6,
      target: { route: 'segment-unified' },
    });
    const d = await newDownload();
    // Turns the rejection into a value to inspect. Had the download completed, failure would be
    // undefined and the match below would fail.
    const failure: unknown = await d.start().catch((error: unknown) => error);
    expect(failure).toMatchObject({
      type: 'DOWNLOAD_ERROR',
      message: 'this program is no longer available on the service',
    });
    expect(d.controlPhase).toBe('failed');
    expect(notices).toEqual([
      'Download of Le film has stopped: this program is no longer available on the service.',
    ]);
    expect((await chunkFilesIn(folder())).length).toBe(6);
    expect(await marked()).toBe(false);
    // Two tries of the chunk that is gone, no more.
    const asked = service().admin.requests({ route: 'segment-unified' }).length;
    // Six served chunks plus two tries of the seventh: 8 requests.
    expect(asked).toBe(6 + 2);
  });
});

describe("the service's fault", () => {
  it('every segment 503 from the start: paused with the notice after the window, resumes when it answers', async () => {
    const fault = service().admin.addFault({
      kind: 'status',
      status: 503,
      target: { route: 'segment-unified' },
    });
    const d = await newDownload();
    // Kept without awaiting: the promise stays pending through the pause and settles only after
    // the fault is removed.
    const done = d.start();
    await untilTrue(() => notices.length === 1, 'the notice');
    expect(d.controlPhase).toBe('pausedByErrors');
    expect(notices).toEqual([
      'Download of Le film has been paused: the download service does not answer as it should. It resumes by itself once this is solved.',
    ]);
    // Removing the fault is the test's sole action; nothing calls a resume, so completion proves
    // the download restarted by itself.
    service().admin.removeFault(fault.id);
    await done;
    await expectWhole(folder(), `SYNTH${CHUNKS}`, CHUNKS);
  });
});

describe('a body that trickles', () => {
  it('a chunk at 20 bytes a second is cut at the minimum pace and tried again: complete and whole', async () => {
    setRetryTiming({ ...QUICK_RETRY_TIMING, silenceTimeoutMs: 300 });
    // Slows the third request alone; its retry runs at full speed, which gives the CHUNKS + 1 = 41
    // requests expected below.
    service().admin.addFault({
      kind: 'bandwidth',
      bytesPerSecond: 20,
      skip: 2,
      times: 1,
      target: { route: 'segment-unified' },
    });
    const d = await newDownload();
    await d.start();
    await expectWhole(folder(), `SYNTH${CHUNKS}`, CHUNKS);
    expect(service().admin.requests({ route: 'segment-unified' }).length).toBe(CHUNKS + 1);
    expect(notices).toEqual([]);
  });
});

describe('a folder that cannot take the chunks', () => {
  // With the real waits: the notice within a second or two, not after the failure window.
  it.each([
    ['a full disk', 'ENOSPC', 'the disk holding %s is full: choose a folder on another disk'],
    [
      'a folder that refuses files',
      'EACCES',
      'the player cannot write in %s: choose another folder',
    ],
  ] as const)(
    '%s: paused at once with the folder message, resumed once the cause is gone',
    async (_, code, reason) => {
      setRetryTiming(undefined);
      const started = performance.now();
      // Taken before the fake is installed, so that the fake delegates to the real Io and not to
      // itself.
      const real = getIo();
      let refusing = false;
      // refusing is the current state of the folder, and refused remembers that the fault has
      // already happened. Without refused, the count in told would start the refusal again after
      // the test lifts it.
      let refused = false;
      let told = 0;
      const refusal = (): IoError => new IoError(code, `${code}: refused, write`);
      const fake: Io = {
        ...real,
        files: {
          ...real.files,
          // Zero free space keeps a full disk paused, because the probe wants at least 8 MiB. For
          // the EACCES case it is the refused writeText that makes the probe fail.
          freeSpace: async (p) => (refusing ? 0 : real.files.freeSpace(p)),
          writeText: async (p, text) => {
            if (refusing) throw refusal();
            await real.files.writeText(p, text);
          },
        },
        http: {
          ...real.http,
          downloadToFile: (url, path, o) =>
            refusing ? Promise.reject(refusal()) : real.http.downloadToFile(url, path, o),
          downloadFiles: async (items, o) => {
            if (refusing) throw refusal();
            // The folder stops taking files after a few chunks.
            const result = await real.http.downloadFiles(items.slice(0, 3), o);
            told += result.results.length;
            if (told >= 6 && !refused) refusing = refused = true;
            return result;
          },
        },
      };
      installUiServices({ io: fake });
      const d = await newDownload();
      const done = d.start();
      await untilTrue(() => notices.length === 1, 'the notice');
      expect(performance.now() - started).toBeLessThan(30_000);
      expect(d.controlPhase).toBe('pausedByErrors');
      expect(notices).toEqual([
        `Download of Le film has been paused: ${reason.replace('%s', bed.downloadPath)}. It resumes by itself once this is solved.`,
      ]);
      expect(await marked()).toBe(false);
      // Still refused at the next probe: paused, no second notice.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(d.downloadStatus).toBe(DownloadStatus.PAUSED);
      // The folder takes files again from here, and the next probe has to notice it without any
      // call from the test.
      refusing = false;
      await done;
      expect(notices).toHaveLength(1);
      await expectWhole(folder(), `SYNTH${CHUNKS}`, CHUNKS);
    },
  );

  // The real thing where this machine lets us mount a small disk.
  it.skipIf(!canMount)(
    'a real full disk (a 1 MiB tmpfs): paused with the folder message, resumed once it is grown',
    async () => {
      const disk = await mkdtemp(join(tmpdir(), 'full-disk-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]);
      try {
        // A copy, so the testbed's own settings keep their path. The slash at the end is needed
        // because folder names are appended directly.
        const userConfig = { ...bed.userConfig, downloadPath: `${disk}/` };
        const d = new Download(bed.appConfig, userConfig, program(), bed.queue.store, true);
        await d.initializationDonePromise;
        const done = d.start();
        await untilTrue(() => notices.length === 1, 'the notice');
        expect(notices).toEqual([
          `Download of Le film has been paused: the disk holding ${disk}/ is full: choose a folder on another disk. It resumes by itself once this is solved.`,
        ]);
        expect(d.downloadStatus).toBe(DownloadStatus.PAUSED);
        // A remount grows the disk in place and keeps the chunks already there. The probe wants at
        // least 8 MiB free, which a 1 MiB disk could never offer and a 16 MiB one can.
        execFileSync('mount', ['-o', 'remount,size=16m', disk]);
        await done;
        await expectWhole(`${disk}/SYNTH${CHUNKS}VOF`, `SYNTH${CHUNKS}`, CHUNKS);
      } finally {
        // Unmounting comes first, since a mount point cannot be removed while in use; finally
        // ensures that a failed assertion does not leave the disk mounted.
        execFileSync('umount', [disk]);
        await rm(disk, { recursive: true, force: true });
      }
    },
  );

  it('the download folder removed mid-download: paused with the folder message, never made again, resumed when it is back', async () => {
    // Limits the pace so that the download is still running when its folder is removed after three
    // chunks.
    service().admin.addFault({
      kind: 'bandwidth',
      bytesPerSecond: 2_000_000,
      target: { route: 'segment-unified' },
    });
    const d = await newDownload();
    const done = d.start();
    await untilTrue(() => d.downloadedChunksCount >= 3, 'three chunks');
    await rm(bed.downloadPath, { recursive: true, force: true });
    await untilTrue(() => notices.length === 1, 'the notice');
    expect(d.controlPhase).toBe('pausedByErrors');
    expect(notices).toEqual([
      `Download of Le film has been paused: ${bed.downloadPath} is not a folder: choose a folder. It resumes by itself once this is solved.`,
    ]);
    // A few probes later, the folder (a drive that may be gone) is still not made again.
    const asked = service().admin.requests({ route: 'segment-unified' }).length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The probe returns before any mkdir while the download folder is missing, so the root stays
    // empty.
    expect(await readdir(bed.root)).toEqual([]);
    // An unchanged request count shows that the probes look at the disk only and ask the service
    // for nothing.
    expect(service().admin.requests({ route: 'segment-unified' }).length).toBe(asked);
    expect(d.downloadStatus).toBe(DownloadStatus.PAUSED);
    // Only the download folder is put back; the probe makes the program's own folder under it. The
    // chunks deleted earlier must be fetched again for the final check to find all 40.
    await mkdir(bed.downloadPath);
    await done;
    await expectWhole(folder(), `SYNTH${CHUNKS}`, CHUNKS);
  });
});
