// Outages by time, with the waits users get (half a second doubling to thirty): the service
// answering 503 for 3 s, the service process killed and started again 5 s later, the network
// coming and going every 3 s. Each download ends complete, byte-identical, with no temporary
// file left and no notice shown.
import { spawn, type ChildProcess } from 'node:child_process';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../sample-service/testing';
import { Download } from './Download';
import { setDownloadNoticeSink } from './downloadNotices';
import { DownloadStatus } from './downloadTypes';
import { followNetworkForDownloads } from './queue/networkFollower';
import { DEFAULT_RETRY_TIMING } from './retryTiming';
import { expectWhole } from './testing/expectWhole';
import { createQueueStoreWithNetwork, SET_NETWORK } from './testing/sampleConfig';
import { createTestbed, syntheticProgram, type Layout, type Testbed } from './testing/testbed';
import { untilTrue } from './testing/waits';

/**
 * This is a function, called again inside each hook and test to reach the shared service and its
 * admin controls.
 */
const service = startSampleServiceForTests();
let bed: Testbed;
/**
 * The sink closes over this one array, so it is emptied in place between tests rather than
 * replaced.
 */
const notices: string[] = [];

beforeEach(async () => {
  bed = await createTestbed(service().url, DEFAULT_RETRY_TIMING);
  notices.length = 0;
  setDownloadNoticeSink((_, text) => notices.push(text));
});
afterEach(async () => {
  setDownloadNoticeSink(undefined);
  await bed.dispose();
});

/**
 * Given an origin, the download talks to a service at that address instead of the shared one;
 * without it the testbed's configuration is used as it is.
 */
function newDownload(count: number, layout: Layout, origin?: string): Download {
  // The copy is shallow: the two fields assigned below can change without touching bed.appConfig,
  // but nested sources are still shared, so they are rebuilt rather than edited.
  const appConfig = origin === undefined ? bed.appConfig : { ...bed.appConfig };
  if (origin !== undefined) {
    const from = service().url;
    appConfig.secureM3U8URL = appConfig.secureM3U8URL!.replace(from, origin);
    appConfig.downloadSources = Object.fromEntries(
      Object.entries(appConfig.downloadSources).map(([key, source]) => [
        key,
        { ...source, baseURL: source.baseURL.replace(from, origin) },
      ]),
    );
  }
  return new Download(
    appConfig,
    bed.userConfig,
    syntheticProgram(count, layout),
    bed.queue.store,
    true,
  );
}

/**
 * Exactly one character is dropped, so outputFolder has to end with a single separator.
 */
const folderOf = (download: Download): string => download.outputFolder.slice(0, -1);

/**
 * Resolves on the first progress report at or past the count, so a report that jumps from 9 to 11
 * still satisfies 10. It never rejects: a download that stalls earlier is ended by the test's own
 * timeout.
 */
function afterChunks(download: Download, count: number): Promise<void> {
  return new Promise((resolve) => {
    download.addProgressListener('outage', (p) => {
      if (p.chunksDownloaded >= count) resolve();
    });
  });
}

describe('outages by time', () => {
  it('the service answers 503 for 3 s: waited out with a handful of spaced attempts', async () => {
    const route = 'segment-split';
    // The delay stretches the download, so that it is still under way when the outage begins after
    // ten chunks.
    service().admin.addFault({ kind: 'latency', ms: 20, target: { route } });
    const download = newDownload(60, 'split');
    await download.initializationDonePromise;
    // The promise is kept, not awaited, because the outage has to be set off while the download
    // runs.
    const done = download.start();
    await afterChunks(download, 10);
    service().admin.faultFor(3000, { kind: 'status', status: 503, target: { route } });
    await done;
    expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
    const refused = service()
      .admin.requests({ route })
      .filter((r) => r.status === 503).length;
    // 0.5, 1, 2 and 4 s (jittered) apart: a few attempts, not hundreds.
    expect(refused).toBeGreaterThanOrEqual(2);
    // Without jitter, one chain of attempts falls at 0, 0.5, 1.5 and 3.5 s after the first
    // refusal, so three land inside the 3 s window. The range from 2 to 8 leaves room for jitter
    // and for requests under way together.
    expect(refused).toBeLessThanOrEqual(8);
    await expectWhole(folderOf(download), 'SYNTH60', 60);
    expect(notices).toEqual([]);
  }, 30_000);

  it('the service process killed with SIGKILL and started again 5 s later', async () => {
    // Port 0 lets the system pick a free port. The variable is reassigned after the restart, so
    // the cleanup below acts on the process started last.
    let child = await startServiceProcess(0);
    try {
      // This process has its own admin state, out of reach of service().admin, so the fault is
      // sent over HTTP.
      await postAdmin(child.origin, 'faults', {
        kind: 'latency',
        ms: 15,
        target: { route: 'segment-unified' },
      });
      const download = newDownload(200, 'unified', child.origin);
      await download.initializationDonePromise;
      const done = download.start();
      await afterChunks(download, 30);
      child.process.kill('SIGKILL');
      // The port must be free before the second process can listen on it, and the outage is timed
      // from the actual exit.
      await child.exited;
      const downAt = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 5000));
      // Five seconds without a service must leave the download running and still retrying, neither
      // paused nor failed.
      expect(download.downloadStatus).toBe(DownloadStatus.DOWNLOADING);
      // The same port is asked for because the download's URLs already contain the first process's
      // origin.
      child = await startServiceProcess(child.port);
      await done;
      // Counted from the exit, this covers the 5 s down, the new process's start and the retry
      // wait then running. Unjittered waits put attempts at 0.5, 1.5, 3.5 and 7.5 s, so the first
      // one after the pause comes at about 7.5 s.
      expect(Date.now() - downAt).toBeLessThan(20_000);
      await expectWhole(folderOf(download), 'SYNTH200', 200);
      expect(notices).toEqual([]);
    } finally {
      child.process.kill('SIGKILL');
    }
  }, 40_000);

  it('the network comes and goes every 3 s: every live download follows the watcher', async () => {
    const store = createQueueStoreWithNetwork();
    const stop = followNetworkForDownloads(store);
    try {
      for (const route of ['segment-split', 'segment-unified']) {
        service().admin.addFault({ kind: 'latency', ms: 70, target: { route } });
      }
      // Different counts give the two programs different names, SYNTH80 and SYNTH81, and so
      // separate folders to check.
      const downloads = [80, 81].map(
        (count, i) =>
          new Download(
            bed.appConfig,
            bed.userConfig,
            syntheticProgram(count, i === 0 ? 'split' : 'unified'),
            store,
            true,
          ),
      );
      await Promise.all(downloads.map((d) => d.initializationDonePromise));
      const done = Promise.all(downloads.map((d) => d.start()));
      const paused: boolean[] = [];
      // Six steps of 3 s: the network goes at 1.5, 7.5 and 13.5 s and returns at 4.5, 10.5 and
      // 16.5 s. The last step is a return, so no download is left waiting offline.
      const flap = async (): Promise<void> => {
        for (let i = 0; i < 6; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 1500));
          const offline = i % 2 === 0;
          // The service changes before the store is told, so downloads resumed by the dispatch
          // find it answering again.
          service().admin.setOffline(offline);
          store.dispatch({ type: SET_NETWORK, payload: !offline });
          if (offline) {
            // Read in the same turn as the dispatch, so the pause must show in the status at once.
            // A download that has already completed also meets this condition.
            paused.push(downloads.every((d) => d.downloadStatus !== DownloadStatus.DOWNLOADING));
          }
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
      };
      await Promise.all([done, flap()]);
      // Each loss paused both (the one not on any screen too), each return resumed them.
      expect(paused.length).toBeGreaterThan(0);
      expect(paused.every(Boolean)).toBe(true);
      await expectWhole(folderOf(downloads[0]!), 'SYNTH80', 80);
      await expectWhole(folderOf(downloads[1]!), 'SYNTH81', 81);
      expect(notices).toEqual([]);
    } finally {
      stop();
      // The service is shared by the tests, so a failure during an offline step must not leave it
      // offline for the next one.
      service().admin.setOffline(false);
    }
  }, 40_000);
});

interface ServiceProcess {
  process: ChildProcess;
  origin: string;
  port: number;
  /**
   * Resolves when the process ends, whatever its exit code or signal.
   */
  exited: Promise<unknown>;
}

/** The sample service in a process of its own, so that it can be killed like a real one. */
async function startServiceProcess(port: number): Promise<ServiceProcess> {
  // The script path is relative, so the tests must run from the directory that holds
  // sample-service.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sample-service/main.ts', '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Nothing reads stderr, but it is a pipe: left undrained, it could fill up and block the child.
  child.stderr.resume();
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let output = '';
  // Output is accumulated because the line announcing the address may arrive split over several
  // data events.
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  await untilTrue(
    () => /listening on http:\/\/127\.0\.0\.1:\d+/.test(output),
    'the service',
    20_000,
  );
  const origin = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1]!;
  return { process: child, origin, port: Number(origin.split(':').at(-1)), exited };
}

/**
 * fetch resolves on HTTP error statuses too, so the answer is checked here; otherwise a refused
 * fault would go unnoticed and the test would run without it.
 */
async function postAdmin(origin: string, call: string, body: unknown): Promise<void> {
  const answer = await fetch(`${origin}/__admin/${call}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}
