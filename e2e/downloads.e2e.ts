// The download engine in the page of real Chromium: the UI's own code over the browser host's
// page Io, the IO service doing the chunk transfers, the sample service on 127.0.0.1. Whatever
// the page did, the folder is read back in Node and compared with the service's bytes.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { syntheticProgram, type Layout } from '../downloads/testing/sampleConfig';
import type { FaultInput } from '../sample-service/faults';
import { syntheticSegmentNames } from '../sample-service/synthetic';
import { DownloadStatus } from '../downloads/downloadTypes';
import { waitFor } from './harness';
import {
  chunkDigestsOnDisk,
  expectedChunkDigests,
  downloadsSuite,
  syntheticChunkNames,
  type DownloadView,
  type EnginePage,
} from './fixtures/downloadsHarness';

const bench = downloadsSuite();
let page: EnginePage | undefined;

const segmentRoute = (layout: Layout): string =>
  layout === 'split' ? 'segment-split' : 'segment-unified';

const segmentRequests = (layout: Layout) =>
  bench.service.admin.requests({ route: segmentRoute(layout) });

/** The files beside the chunks once a synthetic program is whole, with the low quality. */
function playlistFiles(contentId: string, layout: Layout): string[] {
  return layout === 'split'
    ? [`${contentId}.m3u8`, `${contentId}_64k.m3u8`, `${contentId}_480p.m3u8`]
    : [`${contentId}.m3u8`, `${contentId}-128k-480p.m3u8`];
}

/** The URIs a playlist names (stream lines and URI attributes), each as a path on disk. */
function namedFiles(playlist: string, folder: string): string[] {
  const text = fs.readFileSync(playlist, 'utf8');
  const names: string[] = [];
  for (const line of text.split('\n')) {
    const uri = /URI="?([^",]+)"?/.exec(line)?.[1];
    if (uri !== undefined) names.push(uri);
    else if (line.trim() !== '' && !line.startsWith('#')) names.push(line.trim());
  }
  return names.map((name) => (path.isAbsolute(name) ? name : path.join(folder, name)));
}

/** The folder holds exactly a whole program: every chunk intact, its playlists, marker. */
function expectWholeSyntheticProgram(folder: string, emission: string, layout: Layout): void {
  const chunks = syntheticChunkNames(emission, layout);
  expect(chunkDigestsOnDisk(folder)).toEqual(expectedChunkDigests(emission, chunks));
  const contentId = `ZEP_${emission}_V1-VOF`;
  const others = fs
    .readdirSync(folder)
    .filter((name) => !name.endsWith('.ts'))
    .sort();
  // Listing every other name also proves no temporary or partial body was left behind.
  expect(others).toEqual(
    ['COMPLETE', 'vodservice.json', ...playlistFiles(contentId, layout)].sort(),
  );
  expect(fs.readFileSync(path.join(folder, 'COMPLETE'), 'utf8')).toBe('DONE');
  const vod = JSON.parse(fs.readFileSync(path.join(folder, 'vodservice.json'), 'utf8')) as object;
  expect(Object.keys(vod).sort()).toEqual(layout === 'split' ? ['480p', '64k'] : ['480p']);
  const master = path.join(folder, `${contentId}.m3u8`);
  const media = namedFiles(master, folder);
  expect(media.length).toBeGreaterThan(0);
  for (const playlist of media) {
    expect(fs.existsSync(playlist), playlist).toBe(true);
    // Every chunk a media playlist lists is on disk.
    for (const chunk of namedFiles(playlist, folder))
      expect(fs.existsSync(chunk), chunk).toBe(true);
  }
}

/** The order chunks are fetched in: the two tracks of the split layout alternate. */
function fetchOrder(emission: string, layout: Layout): string[] {
  const { video, audio } = syntheticSegmentNames(emission, layout);
  return video.flatMap((name, i) => (i < audio.length ? [name, audio[i]!] : [name]));
}

const completed = (v: DownloadView): boolean =>
  v.status === DownloadStatus.COMPLETED && v.outcome.state === 'resolved';

const layouts: Layout[] = ['split', 'unified'];

describe('a download in the page', () => {
  it.each(layouts)(
    '%s layout: runs to completion with the service’s exact bytes',
    async (layout) => {
      page = await bench.openPage();
      const program = syntheticProgram(40, layout);
      const created = await page.call('create', 'd', program);
      expect(created.status).toBe(DownloadStatus.NOT_STARTED);
      await page.call('start', 'd');
      const done = await page.until('d', 'completed', completed);
      expect(done).toMatchObject({ chunks: 40, total: 40 });
      expectWholeSyntheticProgram(done.folder, 'SYNTH40', layout);
      // Each chunk was fetched once: no retries on a clean line.
      expect(segmentRequests(layout)).toHaveLength(40);
    },
  );

  it.each(layouts)('%s layout: a pause with a chunk in flight, then a resume', async (layout) => {
    page = await bench.openPage();
    // The sixth chunk hangs at the service long enough to be paused under.
    bench.service.admin.addFault({
      kind: 'latency',
      ms: 1500,
      target: { route: segmentRoute(layout) },
      skip: 5,
      times: 1,
    });
    await page.call('create', 'd', syntheticProgram(30, layout));
    await page.call('start', 'd');
    await waitFor('the sixth chunk in flight', () => {
      const requests = segmentRequests(layout);
      return requests.length === 6 && requests[5]!.status === null ? true : undefined;
    });
    const paused = await page.call('pause', 'd');
    expect(paused.status).toBe(DownloadStatus.PAUSED);
    const inFlight = segmentRequests(layout)[5]!.path.split('/').pop()!;
    // The chunk in flight still lands whole; nothing more is fetched while paused.
    await waitFor('the chunk in flight on disk', () =>
      fs.existsSync(path.join(paused.folder, inFlight)) ? true : undefined,
    );
    const still = await page.call('view', 'd');
    expect(still).toMatchObject({ status: DownloadStatus.PAUSED, outcome: { state: 'pending' } });
    expect(segmentRequests(layout)).toHaveLength(6);

    await page.call('resume', 'd');
    const done = await page.until('d', 'completed', completed);
    expect(done.events).toContain('resume');
    expectWholeSyntheticProgram(done.folder, 'SYNTH30', layout);
    // The chunk that landed during the pause counted: it was not fetched again.
    expect(segmentRequests(layout)).toHaveLength(30);
  });

  it.each(layouts)('%s layout: network loss while connections drop, then back', async (layout) => {
    page = await bench.openPage();
    const route = segmentRoute(layout);
    await page.call('create', 'd', syntheticProgram(20, layout));
    // After four segments the line goes: every attempt hangs a while and then loses its
    // connection. The rules are in place before the start, so a fast download cannot finish
    // before they apply.
    const drop = bench.service.admin.addFault({ kind: 'drop', skip: 4, target: { route } });
    bench.service.admin.addFault({ kind: 'latency', ms: 150, skip: 4, target: { route } });
    await page.call('start', 'd');
    await page.until('d', 'four chunks', (v) => v.chunks >= 4);
    await waitFor('a dropped attempt and its retry', () =>
      (bench.service.admin.faults().find((f) => f.id === drop.id)?.hits ?? 0) >= 2
        ? true
        : undefined,
    );
    const down = await page.call('networkDown', 'd');
    expect(down).toMatchObject({ status: DownloadStatus.PAUSED, outcome: { state: 'pending' } });
    const requestsWhenDown = segmentRequests(layout).length;
    // Offline, the download waits: no more attempts, nothing left under a chunk's name.
    const offline = await page.call('view', 'd');
    expect(offline.status).toBe(DownloadStatus.PAUSED);
    expect(segmentRequests(layout)).toHaveLength(requestsWhenDown);
    expect(fs.readdirSync(offline.folder).filter((n) => n.endsWith('.ts'))).toHaveLength(
      offline.chunks,
    );

    bench.service.admin.clearFaults();
    await page.call('networkUp', 'd');
    const done = await page.until('d', 'completed', completed);
    expect(done.events).toContain('resume');
    expectWholeSyntheticProgram(done.folder, 'SYNTH20', layout);
  });

  it('a pause by the user stays paused when the network comes back', async () => {
    page = await bench.openPage();
    const layout: Layout = 'unified';
    bench.service.admin.addFault({
      kind: 'latency',
      ms: 50,
      target: { route: segmentRoute(layout) },
    });
    await page.call('create', 'd', syntheticProgram(20, layout));
    await page.call('start', 'd');
    await page.until('d', 'two chunks', (v) => v.chunks >= 2);
    await page.call('pause', 'd');
    await page.call('networkDown', 'd');
    const back = await page.call('networkUp', 'd');
    expect(back.status).toBe(DownloadStatus.PAUSED);
    const requests = segmentRequests(layout).length;
    // One more round trip: a resume the network return started would have run by now.
    expect(await page.call('view', 'd')).toMatchObject({ status: DownloadStatus.PAUSED });
    expect(segmentRequests(layout)).toHaveLength(requests);

    bench.service.admin.clearFaults();
    await page.call('resume', 'd');
    const done = await page.until('d', 'completed', completed);
    expectWholeSyntheticProgram(done.folder, 'SYNTH20', layout);
  });

  it('a cancel deletes the folder and leaves the completion pending', async () => {
    page = await bench.openPage();
    const layout: Layout = 'unified';
    bench.service.admin.addFault({
      kind: 'latency',
      ms: 500,
      target: { route: segmentRoute(layout) },
      skip: 3,
    });
    await page.call('create', 'd', syntheticProgram(20, layout));
    const started = await page.call('start', 'd');
    await waitFor('a chunk in flight after three', () => {
      const requests = segmentRequests(layout);
      return requests.length === 4 && requests[3]!.status === null ? true : undefined;
    });
    expect(fs.existsSync(started.folder)).toBe(true);
    const canceled = await page.call('cancel', 'd');
    expect(canceled.status).toBe(DownloadStatus.CANCELED);
    expect(canceled.events).toContain('cancel');
    expect(fs.existsSync(canceled.folder)).toBe(false);
    // The chunk that was in flight must not bring the folder back.
    await waitFor('the chunk in flight answered', () =>
      segmentRequests(layout).every((r) => r.status !== null) ? true : undefined,
    );
    expect(fs.existsSync(canceled.folder)).toBe(false);
    expect(await page.call('view', 'd')).toMatchObject({ outcome: { state: 'pending' } });
    expect(segmentRequests(layout)).toHaveLength(4);
  });

  it.each<[string, FaultInput]>([
    ['refuses it (503)', { kind: 'status', status: 503, target: { route: 'download-m3u8' } }],
    ['drops the connection', { kind: 'drop', target: { route: 'download-m3u8' } }],
    ['answers an empty body', { kind: 'zero-body', target: { route: 'download-m3u8' } }],
  ])('a program whose playlist request the service %s: rejected, no folder', async (_, fault) => {
    page = await bench.openPage();
    bench.service.admin.addFault(fault);
    await page.call('create', 'd', syntheticProgram(10, 'unified'));
    const started = await page.call('start', 'd');
    const failed = await page.until('d', 'rejected', (v) => v.outcome.state === 'rejected');
    expect(failed.outcome).toMatchObject({ state: 'rejected', type: 'DOWNLOAD_ERROR' });
    expect(failed.status).toBe(DownloadStatus.CANCELED);
    expect(fs.existsSync(started.folder)).toBe(false);
    expect(fs.readdirSync(bench.downloadPath)).toEqual([]);
    expect(segmentRequests('unified')).toHaveLength(0);
  });
});

describe('a restarted player', () => {
  it.each(layouts)(
    '%s layout: a fresh download finds the folder, resumes, completes',
    async (layout) => {
      const route = segmentRoute(layout);
      bench.service.admin.addFault({ kind: 'latency', ms: 100, target: { route } });
      const first = await bench.openPage();
      page = first;
      await first.call('create', 'first', syntheticProgram(40, layout));
      const started = await first.call('start', 'first');
      // The start makes the folder after start() has returned (it waits on the disk).
      await waitFor('ten chunks on disk', () =>
        fs.existsSync(started.folder) &&
        fs.readdirSync(started.folder).filter((n) => n.endsWith('.ts')).length >= 10
          ? true
          : undefined,
      );
      // The page goes away mid-download, as a closed window does.
      await first.close();
      page = undefined;
      bench.service.admin.clearFaults();
      const onDisk = fs.readdirSync(started.folder).filter((n) => n.endsWith('.ts')).length;
      expect(onDisk).toBeGreaterThanOrEqual(10);
      expect(onDisk).toBeLessThan(40);
      bench.service.admin.clearRecords();

      page = await bench.openPage();
      const found = await page.call('create', 'second', syntheticProgram(40, layout));
      expect(found.folder).toBe(started.folder);
      expect(found.status).toBe(DownloadStatus.PAUSED);
      expect(found.total).toBe(40);
      expect(found.chunks).toBeGreaterThanOrEqual(onDisk);
      // One chunk at a time, in order: what is on disk is the head of the fetch order.
      const order = fetchOrder('SYNTH40', layout);
      const kept = fs.readdirSync(found.folder).filter((n) => n.endsWith('.ts'));
      expect(kept.sort()).toEqual(order.slice(0, found.chunks).sort());
      await page.call('resume', 'second');
      const done = await page.until('second', 'completed', completed);
      expectWholeSyntheticProgram(done.folder, 'SYNTH40', layout);
      // Fetching went on from three chunks before the last one found, the rest left alone.
      const fetched = new Set(segmentRequests(layout).map((r) => r.path.split('/').pop()));
      expect([...fetched].sort()).toEqual(order.slice(found.chunks - 3).sort());
    },
  );
});
