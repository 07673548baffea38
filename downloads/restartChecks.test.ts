// What a restart and the last steps of a download must get right, against a small server of
// this test: a program that changed on the service between two runs starts again clean, a
// chunk on disk or on the wire that is not whole MPEG-TS is fetched again, a pause during
// the last chunk completes, the count never passes the total.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, readdir, stat, truncate } from 'node:fs/promises';

import { beforeEach, describe, expect, it } from 'vitest';

import { Download } from './Download';
import { DownloadStatus } from './downloadTypes';
import { oddServiceSuite, segmentBytes, type OddService } from './testing/oddService';
import { chunkFilesIn, syntheticProgram, type Testbed } from './testing/testbed';
import { untilTrue } from './testing/waits';

/**
 * Each test plays a service that can be told what to list and how to answer a request, and drives
 * real Download objects against it. A restart is a second Download made over the same folder and
 * store. What the service answers is changed in place, through odd.answer and odd.handlers, so a
 * test can alter it between two runs or while a download is under way.
 */
const suite = oddServiceSuite();
let odd: OddService;
let bed: Testbed;
let notices: string[];

// Taken anew before each test, so handlers, folder and notices are those of the current test; the
// helpers below read these variables at call time.
beforeEach(() => {
  ({ odd, bed, notices } = suite());
});

const folder = (): string => `${bed.downloadPath}SYNTH4VOF`;
/**
 * Padding to three digits keeps sorted order equal to list order: names('v', 60) runs from
 * v-000.ts to v-059.ts.
 */
const names = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}-${String(i).padStart(3, '0')}.ts`);
/**
 * Builds both the answer served and the text expected on disk, so expectWholeOf can compare the
 * saved playlist character for character.
 */
const m3u8 = (chunks: readonly string[]): string =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...chunks, '#EXT-X-ENDLIST'].join('\n');

/** The service lists these chunks for the program's video (no audio playlist). */
function serviceLists(chunks: readonly string[]): void {
  odd.answer = { body: JSON.stringify({ '720p': m3u8(chunks) }), contentType: 'application/json' };
}

const newDownload = async (): Promise<Download> => {
  const d = new Download(
    bed.appConfig,
    bed.userConfig,
    syntheticProgram(4, 'split', { title: 'Le film' }),
    bed.queue.store,
    true,
  );
  // Until this settles, the status and the count do not yet reflect what the folder holds.
  await d.initializationDonePromise;
  return d;
};

/** Every chunk of the list is on disk with the service's bytes, and nothing else is. */
async function expectWholeOf(chunks: readonly string[]): Promise<void> {
  expect(await chunkFilesIn(folder())).toEqual([...chunks].sort());
  for (const name of chunks) {
    expect((await readFile(`${folder()}/${name}`)).equals(segmentBytes(name))).toBe(true);
  }
  const media = (await readdir(folder())).find((name) => name.endsWith('720p.m3u8'));
  const playlist = await readFile(`${folder()}/${media}`, 'utf8');
  expect(playlist).toBe(m3u8(chunks));
  // A whole set of chunks is not enough: a restart reports a download as complete only when this
  // marker is there too.
  expect((await readdir(folder())).includes('COMPLETE')).toBe(true);
}

/** A first run that stops (paused, as a kill leaves it for the engine) at about 30 of 60. */
async function halfFetched(): Promise<void> {
  serviceLists(names('v', 60));
  const first = await newDownload();
  // Not awaited, because the pause below has to come while the download is still running.
  void first.start();
  await untilTrue(() => first.downloadedChunksCount >= 30, '30 chunks');
  first.pauseDownload();
  // A chunk in flight may still land after the pause, so the folder is only stable once the pass
  // has ended. The count can then be above 30, which is why later checks read the folder instead
  // of assuming 30.
  await untilTrue(() => !first.timer.isTicking, 'the end of the pass');
}

describe('a program that changed on the service between two runs', () => {
  // With 80 chunks, every file already on disk has a name that is also in the new list, and with
  // the w names the total stays 60. Neither matching names nor an equal count may therefore pass
  // for an unchanged program.
  it.each([
    ['shrinks to 40', names('v', 40)],
    ['grows to 80', names('v', 80)],
    ['keeps 60 chunks under other names', names('w', 60)],
  ])('%s: the old files go, it starts again, and completes whole', async (_, now) => {
    await halfFetched();
    serviceLists(now);
    const again = await newDownload();
    // Paused although nothing is left: the restore notes that the folder held chunks before the
    // changed program's files are dropped, and chooses the status from that.
    expect(again.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(again.downloadedChunksCount).toBe(0);
    expect(notices).toEqual([
      'Le film changed on the service since its download began: the download starts again from the beginning.',
    ]);
    expect(await chunkFilesIn(folder())).toEqual([]);
    const done = again.getPromise();
    await again.resume();
    await done;
    expect(again.downloadedChunksCount).toBe(now.length);
    await expectWholeOf(now);
  });

  it('the same answer: resumes over the chunks on disk, fetching only the three before the first missing', async () => {
    await halfFetched();
    const onDisk = await chunkFilesIn(folder());
    // Emptied in place so that only the second run's requests are counted.
    odd.requests.length = 0;
    const again = await newDownload();
    expect(notices).toEqual([]);
    expect(again.downloadedChunksCount).toBe(onDisk.length);
    const done = again.getPromise();
    await again.resume();
    await done;
    const fetched = odd.requests.filter((r) => r.endsWith('.ts')).length;
    // With 30 chunks on disk this is 60 - 30 + 3 = 33 segment requests; the playlists request does
    // not end in .ts and is left out.
    expect(fetched).toBe(60 - onDisk.length + 3);
    // The three fetched again are counted once.
    expect(again.downloadedChunksCount).toBe(60);
    await expectWholeOf(names('v', 60));
  });
});

describe('a chunk must be whole MPEG-TS packets', () => {
  it('a chunk cut short on disk at restart is not kept: fetched again, then whole', async () => {
    const chunks = names('v', 6);
    serviceLists(chunks);
    const first = await newDownload();
    await first.start();
    // 1000 bytes are five packets of 188 and 60 bytes over. The first run also left its COMPLETE
    // marker, so the restart must find the folder partial in spite of it.
    await truncate(`${folder()}/${chunks[2]}`, 1000);
    const again = await newDownload();
    expect(again.downloadStatus).toBe(DownloadStatus.PAUSED);
    expect(again.interweavedVideoAndAudioChunksToDownload).toContain(chunks[2]);
    const done = again.getPromise();
    await again.resume();
    await done;
    await expectWholeOf(chunks);
  });

  it('a short body sent without Content-Length is tried again, never kept', async () => {
    const chunks = names('v', 4);
    serviceLists(chunks);
    let cut = 0;
    odd.handlers.push((request: IncomingMessage, response: ServerResponse) => {
      // Only the first two requests for this chunk are cut; returning false leaves the third to
      // the normal answer.
      if (!(request.url ?? '').endsWith(chunks[1]!) || cut >= 2) return false;
      cut += 1;
      // Chunked transfer (no Content-Length), ended after 1000 of its bytes.
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      // With no length announced, the response ends normally and only the size of the body shows
      // that it is short.
      response.end(segmentBytes(chunks[1]!).subarray(0, 1000));
      return true;
    });
    const d = await newDownload();
    await d.start();
    expect(cut).toBe(2);
    await expectWholeOf(chunks);
    expect((await stat(`${folder()}/${chunks[1]}`)).size % 188).toBe(0);
  });
});

describe('a body that is not what it says it is', () => {
  it("a foreign body of whole packets' length but no sync bytes is never kept: fetched again", async () => {
    const chunks = names('v', 4);
    serviceLists(chunks);
    let foreign = 0;
    odd.handlers.push((request, response) => {
      if (!(request.url ?? '').endsWith(chunks[2]!) || foreign >= 1) return false;
      foreign += 1;
      // 1504 bytes, exactly eight packets long and matching the announced length, so only the
      // content can give it away: MPEG-TS packets begin with 0x47.
      const body = Buffer.alloc(188 * 8, 0x20);
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
      response.end(body);
      return true;
    });
    const d = await newDownload();
    await d.start();
    expect(foreign).toBe(1);
    await expectWholeOf(chunks);
  });
});

describe("answers that are the service's fault", () => {
  it.each<[string, (response: ServerResponse) => void]>([
    [
      'an HTML page with status 200',
      (response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>Hotel Wi-Fi</html>');
      },
    ],
    [
      'a redirect off the service',
      (response) => {
        response.writeHead(302, { location: 'http://127.0.0.2:9/elsewhere.ts' });
        response.end();
      },
    ],
  ])(
    'every segment %s: paused with the notice after the window, complete once it answers',
    async (_, answer) => {
      const chunks = names('v', 4);
      serviceLists(chunks);
      let failing = true;
      odd.handlers.push((request, response) => {
        // Only segments fail; the playlists request is still answered, so the download gets past
        // its start and fails chunk by chunk.
        if (!failing || !(request.url ?? '').endsWith('.ts')) return false;
        answer(response);
        return true;
      });
      const d = await newDownload();
      const done = d.start();
      await untilTrue(() => notices.length === 1, 'the notice');
      expect(notices).toEqual([
        'Download of Le film has been paused: the download service does not answer as it should. It resumes by itself once this is solved.',
      ]);
      expect(await chunkFilesIn(folder())).toEqual([]);
      // Nothing calls resume(): the promise of the original start() must settle through the
      // download's own probing.
      failing = false;
      await done;
      await expectWholeOf(chunks);
    },
  );
});

describe('the last steps', () => {
  it('a pause during the last chunk completes the download when the chunk lands', async () => {
    const chunks = names('v', 5);
    serviceLists(chunks);
    // The placeholder satisfies the compiler, which cannot see that the Promise executor assigns
    // release at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lastAsked = false;
    odd.handlers.push((request, response) => {
      if (!(request.url ?? '').endsWith(chunks[4]!)) return false;
      lastAsked = true;
      const body = segmentBytes(chunks[4]!);
      // The request is claimed now but answered only after release(), which keeps the last chunk
      // in flight while the pause is made.
      void held.then(() => {
        response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
        response.end(body);
      });
      return true;
    });
    const d = await newDownload();
    const done = d.start();
    await untilTrue(() => lastAsked, 'the last chunk asked for');
    d.pauseDownload();
    expect(d.downloadStatus).toBe(DownloadStatus.PAUSED);
    release();
    await done;
    expect(d.downloadStatus).toBe(DownloadStatus.COMPLETED);
    await expectWholeOf(chunks);
  });

  it('automaticPause is cleared as the network comes back, before the resume has gone through', async () => {
    // Long enough that the download is still running when the network drops after two chunks.
    const chunks = names('v', 200);
    serviceLists(chunks);
    const d = await newDownload();
    const done = d.start();
    await untilTrue(() => d.downloadedChunksCount >= 2, 'two chunks');
    d.networkDown();
    expect(d.automaticPause).toBe(true);
    d.networkUp();
    // No await separates this from networkUp(), so the flag must be cleared synchronously within
    // that call.
    expect(d.automaticPause).toBe(false);
    await done;
    await expectWholeOf(chunks);
  });
});
