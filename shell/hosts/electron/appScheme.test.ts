import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { isAppUrl, mediaUrlFor, resolveAppRequest } from './appScheme';

let uiDir: string;
beforeEach(() => {
  uiDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-ui-')));
  fs.mkdirSync(path.join(uiDir, 'assets'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '');
  fs.writeFileSync(path.join(uiDir, 'assets', 'logo.png'), '');
});
afterEach(() => {
  fs.rmSync(uiDir, { recursive: true, force: true });
});

describe('media URLs', () => {
  it.each([
    [
      'linux',
      '/home/u/Local Store/movies/Le film/master.m3u8',
      'app://vireo/home/u/Local%20Store/movies/Le%20film/master.m3u8',
    ],
    ['linux', '/home/u/é#?%.ts', 'app://vireo/home/u/%C3%A9%23%3F%25.ts'],
    ['win32', 'C:\\Users\\u\\Vidéos\\a.ts', 'app://vireo/C%3A/Users/u/Vid%C3%A9os/a.ts'],
  ])('on %s %s is %s and maps back to the same file', (platform, file, url) => {
    expect(mediaUrlFor(file, platform)).toBe(url);
    const seen: string[] = [];
    resolveAppRequest(url, {
      uiDir,
      platform,
      resolveMedia: (p) => {
        seen.push(p);
        return p;
      },
    });
    expect(seen).toEqual([file]);
  });

  it('an absolute playlist path in a master resolves to its media URL', () => {
    const master = mediaUrlFor('/home/u/movies/p/master.m3u8', 'linux');
    expect(new URL('/home/u/movies/p/video.m3u8', master).href).toBe(
      mediaUrlFor('/home/u/movies/p/video.m3u8', 'linux'),
    );
  });
});

describe('app requests', () => {
  const none = () => undefined;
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
    const file = resolveAppRequest(url, { uiDir, resolveMedia: none, platform: 'linux' });
    expect(file).toBe(expected === undefined ? undefined : path.join(uiDir, expected));
  });

  it('on Windows a path without a drive is never a media path', () => {
    const seen: string[] = [];
    resolveAppRequest('app://vireo/Users/u/a.ts', {
      uiDir,
      platform: 'win32',
      resolveMedia: (p) => {
        seen.push(p);
        return p;
      },
    });
    expect(seen).toEqual([]);
  });

  it.each([
    ['app://vireo/index.html', true],
    ['app://vireo.evil/x', false],
    ['app:vireo', false],
    ['http://vireo/', false],
  ])('%s is our origin: %s', (url, own) => {
    expect(isAppUrl(url)).toBe(own);
  });
});
