// Twenty seconds without the service while the machine itself stays online (a VPN down, the
// service restarting): the download keeps waiting, tries a few times with growing waits,
// takes next to no processor time meanwhile, and completes once the service is back.
import { afterEach, beforeEach, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../sample-service/testing';
import { Download } from './Download';
import { setDownloadNoticeSink } from './downloadNotices';
import { DownloadStatus } from './downloadTypes';
import { DEFAULT_RETRY_TIMING } from './retryTiming';
import { expectWhole } from './testing/expectWhole';
import { createTestbed, syntheticProgram, type Testbed } from './testing/testbed';

const service = startSampleServiceForTests();
let bed: Testbed;
const notices: string[] = [];

beforeEach(async () => {
  bed = await createTestbed(service().url, DEFAULT_RETRY_TIMING);
  setDownloadNoticeSink((_, text) => notices.push(text));
});
afterEach(async () => {
  setDownloadNoticeSink(undefined);
  await bed.dispose();
});

it('20 s without the service: a few spaced attempts, an idle processor, then complete', async () => {
  const route = 'segment-unified';
  const download = new Download(
    bed.appConfig,
    bed.userConfig,
    syntheticProgram(40, 'unified'),
    bed.queue.store,
    true,
  );
  await download.initializationDonePromise;
  const done = download.start();
  await new Promise<void>((resolve) =>
    download.addProgressListener('wait', (p) => p.chunksDownloaded >= 5 && resolve()),
  );
  service().admin.faultFor(20_000, { kind: 'drop', target: { route } });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const cpuBefore = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, 18_000));
  const cpu = process.cpuUsage(cpuBefore);
  expect(download.downloadStatus).toBe(DownloadStatus.DOWNLOADING);
  // Waiting is timers only: well under a tenth of a second of processor per second.
  expect((cpu.user + cpu.system) / 1000).toBeLessThan(1500);
  await done;
  const dropped = service()
    .admin.requests({ route })
    .filter((r) => r.faults.length > 0).length;
  // 0.5, 1, 2, 4, 8, 16 s apart at most, jittered down to half: never more than a dozen.
  expect(dropped).toBeGreaterThanOrEqual(4);
  expect(dropped).toBeLessThanOrEqual(12);
  await expectWhole(download.outputFolder.slice(0, -1), 'SYNTH40', 40);
  expect(notices).toEqual([]);
}, 60_000);
