/*
 * Runs the app's two URL schemes against a real folder tree, calling their functions directly with
 * no Electron running. A local path is turned into a media URL, mapped back to a path, and then
 * opened through the confined files and streamed as a Response. UI requests take another way:
 * their path is decoded segment by segment and looked up under the UI folder alone. The tree is
 * built anew before each test, so helpers read its paths when called. The last tests hold the
 * scheme privileges and the UI page's content policy to what this split needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createConfinedFiles } from '../../io/confinedFiles';
import {
  APP_ORIGIN,
  isAppUrl,
  MEDIA_ORIGIN,
  mediaPathOfRequest,
  mediaUrlFor,
  privilegedSchemes,
  resolveAppRequest,
  serveMedia,
} from './appScheme';

let base: string;
let uiDir: string;
let media: string;
beforeEach(() => {
  // The system's temporary folder can itself lie behind a link, as on macOS, and media files are
  // opened without following links, so the real path is taken first.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-ui-')));
  uiDir = path.join(base, 'ui');
  // The space in the folder name makes each media request below depend on percent-encoding.
  media = path.join(base, 'Local Store', 'movies', 'prog');
  fs.mkdirSync(path.join(uiDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(uiDir, 'index.html'), '');
  fs.writeFileSync(path.join(uiDir, 'assets', 'logo.png'), '');
  fs.mkdirSync(path.join(media, 'attachedFiles'), { recursive: true });
  fs.writeFileSync(path.join(media, 'chunk_0.ts'), '0123456789');
  fs.writeFileSync(path.join(media, 'master.m3u8'), '#EXTM3U\n');
  // Lies beside "Local Store", the one media root, so a file here can be refused only for its
  // place.
  fs.mkdirSync(path.join(base, 'outside'));
  fs.writeFileSync(path.join(base, 'outside', 'secret.ts'), 'secret');
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

describe('media URLs', () => {
  // A bare # or ? would end the path and a bare % would start an escape, so all three must be
  // encoded. On win32 the backslashes become slashes and the drive's colon becomes %3A.
  it.each([
    [
      'linux',
      '/home/u/Local Store/movies/Le film/master.m3u8',
      `${MEDIA_ORIGIN}/home/u/Local%20Store/movies/Le%20film/master.m3u8`,
    ],
    ['linux', '/home/u/é#?%.ts', `${MEDIA_ORIGIN}/home/u/%C3%A9%23%3F%25.ts`],
    ['win32', 'C:\\Users\\u\\Vidéos\\a.ts', `${MEDIA_ORIGIN}/C%3A/Users/u/Vid%C3%A9os/a.ts`],
  ])('on %s %s is %s and maps back to the same file', (platform, file, url) => {
    expect(mediaUrlFor(file, platform)).toBe(url);
    expect(mediaPathOfRequest(url, platform)).toBe(file);
  });

  // Resolving an absolute path replaces the whole path but keeps scheme and host, so the playlist
  // stays on the media origin.
  it('an absolute playlist path in a master resolves to its media URL', () => {
    const master = mediaUrlFor('/home/u/movies/p/master.m3u8', 'linux');
    expect(new URL('/home/u/movies/p/video.m3u8', master).href).toBe(
      mediaUrlFor('/home/u/movies/p/video.m3u8', 'linux'),
    );
  });

  // The share, device and drive-less rows end in .ts, an allowed kind, so it is the path mapping
  // that refuses them. The last two rows have a good path but the wrong scheme or host.
  it.each([
    // A share or device named in a playlist never reaches the file system.
    [`${MEDIA_ORIGIN}/%5C%5Cserver%5Cshare%5Cchunk_0.ts`, 'win32'],
    [`${MEDIA_ORIGIN}/%5C%5C%3F%5CC:%5Cx%5Cchunk_0.ts`, 'win32'],
    [`${MEDIA_ORIGIN}/Users/u/a.ts`, 'win32'],
    [`${MEDIA_ORIGIN}/C:/Users/u/a.ts:stream`, 'win32'],
    // Only the kinds the player reads are media at all.
    [`${MEDIA_ORIGIN}/home/u/note.html`, 'linux'],
    [`${MEDIA_ORIGIN}/home/u/a.js`, 'linux'],
    [`${MEDIA_ORIGIN}/home/u/drawing.svg`, 'linux'],
    [`${MEDIA_ORIGIN}/home/u/page.xhtml`, 'linux'],
    [`${APP_ORIGIN}/home/u/chunk_0.ts`, 'linux'],
    ['vireo-media://other/home/u/chunk_0.ts', 'linux'],
  ])('%s on %s names no media file', (url, platform) => {
    expect(mediaPathOfRequest(url, platform)).toBeUndefined();
  });
});

describe('the media scheme', () => {
  // A new set of confined files for each request, because base changes with every test.
  const files = () => createConfinedFiles({ roots: () => [path.join(base, 'Local Store')] });
  const get = (file: string, headers?: Record<string, string>) =>
    serveMedia(new Request(mediaUrlFor(file, 'linux'), { headers }), files(), 'linux');

  it('serves a segment with its type, under a policy that runs nothing, with ranges', async () => {
    const whole = get(path.join(media, 'chunk_0.ts'));
    expect(whole.status).toBe(200);
    expect(Object.fromEntries(whole.headers)).toMatchObject({
      'content-type': 'video/mp2t',
      'content-security-policy': "sandbox; default-src 'none'",
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': APP_ORIGIN,
      'content-length': '10',
    });
    expect(await whole.text()).toBe('0123456789');
    // Both ends of a range count: 2-4 of ten bytes is 4 - 2 + 1 = 3 bytes.
    const part = get(path.join(media, 'chunk_0.ts'), { range: 'bytes=2-4' });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([
      206,
      'bytes 2-4/10',
      '234',
    ]);
    // A range with no start counts from the end: 10 - 3 = 7, so bytes 7 to 9 are sent.
    const tail = get(path.join(media, 'chunk_0.ts'), { range: 'bytes=-3' });
    expect(await tail.text()).toBe('789');
    // Start 20 is past the size of 10, so no byte can be sent and the answer is 416, not the whole
    // file.
    expect(get(path.join(media, 'chunk_0.ts'), { range: 'bytes=20-' }).status).toBe(416);
    expect(get(path.join(media, 'master.m3u8')).headers.get('content-type')).toBe(
      'application/vnd.apple.mpegurl',
    );
  });

  it.each(['note.html', 'a.js', 'drawing.svg'])(
    'a downloaded annotation %s is never served',
    (name) => {
      const file = path.join(media, 'attachedFiles', name);
      // The file exists inside an allowed root, so the 404 comes from its extension, which is
      // refused before anything is opened.
      fs.writeFileSync(file, '<script>parent.__playerIo.files.removeSync("/")</script>');
      expect(get(file).status).toBe(404);
    },
  );

  it('serves nothing outside the media folders, nor through a link', () => {
    // The second path below looks as if it were inside the media root; only refusing the link
    // itself keeps it out. A failed open gives 404 too, so a forbidden file and a missing one look
    // alike.
    fs.symlinkSync(path.join(base, 'outside'), path.join(media, 'escape'));
    expect(get(path.join(base, 'outside', 'secret.ts')).status).toBe(404);
    expect(get(path.join(media, 'escape', 'secret.ts')).status).toBe(404);
    expect(get(path.join(media, 'missing.ts')).status).toBe(404);
  });
});

describe('UI requests', () => {
  // An empty path means index.html, and the query plays no part. A folder is not a file, %2F and
  // %00 are refused after decoding, and %ZZ cannot be decoded at all.
  it.each([
    ['app://vireo/', 'index.html'],
    ['app://vireo/index.html', 'index.html'],
    ['app://vireo/assets/logo.png?v=1', 'assets/logo.png'],
    ['app://vireo/assets', undefined],
    ['app://vireo/missing.js', undefined],
    ['app://vireo/assets/..%2F..%2Fsecret', undefined],
    ['app://vireo/assets/%00.png', undefined],
    ['app://vireo/%ZZ', undefined],
    ['https://vireo/index.html', undefined],
    ['app://other/index.html', undefined],
    ['not a url', undefined],
  ])('%s serves %s', (url, expected) => {
    const file = resolveAppRequest(url, uiDir);
    expect(file).toBe(expected === undefined ? undefined : path.join(uiDir, expected));
  });

  // The segments of an absolute path are joined below the UI folder, so they name a file there
  // that does not exist.
  it('the UI origin never serves a downloaded file', () => {
    const file = path.join(media, 'chunk_0.ts');
    expect(resolveAppRequest(`${APP_ORIGIN}${file}`, uiDir)).toBeUndefined();
  });

  // The host must match exactly, not just at its start, and app:vireo has no host at all.
  it.each([
    ['app://vireo/index.html', true],
    ['app://vireo.evil/x', false],
    ['app:vireo', false],
    ['http://vireo/', false],
    [`${MEDIA_ORIGIN}/index.html`, false],
  ])('%s is our origin: %s', (url, own) => {
    expect(isAppUrl(url)).toBe(own);
  });
});

describe('the schemes as registered', () => {
  it('are two origins: the UI keeps local storage, media streams and answers the UI with CORS', () => {
    expect(privilegedSchemes).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
      {
        scheme: 'vireo-media',
        privileges: {
          standard: true,
          secure: true,
          supportFetchAPI: true,
          stream: true,
          corsEnabled: true,
        },
      },
    ]);
  });
});

describe("the UI page's policy", () => {
  it('loads media, images and subtitles from the media scheme, and no script or frame', () => {
    // Read from the working directory, so the tests must be started at the project root.
    const html = fs.readFileSync(path.join(process.cwd(), 'screens', 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    // Maps each directive's name to its list of sources. If no policy was found the map holds no
    // real directive and the checks below fail.
    const directives = new Map(
      (policy ?? '').split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      // The name is part of the compared value so that a failure shows which directive lacks the
      // scheme.
      expect([name, directives.get(name)?.includes('vireo-media:')]).toEqual([name, true]);
    }
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // With no script-src of its own, the page's scripts fall back to default-src, just checked to
    // be 'self' alone, which leaves the media scheme out.
    expect(policy).not.toMatch(/script-src|frame-src/);
  });
});
