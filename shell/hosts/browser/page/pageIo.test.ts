// The page side's own path arithmetic and media paths; the calls themselves are covered by
// the Io contract, run in Chromium.
import { describe, expect, it } from 'vitest';

import { createPagePaths, mediaPathOf } from './pageIo';

describe('page paths', () => {
  // The platform is passed by name, so the Windows rules are tested on whatever system runs the
  // suite.
  const posix = createPagePaths('linux');
  const windows = createPagePaths('win32');

  // The paths are computed while the table is built, so a throw there breaks the collection of the
  // tests and not one case. Parent steps stop at a root ("/", "..", "x" gives "/x") but are kept
  // in a relative path: "a" cancels one of the two, leaving "../b".
  it.each([
    [posix.join('/a/b', 'c', '../d', 'e.json'), '/a/b/d/e.json'],
    [posix.join('/a/', '/b//c/'), '/a/b/c'],
    [posix.join('/', '..', 'x'), '/x'],
    [posix.join('a', '..', '..', 'b'), '../b'],
    [posix.join('/a', ''), '/a'],
    [posix.dirname('/a/b/c.txt'), '/a/b'],
    [posix.dirname('/a'), '/'],
    [posix.dirname('a'), '.'],
    [posix.basename('/a/b/'), 'b'],
    [windows.join('C:\\Users\\a', 'Local Store', '..', 'movies'), 'C:\\Users\\a\\movies'],
    [windows.join('C:/Users/a/', 'x.json'), 'C:\\Users\\a\\x.json'],
    [windows.dirname('C:\\Users\\a\\x.json'), 'C:\\Users\\a'],
    [windows.dirname('C:\\x.json'), 'C:\\'],
    [windows.basename('C:\\Users\\a\\x.json'), 'x.json'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    [posix, '/home/a', true],
    [posix, 'home/a', false],
    [windows, 'C:\\Users', true],
    [windows, 'C:/Users', true],
    [windows, '\\\\server\\share', true],
    [windows, 'Users\\a', false],
  ])('tells absolute paths (%#)', (paths, p, absolute) => {
    expect(paths.isAbsolute(p)).toBe(absolute);
  });
});

describe('media paths', () => {
  // An unescaped "#" or "?" would end the URL's path, and a bare "%" would read as an escape. The
  // drive colon stays as it is, behind an added slash.
  it.each([
    [
      '/home/a/Local Store/movies/x/master.m3u8',
      'linux',
      '/home/a/Local%20Store/movies/x/master.m3u8',
    ],
    ['/m/a#b?c%d/é.ts', 'linux', '/m/a%23b%3Fc%25d/%C3%A9.ts'],
    ['C:\\Users\\a\\movies\\v.m3u8', 'win32', '/C:/Users/a/movies/v.m3u8'],
  ])('%s on %s is served at %s', (file, platform, expected) => {
    expect(mediaPathOf(file, platform)).toBe(expected);
  });
});
