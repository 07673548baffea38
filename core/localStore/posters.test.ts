/*
 * Downloads posters and trailers from a small local HTTP server into a temporary store, then
 * checks both the files on disk and the requests the server received. The request list shows what
 * was not asked for, such as a poster already on disk. Server and store are assigned in hooks, so
 * whatever depends on them is wrapped in a function and evaluated inside a test. The poster tests
 * go from file names through a single download and its second route to batches and the limit on
 * parallel downloads. The trailer tests turn on the change time of the file on disk.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { AppConfiguration } from '../platforms/AppConfiguration';
import { Platform, setPlatform } from '../platforms/platform';
import { vireoConf } from '../platforms/vireo';
import type { Program } from '../program';
import {
  downloadImagesForAllPrograms,
  downloadImagesForProgram,
  downloadImagesForPrograms,
  getProgramPosterFileUrl,
  POSTER_DOWNLOADS_AT_ONCE,
  getProgramPosterPath,
} from './posters';
import type { SmallServer } from './testing/smallServer';
import { startSmallServer } from './testing/smallServer';
import type { TempLocalStore } from './testing/tempLocalStore';
import { createTempLocalStore } from './testing/tempLocalStore';
import { verifyOrDownloadTrailer } from './trailer';
import { resetUiServices } from '../uiServices';

/**
 * Served as the body and compared byte for byte. 0x89 is not valid UTF-8 on its own, so a download
 * that passed through text would come out different.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let server: SmallServer;
let store: TempLocalStore;
// One server is shared by the tests of this file; its routes and its request list are emptied
// before each of them.
beforeAll(async () => {
  server = await startSmallServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  store = await createTempLocalStore();
  setPlatform(new Platform(vireoConf));
  // Emptied in place, so that the server goes on adding to the same array.
  server.requests.length = 0;
  server.routes.clear();
});
afterEach(() => {
  resetUiServices('platform');
  store.dispose();
});

const posterFile = (name: string): string => path.join(store.localStore, 'posters', name);

describe('poster file names', () => {
  // The cases run from the preferred source to the last: the part of the url before the slash wins
  // over the title, an empty title counts as none, and a sheetId is used only when it is text. The
  // table is built before any store exists, so it holds bare names.
  it.each<[string, Program, string]>([
    ['the emission', { url: 'EMI/HLS_EMI_VF-VOF.m3u8', title: 'T', uid: 'u' }, 'EMI-vireo.png'],
    [
      'the title without an emission',
      { title: 'Le Film', sheetId: 'S', uid: 'u' },
      'Le Film-vireo.png',
    ],
    ['a text sheetId', { title: '', sheetId: 'S12', uid: 'u' }, 'S12-vireo.png'],
    ['the uid, for a numeric sheetId', { sheetId: 12, uid: 'dWlk' }, 'dWlk-vireo.png'],
  ])('are made from %s', (_, program, name) => {
    expect(getProgramPosterPath(program, vireoConf)).toBe(posterFile(name));
  });

  // "CON" has no separator, but Windows reserves it as a device name, so it gets the same "~" and
  // eight hex digits as the two path-like titles.
  it.each(['../../evil', 'a/b', 'CON'])('keep a title %j inside the posters folder', (title) => {
    const file = getProgramPosterPath({ title }, vireoConf);
    expect(path.dirname(file)).toBe(path.join(store.localStore, 'posters'));
    expect(path.basename(file)).toMatch(/~[0-9a-f]{8}-vireo\.png$/);
  });

  it('gives the poster file as a URL the page can load', () => {
    const url = getProgramPosterFileUrl({ title: 'A' }, vireoConf);
    expect(url).toContain(
      encodeURI(path.basename(posterFile('A-vireo.png'))).replace(/%20/g, '%20'),
    );
  });
});

describe('downloadImagesForProgram', () => {
  // A function, because server.url is known only after beforeAll. The access string lists the keys
  // to follow in the description: data, then images, then poster.
  const alternative = (): AppConfiguration => ({
    ...vireoConf,
    alternativeThumbnailDownloadConfig: {
      programApiURL: `${server.url}/programs/{programID}.json`,
      programAPIPosterAccess: 'data,images,poster',
      posterFileStoreURL: `${server.url}/store/{filename}`,
    },
  });

  it('downloads the poster once and keeps it', async () => {
    server.routes.set('/p/1.png', { body: png });
    const program = { title: 'One', poster: `${server.url}/p/1.png` };
    expect(await downloadImagesForProgram(program, vireoConf)).toBe(true);
    expect(new Uint8Array(readFileSync(posterFile('One-vireo.png')))).toEqual(png);
    // The second call finds the file and answers true without a request, so the list below still
    // holds one entry.
    expect(await downloadImagesForProgram(program, vireoConf)).toBe(true);
    expect(server.requests).toEqual(['GET /p/1.png']);
  });

  // The second route is configured and there is a sheetId, yet it is not used: it serves a poster
  // that failed, not one that was never given.
  it('tries nothing for a program without a poster', async () => {
    expect(await downloadImagesForProgram({ title: 'x', sheetId: 3 }, alternative())).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('falls back to the program description route with the sheetId', async () => {
    server.routes.set('/programs/42.json', { body: { data: { images: { poster: 'f42.png' } } } });
    server.routes.set('/store/f42.png', { body: png });
    const program = { title: 'Two', sheetId: 42, poster: `${server.url}/missing.png` };
    expect(await downloadImagesForProgram(program, alternative())).toBe(true);
    // The order matters: the program's own poster first, then the description with 42 in place of
    // {programID}, then the store with the file name found there.
    expect(server.requests).toEqual([
      'GET /missing.png',
      'GET /programs/42.json',
      'GET /store/f42.png',
    ]);
    expect(new Uint8Array(readFileSync(posterFile('Two-vireo.png')))).toEqual(png);
  });

  // The id is escaped as a single path segment. Put in as it stands, "../7?x=1" would climb out of
  // "/programs" and turn its tail into a query, so another address would be asked.
  it('asks for the program description of a sheet id holding path parts at its own address', async () => {
    server.routes.set('/programs/..%2F7%3Fx%3D1.json', {
      body: { data: { images: { poster: 'f7.png' } } },
    });
    server.routes.set('/store/f7.png', { body: png });
    const program = { title: 'Odd', sheetId: '../7?x=1', poster: `${server.url}/missing.png` };
    expect(await downloadImagesForProgram(program, alternative())).toBe(true);
    expect(server.requests).toEqual([
      'GET /missing.png',
      'GET /programs/..%2F7%3Fx%3D1.json',
      'GET /store/f7.png',
    ]);
  });

  // Each case breaks the second route at a different step. The arranging functions run inside the
  // test, once the server is up and its routes are cleared.
  it.each<[string, () => void, Partial<Program>]>([
    ['a missing key', () => server.routes.set('/programs/7.json', { body: { data: {} } }), {}],
    [
      'an empty file name',
      () => server.routes.set('/programs/7.json', { body: { data: { images: { poster: '' } } } }),
      {},
    ],
    ['a failed description', () => server.routes.set('/programs/7.json', { status: 500 }), {}],
    [
      'a failed poster file',
      () =>
        server.routes.set('/programs/7.json', {
          body: { data: { images: { poster: 'gone.png' } } },
        }),
      {},
    ],
    ['no sheetId', () => undefined, { sheetId: undefined }],
  ])('reports false for %s on the second route', async (_, arrange, overrides) => {
    arrange();
    // The overrides are spread last, so the undefined sheetId of the final case replaces the 7.
    const program = {
      title: 'Three',
      sheetId: 7,
      poster: `${server.url}/missing.png`,
      ...overrides,
    };
    expect(await downloadImagesForProgram(program, alternative())).toBe(false);
    expect(existsSync(posterFile('Three-vireo.png'))).toBe(false);
  });

  it('reports false without the second route configured', async () => {
    const program = { title: 'Four', sheetId: 7, poster: `${server.url}/missing.png` };
    expect(await downloadImagesForProgram(program, vireoConf)).toBe(false);
    expect(server.requests).toEqual(['GET /missing.png']);
  });

  // A file on disk counts as a finished download, so an empty one left behind would keep the
  // poster from being fetched again.
  it('leaves no file for an empty poster body, so that it is fetched again later', async () => {
    server.routes.set('/empty.png', { body: '' });
    expect(
      await downloadImagesForProgram({ title: 'E', poster: `${server.url}/empty.png` }, vireoConf),
    ).toBe(false);
    expect(existsSync(posterFile('E-vireo.png'))).toBe(false);
  });

  it('reports false when the server cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and
    // there is no HTTP status to judge.
    const program = { title: 'F', poster: 'http://127.0.0.1:9/none.png' };
    expect(await downloadImagesForProgram(program, vireoConf)).toBe(false);
  });

  // The seven programs differ in one respect each, and the answers must come back in their order.
  // "Second" alone has a sheetId, so the other failed posters end without asking for a
  // description.
  it('fetches a batch in one call: on disk kept, whole files landed, each failure its own, the second route per poster', async () => {
    server.routes.set('/p/good.png', { body: png });
    server.routes.set('/programs/42.json', { body: { data: { images: { poster: 'f42.png' } } } });
    server.routes.set('/store/f42.png', { body: png });
    server.routes.set('/p/empty.png', { body: '' });
    writeFileSync(posterFile('Kept-vireo.png'), 'kept');
    const programs: Program[] = [
      { title: 'Kept', poster: `${server.url}/p/kept.png` },
      { title: 'Good', poster: `${server.url}/p/good.png` },
      { title: 'Second', sheetId: 42, poster: `${server.url}/p/missing.png` },
      { title: 'Gone', poster: `${server.url}/p/gone.png` },
      { title: 'Empty', poster: `${server.url}/p/empty.png` },
      { title: 'Refused', poster: 'http://127.0.0.1:9/none.png' },
      { title: 'Bare', poster: undefined },
    ];
    // An answer is either a boolean, already settled, or a promise. "Second" and "Bare" give
    // promises here, and "Bare" resolves to false without any request.
    const answers = await downloadImagesForPrograms(programs, alternative());
    // Promise.resolve lets booleans and promises be awaited alike.
    expect(await Promise.all(answers.map((answer) => Promise.resolve(answer)))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Settled by the one call, but for the one that took the second route.
    expect(answers.map((answer) => typeof answer)).toEqual([
      'boolean',
      'boolean',
      'object',
      'boolean',
      'boolean',
      'boolean',
      'object',
    ]);
    // Both lists are sorted because the arrival order of parallel requests is not fixed. "Kept"
    // and "Bare" cause no request, and "Refused" goes to another port.
    expect(server.requests.sort()).toEqual(
      [
        'GET /p/good.png',
        'GET /p/missing.png',
        'GET /programs/42.json',
        'GET /store/f42.png',
        'GET /p/gone.png',
        'GET /p/empty.png',
      ].sort(),
    );
    // The old text shows that the file on disk was not overwritten.
    expect(readFileSync(posterFile('Kept-vireo.png'), 'utf8')).toBe('kept');
    expect(new Uint8Array(readFileSync(posterFile('Good-vireo.png')))).toEqual(png);
    expect(new Uint8Array(readFileSync(posterFile('Second-vireo.png')))).toEqual(png);
    for (const name of ['Gone', 'Empty', 'Refused'])
      expect(existsSync(posterFile(`${name}-vireo.png`))).toBe(false);
  });

  it('downloads every program poster, series by their own poster only', async () => {
    server.routes.set('/a.png', { body: png });
    server.routes.set('/s.png', { body: png });
    await downloadImagesForAllPrograms(
      [
        { title: 'A', poster: `${server.url}/a.png` },
        {
          title: 'S',
          poster: `${server.url}/s.png`,
          videos: [{ title: 'E1', poster: `${server.url}/e1.png` }],
        },
      ],
      vireoConf,
    );
    expect(existsSync(posterFile('A-vireo.png'))).toBe(true);
    expect(existsSync(posterFile('S-vireo.png'))).toBe(true);
    // The episode has a poster of its own, but "/e1.png" is missing from the requests: the videos
    // of a series are not walked.
    expect(server.requests.sort()).toEqual(['GET /a.png', 'GET /s.png']);
  });
});

describe('posters of a big library', () => {
  it('are fetched a few at a time, never all at once', async () => {
    // The server counts the requests it is holding, and "most" keeps the highest count seen.
    let inFlight = 0;
    let most = 0;
    const slow = createServer((_request, response) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holding each answer for 20 ms makes downloads that run together overlap here, where
      // instant answers could hide it.
      setTimeout(() => {
        // Counted down before the answer is sent; otherwise the client could start its next
        // download while the finished one still counted, and push the peak over the limit.
        inFlight -= 1;
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(png));
      }, 20);
    });
    // Port 0 lets the system choose a free port, which is read back from the address.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    const programs = Array.from({ length: 40 }, (_, i) => ({
      title: `P${i}`,
      poster: `http://127.0.0.1:${port}/p${i}.png`,
    }));
    try {
      await downloadImagesForAllPrograms(programs, vireoConf);
    } finally {
      await new Promise((resolve) => slow.close(resolve));
    }
    expect(most).toBeLessThanOrEqual(POSTER_DOWNLOADS_AT_ONCE);
    // The upper limit alone would also hold for downloads made strictly one after another, so some
    // overlap is required as well.
    expect(most).toBeGreaterThan(1);
    expect(programs.every((_, i) => existsSync(posterFile(`P${i}-vireo.png`)))).toBe(true);
  });
});

describe('verifyOrDownloadTrailer', () => {
  const trailerConf = (): AppConfiguration => ({
    ...vireoConf,
    trailer: { url: `${server.url}/trailer.mp4`, versionService: `${server.url}/trailer/version` },
  });
  // The download path is written with forward slashes and a closing slash, also on Windows.
  const user = () => ({
    login: 'u',
    downloadPath: `${store.localStore.replace(/\\/g, '/')}/movies/`,
  });
  const trailerFile = (): string => path.join(store.localStore, 'movies', 'vireo-TRAILER.mp4');
  // Local time as year, month, day, hour and minute, each padded: midnight on 1 January 2010 gives
  // "201001010000". Months count from 0 in Date, hence the 1 added.
  const stamp = (date: Date): string =>
    `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}` +
    `${String(date.getHours()).padStart(2, '0')}${String(date.getMinutes()).padStart(2, '0')}`;
  const oldTime = new Date(2001, 0, 1, 12, 0, 0);
  // Set anew by existingTrailer, so a version built from it must be computed after that call.
  let changed = new Date();

  /** A trailer on disk whose modification time says 2001; its change time is now. */
  function existingTrailer(): void {
    writeFileSync(trailerFile(), 'old');
    // utimesSync sets the access and modification times, while the system moves the change time to
    // now. The change time is therefore read after this line.
    utimesSync(trailerFile(), oldTime, oldTime);
    changed = statSync(trailerFile()).ctime;
  }
  // Rounds down to the whole minute, since a stamp has no seconds. For a change at 10:15:42, 0
  // gives 10:15, 1 gives 10:16 and -60 gives 9:15.
  const minutesFromChange = (minutes: number): Date =>
    new Date(Math.floor(changed.getTime() / 60_000) * 60_000 + minutes * 60_000);

  it('downloads a missing trailer', async () => {
    server.routes.set('/trailer.mp4', { body: 'new trailer' });
    await verifyOrDownloadTrailer(trailerConf(), user());
    expect(readFileSync(trailerFile(), 'utf8')).toBe('new trailer');
    // With no trailer on disk there is nothing to compare, so the version service is not asked.
    expect(server.requests).toEqual(['GET /trailer.mp4']);
  });

  // A download needs a version strictly later than the change time, so the same minute is not
  // enough. The 2010 version is later than the modification time of 2001 but earlier than the
  // change time, which shows which of the two is compared. Text after the twelve digits is
  // ignored, and an answer without a usable date leaves the file alone.
  it.each([
    ['a version after the change time', () => stamp(minutesFromChange(1)) + 'junk', 'new trailer'],
    ['the minute of the change', () => stamp(minutesFromChange(0)), 'old'],
    ['a version before the change time', () => stamp(minutesFromChange(-60)), 'old'],
    ['a version after the modification time only', () => stamp(new Date(2010, 0, 1)), 'old'],
    ['an empty answer', () => '', 'old'],
    ['a malformed answer', () => 'soon', 'old'],
  ])('for %s the trailer on disk is %j', async (_, version, expected) => {
    // The file must exist before version() is called, because the stamps are relative to its
    // change time.
    existingTrailer();
    server.routes.set('/trailer/version', { body: version() });
    server.routes.set('/trailer.mp4', { body: 'new trailer' });
    await verifyOrDownloadTrailer(trailerConf(), user());
    expect(readFileSync(trailerFile(), 'utf8')).toBe(expected);
  });

  it('leaves the trailer as it is when the version request or the download fails', async () => {
    existingTrailer();
    server.routes.set('/trailer/version', { status: 503 });
    await verifyOrDownloadTrailer(trailerConf(), user());
    // A version far in the future makes the second run go on to the download, which then fails
    // with a body that must not replace the trailer.
    server.routes.set('/trailer/version', { body: '209901010000' });
    server.routes.set('/trailer.mp4', { status: 500, body: 'error page' });
    await verifyOrDownloadTrailer(trailerConf(), user());
    expect(readFileSync(trailerFile(), 'utf8')).toBe('old');
    // The modification time still says 2001, so the file was not rewritten, not even with the same
    // content.
    expect(statSync(trailerFile()).mtime).toEqual(oldTime);
  });

  // One thing is missing in each call, and any one of them is enough to stop before the version
  // service is asked.
  it('does nothing without a trailer, a configuration or a user', async () => {
    await verifyOrDownloadTrailer(vireoConf, user());
    await verifyOrDownloadTrailer(trailerConf(), undefined);
    await verifyOrDownloadTrailer(undefined, user());
    expect(server.requests).toEqual([]);
  });
});
