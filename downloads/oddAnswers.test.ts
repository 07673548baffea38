// Answers of a service that is not ours, from a small server of this test: CRLF playlists,
// query tokens, names listed twice, segments on another host, HTML pages with status 200, a
// key, side files failing once, cues running backwards. Each ends complete and whole, or with
// a clear error and nothing marked complete.
import type { ServerResponse } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';

import { beforeEach, describe, expect, it } from 'vitest';

import type { Program } from '../core/program';
import { Download } from './Download';
import { DownloadStatus } from './downloadTypes';
import { setRetryTiming } from './retryTiming';
import {
  chunkFilesIn,
  QUICK_RETRY_TIMING,
  syntheticProgram,
  type Testbed,
} from './testing/testbed';
import { untilTrue } from './testing/waits';
import { oddServiceSuite, segmentBytes, type OddService } from './testing/oddService';

/**
 * Called once as the module loads; the function it returns is asked again before each test, so
 * odd, bed and notices hold that test's own objects and must not be read while the tables of
 * it.each are being built.
 */
const suite = oddServiceSuite();
let odd: OddService;
let bed: Testbed;
let notices: string[];

// Clearing current matters as much as the new server: folder() would otherwise still point at the
// download of the test before.
beforeEach(() => {
  ({ odd, bed, notices } = suite());
  current = undefined;
});

const PROGRAM = 'SYNTH4';
/**
 * The 4 does not fix how many chunks are fetched: the list comes from the playlists answered, so a
 * test may complete with two chunks or three.
 */
const program = (extra: Partial<Program> = {}): Program => syntheticProgram(4, 'split', extra);
let current: Download | undefined;
/** The folder of the download made last (a teaching sequence's folder is named otherwise). */
const folder = (): string =>
  current === undefined ? `${bed.downloadPath}${PROGRAM}VOF` : current.outputFolder.slice(0, -1);

/**
 * The answer is a JSON object from quality to playlist text. These tests use 720p for the video
 * and 128k for the audio; leaving 128k out is allowed and leaves a program without an audio
 * playlist.
 */
function answerWith(playlists: Record<string, string>): void {
  odd.answer = { body: JSON.stringify(playlists), contentType: 'application/json' };
}

/**
 * Called with no lines it still gives a well-formed playlist with a header and an end but no
 * segment, which the "no segment" case needs. Lines are joined by a bare LF; the CRLF case
 * converts them itself.
 */
const m3u8 = (...lines: string[]): string =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...lines, '#EXT-X-ENDLIST'].join('\n');

async function download(extra: Partial<Program> = {}): Promise<Download> {
  const d = new Download(bed.appConfig, bed.userConfig, program(extra), bed.queue.store, true);
  // Set before the wait, so that folder() already follows this download if its initialization
  // fails.
  current = d;
  await d.initializationDonePromise;
  return d;
}

/** Every chunk on disk holds the bytes of its name; the folder is marked. */
async function expectCompleteWith(names: string[]): Promise<void> {
  // The names are copied before sorting because sort works in place: callers pass the same array
  // in fetch order, and the check on the order of requests comes after this one.
  expect(await chunkFilesIn(folder())).toEqual([...names].sort());
  for (const name of names) {
    // The expected bytes are derived from the name, so a body saved under another chunk's name
    // fails here even when the set of files is right. The second argument puts the name in the
    // failure message.
    expect((await readFile(`${folder()}/${name}`)).equals(segmentBytes(name)), name).toBe(true);
  }
  expect(await readFile(`${folder()}/COMPLETE`, 'utf8')).toBe('DONE');
  // Playlists are written under a name ending in .tmp and then renamed, so one left here would
  // mean a write that never reached its rename.
  expect((await readdir(folder())).filter((n) => n.endsWith('.tmp'))).toEqual([]);
}

/**
 * Paths are kept with their query and in order of arrival, repeats included, so a chunk asked for
 * twice shows up twice.
 */
const segmentRequests = (): string[] => odd.requests.filter((r) => r.startsWith('/media/'));

describe('playlists as a server not ours writes them', () => {
  // The third column is both the set of chunks and the order of their requests, video and audio
  // taking turns. For v-1, v-2, v-1 with a-1, a-1 the repeats fall away and v-1, a-1, v-2 remain.
  it.each([
    [
      'CRLF line ends and trailing blanks',
      {
        '128k': 'ZZ\r\n'.replace(
          'ZZ',
          m3u8('#EXTINF:4,', 'a-1.ts  ', 'a-2.ts').replace(/\n/g, '\r\n'),
        ),
        '720p': m3u8('#EXTINF:4,', 'v-1.ts\t', 'v-2.ts').replace(/\n/g, '\r\n'),
      },
      ['v-1.ts', 'a-1.ts', 'v-2.ts', 'a-2.ts'],
    ],
    [
      'names listed twice',
      { '128k': m3u8('a-1.ts', 'a-1.ts'), '720p': m3u8('v-1.ts', 'v-2.ts', 'v-1.ts') },
      ['v-1.ts', 'a-1.ts', 'v-2.ts'],
    ],
  ])('%s: each chunk fetched once, and the folder complete', async (_, playlists, fetched) => {
    answerWith(playlists);
    const d = await download();
    await d.start();
    expect(d.downloadStatus).toBe(DownloadStatus.COMPLETED);
    await expectCompleteWith(fetched);
    expect(segmentRequests().map((r) => r.slice(r.lastIndexOf('/') + 1))).toEqual(fetched);
  });

  it('query tokens: kept in the requests, left out of the file names and the playlists on disk', async () => {
    answerWith({
      '128k': m3u8('a-1.ts?token=abc&exp=1'),
      '720p': m3u8('v-1.ts?token=abc&exp=1', 'v-2.ts?token=abc&exp=2'),
    });
    // Without its token a segment is refused, as signed addresses are.
    odd.handlers.push((request, response) => {
      // Returning false leaves the request to the server's usual answer; true says that the
      // handler has answered it.
      if (!request.url?.startsWith('/media/') || request.url.includes('token=abc')) return false;
      response.writeHead(403);
      response.end();
      return true;
    });
    const d = await download();
    await d.start();
    await expectCompleteWith(['v-1.ts', 'a-1.ts', 'v-2.ts']);
    // The two video segments carry different exp values, so a query taken from one segment and
    // reused for the next would be caught.
    expect(segmentRequests()).toEqual([
      `/media/${PROGRAM}/v-1.ts?token=abc&exp=1`,
      `/media/${PROGRAM}/a-1.ts?token=abc&exp=1`,
      `/media/${PROGRAM}/v-2.ts?token=abc&exp=2`,
    ]);
    const video = await readFile(`${folder()}/ZEP_${PROGRAM}_V1-VOF_720p.m3u8`, 'utf8');
    expect(video).not.toContain('token');
    // Compared with whole lines, not searched as text: a leftover query or carriage return after
    // the name would fail.
    expect(video.split('\n')).toContain('v-2.ts');
  });
});

describe('answers that cannot give a playable copy: a clear error, nothing marked', () => {
  // Ten foreign addresses follow forty good names, and the expected message counts the ten, not
  // the fifty. One foreign name is enough to refuse the start, so none of the forty is requested
  // either.
  const others = Array.from({ length: 10 }, (_, i) => `http://127.0.0.2:9/cdn/o-${i}.ts`);
  // Each case gives a function, not an answer, because the table is built at load time, before
  // beforeEach has supplied the server to set it on.
  it.each([
    [
      'segments on another host',
      () =>
        answerWith({
          '720p': m3u8(...Array.from({ length: 40 }, (_, i) => `v-${i}.ts`), ...others),
        }),
      '10 chunks cannot be downloaded: their names leave the program folder',
    ],
    [
      'a key',
      () => answerWith({ '720p': m3u8('#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', 'v-1.ts') }),
      'The 720p playlist is encrypted (AES-128): it cannot play offline',
    ],
    [
      'no segment',
      () => answerWith({ '128k': m3u8(), '720p': m3u8() }),
      'The 720p playlist names no segment',
    ],
    [
      'an audio rendition of .aac segments',
      () => answerWith({ '128k': m3u8('a-1.aac', 'a-2.aac'), '720p': m3u8('v-1.ts', 'v-2.ts') }),
      'The 128k playlist cannot be downloaded: segments of type .aac are not supported',
    ],
    [
      'fMP4 video with an initialisation segment',
      () => answerWith({ '720p': m3u8('#EXT-X-MAP:URI="init.mp4"', 'v-1.m4s') }),
      'The 720p playlist cannot be downloaded: it needs an initialisation segment (EXT-X-MAP), which is not supported',
    ],
    [
      'an HTML page with status 200',
      () => (odd.answer = { body: '<html>Hotel Wi-Fi</html>', contentType: 'text/html' }),
      'The download service answered with an HTML page',
    ],
  ])('%s', async (_, serve, message) => {
    serve();
    const d = await download();
    // The rejection is turned into a value to inspect. If the start succeeded, failure would be
    // undefined and the match below would fail.
    const failure: unknown = await d.start().catch((e: unknown) => e);
    expect(failure).toMatchObject({ type: 'DOWNLOAD_ERROR', message });
    expect(d.downloadStatus).toBe(DownloadStatus.CANCELED);
    // Not even an empty program folder may stay behind after a refused start.
    expect(await readdir(bed.downloadPath)).toEqual([]);
    expect(segmentRequests()).toEqual([]);
  });

  it('a playlists request that hangs: silence fails it, and the start leaves the running list', async () => {
    // Set before the download is made, so that its requests give up after 200 ms of silence and
    // the test does not wait long.
    setRetryTiming({ ...QUICK_RETRY_TIMING, silenceTimeoutMs: 200 });
    const hung: ServerResponse[] = [];
    odd.handlers.push((request, response) => {
      if (!request.url?.startsWith('/download-m3u8')) return false;
      hung.push(response); // never answered
      return true;
    });
    const d = await download();
    const failure: unknown = await d.start().catch((e: unknown) => e);
    expect(failure).toMatchObject({ type: 'DOWNLOAD_ERROR' });
    expect(String((failure as Error).message)).toContain('did not answer');
    // Each attempt leaves one unanswered response here, so this counts the first request and its
    // three retries as the server saw them.
    expect(hung.length).toBe(4);
    expect(bed.queue.store.getState().app.downloadQueue).toEqual([]);
    // These responses were never ended; destroying them closes their connections, which could
    // otherwise keep the server from closing.
    for (const response of hung) response.destroy();
  });

  it('segments answered with an HTML page: never saved, paused with the notice, never complete', async () => {
    answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
    odd.handlers.push((request, response) => {
      if (!request.url?.startsWith('/media/')) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<html><body>Please sign in</body></html>');
      return true;
    });
    const d = await download();
    // Not awaited: a download paused by errors leaves this promise pending, so the test waits for
    // the notice and cancels at the end.
    void d.start();
    await untilTrue(() => notices.length === 1, 'the notice');
    expect(d.controlPhase).toBe('pausedByErrors');
    expect(await chunkFilesIn(folder())).toEqual([]);
    expect((await readdir(folder())).includes('COMPLETE')).toBe(false);
    d.cancel();
  });
});

describe('redirects', () => {
  /** Segments answered with a redirect: to the same service, or to another host. */
  function redirectSegments(to: (path: string) => string): void {
    odd.handlers.push((request, response) => {
      const url = request.url ?? '';
      // The moved address falls through to the usual answer; without this check the redirect would
      // answer itself again and again.
      if (!url.startsWith('/media/') || url.includes('moved=1')) return false;
      response.writeHead(302, { location: to(url) });
      response.end();
      return true;
    });
  }

  it('within the service: followed, and the folder complete', async () => {
    answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
    // The location is a path without a host, such as /media/SYNTH4/v-1.ts?moved=1, so it resolves
    // to the same service. The file on disk keeps the name from the playlist, v-1.ts.
    redirectSegments((url) => `${url}?moved=1`);
    const d = await download();
    await d.start();
    await expectCompleteWith(['v-1.ts', 'a-1.ts']);
  });

  it('to another host: never followed, nothing written, never complete', async () => {
    answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
    // Another host name for the same machine: a redirect that was followed would normally reach
    // this very server and be seen among its requests.
    const elsewhere = odd.origin.replace('127.0.0.1', 'localhost');
    redirectSegments((url) => `${elsewhere}${url}?moved=1`);
    const d = await download();
    void d.start();
    await untilTrue(() => notices.length === 1, 'the notice');
    expect(odd.requests.some((r) => r.includes('moved=1'))).toBe(false);
    expect(await chunkFilesIn(folder())).toEqual([]);
    expect((await readdir(folder())).includes('COMPLETE')).toBe(false);
    d.cancel();
  });
});

describe('subtitles and annotation media', () => {
  // One subtitle file and one image, hence the two addresses expected to fail once below.
  const withSides = {
    captions: [{ url: `${PROGRAM}/HLS_${PROGRAM}-EN.vtt`, version: 'EN', default: true }],
    extract: { tcIn: 0, tcOut: 10, annotations: [{ type: 'IMAGE', fileUrl: 'pic.png' }] },
  } as Partial<Program>;

  it('a subtitle file and an annotation medium that fail once are fetched before the folder is marked', async () => {
    answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
    const failedOnce = new Set<string>();
    odd.handlers.push((request, response) => {
      const url = request.url ?? '';
      if (!(url.startsWith('/vtt/') || url.startsWith('/annotations/'))) return false;
      // The second request for an address gets the real file, so each one fails exactly once.
      if (failedOnce.has(url)) return false;
      failedOnce.add(url);
      response.writeHead(503);
      response.end();
      return true;
    });
    const d = await download(withSides);
    await d.start();
    await expectCompleteWith(['v-1.ts', 'a-1.ts']);
    expect(failedOnce.size).toBe(2);
    expect(await readFile(`${folder()}/attachedFiles/pic.png`, 'utf8')).toBe('png bytes');
    expect(await readFile(`${folder()}/ZEP_${PROGRAM}_V1-VOF-EN.vtt`, 'utf8')).toContain('Bonjour');
    // The master names the subtitle's own playlist, ending in -st.m3u8, and not the .vtt file
    // itself.
    expect(await readFile(d.master.path, 'utf8')).toContain('URI="ZEP_SYNTH4_V1-VOF-EN-st.m3u8"');
  });

  it.each([
    ['subtitles', '/vtt/', 'its subtitles cannot be fetched'],
    ['annotation media', '/annotations/', 'its annotation media cannot be fetched'],
  ])(
    '%s answering 503 for good: after the window, paused with a notice naming them, never complete; complete once they answer',
    async (_, prefix, reason) => {
      answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
      // Read by the handler at each request, so clearing it later mends the service while the
      // download is running.
      let failing = true;
      odd.handlers.push((request, response) => {
        if (!failing || !(request.url ?? '').startsWith(prefix)) return false;
        response.writeHead(503);
        response.end();
        return true;
      });
      const d = await download(withSides);
      const done = d.start();
      const pauses: string[] = [];
      d.addPauseListener('test', () => pauses.push(d.controlPhase));
      await untilTrue(() => notices.length === 1, 'the notice');
      // Paused with the notice (its probe may have resumed it since, for another window).
      expect(pauses).toContain('pausedByErrors');
      expect(notices).toEqual([
        `Download of Synthetic 4 (split) has been paused: ${reason}. It resumes by itself once this is solved.`,
      ]);
      expect((await readdir(folder())).includes('COMPLETE')).toBe(false);
      failing = false;
      // Nothing here calls resume: the promise of the first start settles because the download
      // picks itself up once the files are answered.
      await done;
      await expectCompleteWith(['v-1.ts', 'a-1.ts']);
    },
  );

  // A 404 counts as a final answer, unlike the 503 above, which pauses the download: the master is
  // then written without a subtitle line.
  it('a subtitle file the service does not have is left out, and the folder completes', async () => {
    answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
    odd.handlers.push((request, response) => {
      if (!request.url?.startsWith('/vtt/')) return false;
      response.writeHead(404);
      response.end();
      return true;
    });
    const d = await download(withSides);
    await d.start();
    await expectCompleteWith(['v-1.ts', 'a-1.ts']);
    expect(await readFile(d.master.path, 'utf8')).not.toContain('SUBTITLES');
  });

  it('cues that run backwards never give a negative duration', async () => {
    answerWith({ '128k': m3u8('a-1.ts'), '720p': m3u8('v-1.ts') });
    odd.handlers.push((request, response) => {
      if (!request.url?.startsWith('/vtt/')) return false;
      response.writeHead(200, { 'content-type': 'text/vtt' });
      response.end(
        'WEBVTT\n\n00:10:00.000 --> 00:10:02.000\nlate\n\n00:00:01.000 --> 00:00:03.000\nearly\n',
      );
      return true;
    });
    const d = await download(withSides);
    await d.start();
    const playlist = await readFile(`${folder()}/ZEP_${PROGRAM}_V1-VOF-EN-st.m3u8`, 'utf8');
    // The cues span 600 to 602 s and then 1 to 3 s. From the earliest start to the latest end is
    // 602 - 1 = 601, whereas the first cue's start to the last cue's end would give 3 - 600 =
    // -597.
    expect(playlist.split('\n')).toContain('#EXTINF:601,');
  });
});
