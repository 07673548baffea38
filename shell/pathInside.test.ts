/*
 * Tables for the two judgements made on text alone, mediaPathFromUrl for URL paths and plainPath
 * for plain ones, where undefined means refused. Platform or path flavour is passed in, so the
 * Windows rules are checked on any machine and no file needs to exist.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { mediaPathFromUrl, plainPath } from './pathInside';

describe('media URL paths', () => {
  it.each([
    ['/home/ana/Films/prog/master.m3u8', 'linux', '/home/ana/Films/prog/master.m3u8'],
    ['/home/ana/Vid%C3%A9os/a%20b.ts', 'linux', '/home/ana/Vidéos/a b.ts'],
    ['/home/ana/Films/../../etc/passwd', 'linux', '/home/etc/passwd'],
    ['/C:/Users/ana/Films/master.m3u8', 'win32', 'C:\\Users\\ana\\Films\\master.m3u8'],
    // UNC shares and device paths, whole or spelled in escapes, never reach the file system.
    ['/%5C%5Cserver%5Cshare%5Cmaster.m3u8', 'win32', undefined],
    ['/%5C%5C%3F%5CC:%5CUsers%5Cana%5Cx.ts', 'win32', undefined],
    ['/%5C%5C.%5CPhysicalDrive0', 'win32', undefined],
    ['//server/share/master.m3u8', 'win32', undefined],
    ['/server/share/master.m3u8', 'win32', undefined],
    ['/C:/Users/ana%5C..%5C..%5Cx.ts', 'win32', undefined],
    ['/C:/Users/ana/x.ts:hidden', 'win32', undefined],
    ['/C:%5CWindows/win.ini', 'win32', undefined],
    ['/home/ana%2F..%2F..%2Fetc/passwd', 'linux', undefined],
    ['/home/ana/%00.ts', 'linux', undefined],
    ['/home/ana/%E0%A4%A.ts', 'linux', undefined],
    ['//etc/passwd', 'linux', undefined],
  ])('%s on %s is %s', (pathname, platform, expected) => {
    // Dot segments are folded, not refused: /home/ana/Films/../../etc/passwd becomes
    // /home/etc/passwd, and whether that may be served is left to containedPath. An escaped
    // separator such as %2F is refused because it appears inside a decoded segment, and %E0%A4%A
    // because decodeURIComponent throws on it.
    expect(mediaPathFromUrl(pathname, platform)).toBe(expected);
  });
});

describe('plain paths, judged before the file system is asked', () => {
  it.each([
    ['C:\\Users\\ana\\..\\bob\\x.json', 'C:\\Users\\bob\\x.json'],
    ['c:/Users/ana/x.json', 'c:\\Users\\ana\\x.json'],
    ['\\\\server\\share\\x.json', undefined],
    ['//server/share/x.json', undefined],
    ['\\\\?\\C:\\Users\\ana\\x.json', undefined],
    ['\\\\.\\C:\\x.json', undefined],
    ['\\Users\\ana\\x.json', undefined],
    ['C:Users\\ana\\x.json', undefined],
    ['C:\\Users\\ana\\x.json:stream', undefined],
  ])('Windows: %s is %s', (target, expected) => {
    // plainPath recognises Windows by comparing with path.win32 itself. C:Users has no separator
    // after the colon, so it would depend on the drive's current folder and is refused.
    expect(plainPath(target, path.win32)).toBe(expected);
  });

  it.each([
    ['/home/ana/../bob/x.json', '/home/bob/x.json'],
    ['home/ana/x.json', undefined],
    ['/home/ana/\0x.json', undefined],
    ['', undefined],
    [42, undefined],
  ])('POSIX: %s is %s', (target, expected) => {
    // A path without a leading slash is refused before flavour.resolve could attach it to the
    // working directory.
    expect(plainPath(target, path.posix)).toBe(expected);
  });
});
