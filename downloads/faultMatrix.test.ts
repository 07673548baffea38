// Downloads under every kind of fault the service can inject, with the network coming and
// going: each ends complete, and never with a corrupt chunk on disk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../sample-service/testing';
import type { FaultInput } from '../sample-service/faults';
import { expectedSyntheticSegment } from '../sample-service/synthetic';
import { Download } from './Download';
import { DownloadStatus } from './downloadTypes';
import {
  chunkFilesIn,
  createTestbed,
  sha256OfFile,
  syntheticProgram,
  type Layout,
  type Testbed,
} from './testing/testbed';

const service = startSampleServiceForTests();
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
});
afterEach(async () => {
  await bed.dispose();
});

/**
 * The conditional type makes Omit run on each member of the FaultInput union separately. A plain
 * Omit over the union would keep just the keys the members share, so fields such as fraction or
 * status would be lost.
 */
type WithoutTarget<T> = T extends unknown ? Omit<T, 'target' | 'skip' | 'times'> : never;
type Fault = WithoutTarget<FaultInput>;

const faultKinds: [string, Fault][] = [
  ['server errors', { kind: 'status', status: 503 }],
  ['not found', { kind: 'status', status: 404 }],
  ['zero-byte bodies', { kind: 'zero-body' }],
  ['bodies cut short', { kind: 'cut-body', fraction: 0.3 }],
  ['bodies cut at 1 byte', { kind: 'cut-body', bytes: 1 }],
  ['dropped connections', { kind: 'drop' }],
];

const CHUNKS = 40;

/**
 * Compares the SHA-256 of every chunk file on disk with the expected content for its name, and
 * returns the file count so that the caller can check completeness as well.
 */
async function expectNoCorruptChunk(download: Download, emission: string): Promise<number> {
  const folder = download.outputFolder.slice(0, -1);
  const names = await chunkFilesIn(folder);
  for (const name of names) {
    expect(await sha256OfFile(`${folder}/${name}`), name).toBe(
      expectedSyntheticSegment(emission, name).sha256,
    );
  }
  return names.length;
}

/**
 * Each layout gets the six kinds alone plus one run with all six and a flapping network: 2 x 7 =
 * 14 cases.
 */
const scenarios = (['split', 'unified'] as Layout[]).flatMap((layout) => [
  ...faultKinds.map(([name, fault]) => [layout, name, [fault], false] as const),
  [layout, 'every fault at once, network flapping', faultKinds.map(([, f]) => f), true] as const,
]);

describe('fault matrix', () => {
  it.each(scenarios)(
    '%s layout, %s',
    async (layout, _, faults, flapping) => {
      const route = layout === 'split' ? 'segment-split' : 'segment-unified';
      // Each kind on its own scattered set of requests.
      faults.forEach((fault, i) => {
        // A lone fault steps by 8 (2, 10, 18...). Six together step by 13 from starts 2 to 7, so
        // no two kinds share a skip value.
        for (let skip = 2 + i; skip < CHUNKS * 2; skip += 7 + faults.length) {
          service().admin.addFault({
            ...fault,
            skip,
            // A 404 twice for one chunk is a program gone for good (failedForGood.test.ts).
            times: skip % 3 === 0 && !(fault.kind === 'status' && fault.status === 404) ? 3 : 1,
            target: { route },
          });
        }
      });
      const download = new Download(
        bed.appConfig,
        bed.userConfig,
        syntheticProgram(CHUNKS, layout),
        bed.queue.store,
        true,
      );
      await download.initializationDonePromise;
      // At every fifth chunk the network drops, then returns after 5 to 25 ms: at 5 chunks 5 + 2 x
      // 10 = 25, at 10 chunks 15, at 15 chunks 5.
      if (flapping) {
        download.addProgressListener('flap', (p) => {
          if (p.chunksDownloaded % 5 !== 0) return;
          download.networkDown();
          setTimeout(() => download.networkUp(), 5 + (p.chunksDownloaded % 3) * 10);
        });
      }
      // The 15 s race ends before the runner's 30 s limit, so a stuck download still has its
      // chunks checked before the outcome fails the test.
      const done = download.start();
      const outcome = await Promise.race([
        done.then(() => 'completed'),
        new Promise<string>((resolve) => setTimeout(() => resolve('timed out'), 15_000)),
      ]);
      const onDisk = await expectNoCorruptChunk(download, `SYNTH${CHUNKS}`);
      // The faults are scattered (never 15 failed chunks in a row): each download completes.
      expect(outcome).toBe('completed');
      expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
      expect(onDisk).toBe(CHUNKS);
      // Guards against a vacuous pass: the run counts only if more than three requests really met
      // a fault.
      expect(
        service()
          .admin.requests({})
          .filter((r) => r.faults.length > 0).length,
      ).toBeGreaterThan(3);
    },
    30_000,
  );
});
