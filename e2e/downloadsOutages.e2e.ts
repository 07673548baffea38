// Outages, kills and restarts of the download engine in the page of real Chromium (the UI's
// own code over the browser host's page Io, the IO service doing the transfers), with the
// waits users get: a 503 burst is waited out, a window closed during the last chunk finds it
// missing and fetches it, and a restart while the playlists request fails keeps the folder
// and fetches nothing twice.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { syntheticProgram } from '../downloads/testing/sampleConfig';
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

const route = 'segment-unified';
const completed = (v: DownloadView): boolean =>
  v.status === DownloadStatus.COMPLETED && v.outcome.state === 'resolved';

function expectWhole(folder: string, emission: string): void {
  const chunks = syntheticChunkNames(emission, 'unified');
  expect(chunkDigestsOnDisk(folder)).toEqual(expectedChunkDigests(emission, chunks));
  expect(fs.readdirSync(folder).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  expect(fs.readFileSync(path.join(folder, 'COMPLETE'), 'utf8')).toBe('DONE');
}

/** The chunk files; none while the start has yet to make the folder (it waits on the disk). */
const chunkFiles = (folder: string): string[] =>
  fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n.endsWith('.ts')) : [];

describe('the engine in the page through outages', () => {
  it('the service answers 503 for 3 s: waited out with a few spaced attempts', async () => {
    page = await bench.openPage();
    bench.service.admin.addFault({ kind: 'latency', ms: 20, target: { route } });
    await page.call('create', 'd', syntheticProgram(60, 'unified'));
    await page.call('start', 'd');
    await page.until('d', 'ten chunks', (v) => v.chunks >= 10);
    bench.service.admin.faultFor(3000, { kind: 'status', status: 503, target: { route } });
    const done = await page.until('d', 'completed', completed);
    const refused = bench.service.admin.requests({ route }).filter((r) => r.status === 503);
    expect(refused.length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeLessThanOrEqual(8);
    expectWhole(done.folder, 'SYNTH60');
  }, 40_000);
});

describe('the network coming and going', () => {
  it('every 3 s: two downloads follow the watcher through the queue and complete', async () => {
    page = await bench.openPage();
    bench.service.admin.addFault({ kind: 'latency', ms: 60, target: { route } });
    await page.call('create', 'a', syntheticProgram(60, 'unified'));
    await page.call('create', 'b', syntheticProgram(61, 'unified'));
    await page.call('start', 'a');
    await page.call('start', 'b');
    for (let i = 0; i < 4; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const offline = i % 2 === 0;
      bench.service.admin.setOffline(offline);
      await page.call('setNetwork', !offline);
      if (offline) {
        for (const name of ['a', 'b']) {
          const seen = await page.call('view', name);
          if (seen.status !== DownloadStatus.COMPLETED) expect(seen.phase).toBe('pausedByNetwork');
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    const a = await page.until('a', 'completed', completed);
    const b = await page.until('b', 'completed', completed);
    expectWhole(a.folder, 'SYNTH60');
    expectWhole(b.folder, 'SYNTH61');
  }, 60_000);
});

describe('the page closed and opened again', () => {
  it('closed during the last chunk: the new page finds it missing, fetches it, then marks', async () => {
    const last = '/streaming/zep/ZEP_SYNTH30_V1-VOF-hls.ism/unified_00029.ts';
    bench.service.admin.addFault({ kind: 'latency', ms: 4000, target: { prefix: last } });
    const first = await bench.openPage();
    page = first;
    await first.call('create', 'd', syntheticProgram(30, 'unified'));
    const started = await first.call('start', 'd');
    await waitFor('the last chunk in flight', () =>
      bench.service.admin.requests({ prefix: last }).length > 0 ? true : undefined,
    );
    await first.close();
    page = undefined;
    bench.service.admin.clearFaults();
    expect(fs.existsSync(path.join(started.folder, 'COMPLETE'))).toBe(false);

    page = await bench.openPage();
    const found = await page.call('create', 'd', syntheticProgram(30, 'unified'));
    // Whether the last body landed after the page went or not, nothing was marked unseen.
    if (chunkFiles(found.folder).length < 30) expect(found.status).toBe(DownloadStatus.PAUSED);
    if (found.status === DownloadStatus.PAUSED) await page.call('resume', 'd');
    const done = await page.until('d', 'completed', completed);
    expectWhole(done.folder, 'SYNTH30');
  }, 40_000);

  it('opened again while the playlists request fails: kept, nothing fetched twice, complete', async () => {
    bench.service.admin.addFault({ kind: 'latency', ms: 40, target: { route } });
    const first = await bench.openPage();
    page = first;
    await first.call('create', 'd', syntheticProgram(60, 'unified'));
    const started = await first.call('start', 'd');
    await waitFor('twenty chunks on disk', () =>
      chunkFiles(started.folder).length >= 20 ? true : undefined,
    );
    await first.close();
    page = undefined;
    // The IO service finishes the body that was on its way when the page went.
    await waitFor('the chunk in flight landed', () =>
      bench.service.admin.requests({ route }).every((r) => r.status !== null) &&
      !fs.readdirSync(started.folder).some((n) => n.endsWith('.tmp'))
        ? true
        : undefined,
    );
    bench.service.admin.clearFaults();
    // The answer saved at the start is gone too: only the service can name the chunks.
    fs.rmSync(path.join(started.folder, 'vodservice.json'));
    const onDisk = chunkFiles(started.folder);
    bench.service.admin.clearRecords();
    const refusal = bench.service.admin.addFault({
      kind: 'status',
      status: 503,
      target: { route: 'download-m3u8' },
    });

    page = await bench.openPage();
    await page.call('setTiming', { firstDelayMs: 50, maxDelayMs: 400 });
    const found = await page.call('create', 'd', syntheticProgram(60, 'unified'));
    expect(found.status).toBe(DownloadStatus.NOT_STARTED);
    await page.call('start', 'd');
    const waiting = await page.until('d', 'waiting', (v) => v.phase === 'waitingForService');
    expect(waiting.status).toBe(DownloadStatus.PAUSED);
    expect(waiting.outcome.state).toBe('pending');
    expect(chunkFiles(waiting.folder).sort()).toEqual(onDisk.sort());

    bench.service.admin.removeFault(refusal.id);
    const done = await page.until('d', 'completed', completed);
    expectWhole(done.folder, 'SYNTH60');
    const again = bench.service.admin
      .requests({ route })
      .map((r) => r.path.split('/').pop()!)
      .filter((name) => onDisk.includes(name));
    expect(again).toHaveLength(3);
    await page.call('setTiming', undefined);
  }, 60_000);
});
