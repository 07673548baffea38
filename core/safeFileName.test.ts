import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  isOrdinaryNamePart,
  isSafeFileName,
  isSafePathSegment,
  safeNamePart,
  safePathSegment,
} from './safeFileName';

const bytes = (text: string): number => Buffer.byteLength(text);

// Names earlier versions gave on disk, recorded from them: a folder or a user file they made
// must be found again under the same name.
describe('names stored by earlier versions', () => {
  it.each([
    ['EMI', 'EMI'],
    ['EMIVOF', 'EMIVOF'],
    ['TSQ-7-EMIVF', 'TSQ-7-EMIVF'],
    ['HLS_EMI_VF-VOF.m3u8', 'HLS_EMI_VF-VOF.m3u8'],
    ['Émission été', 'Émission été'],
    ['a.b', 'a.b'],
    ['a..b', 'a..b'],
    ['CONVF', 'CONVF'],
    ['console', 'console'],
    ['', '_~811c9dc5'],
    ['.', '__~2b0c98f1'],
    ['..', '___~a3d4a70d'],
    ['../etc', '.._etc~be7a585c'],
    ['a/b', 'a_b~3a8e75c1'],
    ['a\\b', 'a_b~299c2fb6'],
    ['C:', 'C_~8cda35d8'],
    ['line\nbreak', 'line_break~1f7562aa'],
    ['CON', '_CON~3367e86b'],
    ['nul', '_nul~0d725c20'],
    ['Com1', '_Com1~b16f5a5d'],
    ['lpt9.txt', '_lpt9.txt~a3b836e4'],
    ['trailing.', 'trailing_~a96d0761'],
    ['trailing ', 'trailing_~a36cfdef'],
    ['what?', 'what_~1d131530'],
    ['x'.repeat(201), `${'x'.repeat(100)}~ce0b7927`],
    ['é'.repeat(120), 'é'.repeat(120)],
    ['é'.repeat(201), `${'é'.repeat(100)}~93091c9c`],
    ['日本'.repeat(40), '日本'.repeat(40)],
  ])('program folder or media file %j is %j', (name, stored) => {
    expect(safePathSegment(name)).toBe(stored);
  });

  it.each([
    ['user@example.com', 'linux', 'user@example.com'],
    ['a|b|c', 'linux', 'a|b|c'],
    ['a.b|c', 'linux', 'a.b|c'],
    ['PIN-1234', 'linux', 'PIN-1234'],
    ['Été à Paris', 'linux', 'Été à Paris'],
    ['console', 'linux', 'console'],
    ['x.y', 'linux', 'x.y'],
    ['', 'linux', ''],
    ['../../etc/passwd', 'linux', '______etc_passwd~6fadc99a'],
    ['a/b', 'linux', 'a_b~3a8e75c1'],
    ['a\\b', 'linux', 'a_b~299c2fb6'],
    ['tab\there', 'linux', 'tab_here~a0c92419'],
    ['CON', 'linux', '_CON~3367e86b'],
    ['lpt1.txt', 'linux', '_lpt1.txt~79cfa55c'],
    ['a|b', 'win32', 'a_b~294c7dd6'],
    ['what?', 'win32', 'what_~1d131530'],
    ['x'.repeat(201), 'linux', `${'x'.repeat(100)}~ce0b7927`],
    ['é'.repeat(101), 'linux', `${'é'.repeat(50)}~de639fc0`],
    ['a..b/c', 'linux', 'a__b_c~7f408330'],
  ])('local-store name part %j (%s) is %j', (value, platform, stored) => {
    expect(safeNamePart(value, platform)).toBe(stored);
  });
});

describe('path segments', () => {
  it.each([
    ['', /^_~[0-9a-f]{8}$/],
    ['.', /^__~[0-9a-f]{8}$/],
    ['..', /^___~[0-9a-f]{8}$/],
    ['../etc', /^\.\._etc~[0-9a-f]{8}$/],
    ['C:', /^C_~/],
    ['nul\u0000byte', /^nul_byte~/],
    ['x'.repeat(201), /^x{100}~[0-9a-f]{8}$/],
  ])('replaces the unsafe name %j by a stable kept one', (name, pattern) => {
    expect(isSafePathSegment(name)).toBe(false);
    const safe = safePathSegment(name);
    expect(safe).toMatch(pattern);
    expect(isSafePathSegment(safe)).toBe(true);
    expect(safePathSegment(name)).toBe(safe);
  });

  it('gives different unsafe names different safe names', () => {
    // The first five all clean to "a_b", so only the hash of the original name keeps them apart.
    const names = ['a/b', 'a\\b', 'a:b', 'a?b', 'a*b', '..', '.', ''];
    expect(new Set(names.map(safePathSegment)).size).toBe(names.length);
  });

  // Names within 200 code units can still be too long in bytes: 128 "é" are 256. For "日" the byte
  // limit applies first: 82 letters make 246 bytes, and "~" with eight digits brings the name to
  // exactly 255.
  it.each([
    ['150 accented letters', 'é'.repeat(150)],
    ['128 accented letters', 'é'.repeat(128)],
    ['90 letters of three bytes', '日'.repeat(90)],
    ['a long name of three-byte letters', '日'.repeat(201)],
    ['letters outside the basic plane', '𝄞'.repeat(99)],
  ])('fits the file system with %s, cut on whole characters', (_label, name) => {
    const safe = safePathSegment(name);
    expect(bytes(safe)).toBeLessThanOrEqual(255);
    // A surrogate pair cut in half would be encoded as U+FFFD and not come back equal.
    expect(Buffer.from(safe).toString()).toBe(safe);
    expect(isSafePathSegment(safe)).toBe(true);
    const root = mkdtempSync(path.join(tmpdir(), 'safe-names-'));
    try {
      mkdirSync(path.join(root, safe));
      writeFileSync(path.join(root, safe, 'COMPLETE'), 'DONE');
      expect(readdirSync(root)).toEqual([safe]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps every safe name inside a real folder', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'safe-names-'));
    try {
      for (const name of ['..', '../../x', '/abs', 'a/b/c', '', '.', 'nul']) {
        const target = path.join(root, safePathSegment(name));
        expect(path.dirname(target)).toBe(root);
        // Not recursive, so it throws if two of the names lead to the same folder.
        mkdirSync(target);
      }
      expect(readdirSync(root)).toHaveLength(7);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('file names from the service', () => {
  it.each([
    'seg-00001.ts',
    'ZEP_1_V-VOF-EN.vtt',
    'a b.ts',
    '.hidden.ts',
    'y.ts',
    'é'.repeat(120) + '.ts',
  ])('accepts %j', (name) => expect(isSafeFileName(name)).toBe(true));

  // "a..b.ts" passes as a path segment; the extra ".." check of isSafeFileName refuses it. The
  // last name is 263 bytes, over the 255 allowed.
  it.each([
    '',
    '.',
    '..',
    'a..b.ts',
    '../x.ts',
    'a/../../x.ts',
    'sub/x.ts',
    '/etc/x.ts',
    'a\\b.ts',
    '..\\x.ts',
    'C:x.ts',
    'c:\\x.ts',
    'file:x.ts',
    'http:x.ts',
    'a\u0000.ts',
    'a\n.ts',
    'é'.repeat(130) + '.ts',
  ])('refuses %j', (name) => expect(isSafeFileName(name)).toBe(false));
});

describe('local-store name parts', () => {
  it.each(['user@example.com', 'a|b|c', 'Été à Paris', 'CONX', 'x.y', ''])(
    'keeps the ordinary value %j',
    (value) => {
      expect(isOrdinaryNamePart(value, 'linux')).toBe(true);
      expect(safeNamePart(value, 'linux')).toBe(value);
    },
  );

  // Such a login holds no separator, so its file cannot leave "Local Store"; its settings must
  // be found under the name the player has always given it.
  it.each(['jean..dupont@example.com', '..', 'a...b', '..hidden'])(
    'keeps the login %j holding dots as it is',
    (login) => {
      expect(isOrdinaryNamePart(login, 'linux')).toBe(true);
      expect(isOrdinaryNamePart(login, 'win32')).toBe(true);
      expect(safeNamePart(login, 'win32')).toBe(login);
    },
  );

  it.each([
    ['../../etc/passwd', 'linux'],
    ['a/b', 'linux'],
    ['tab\there', 'linux'],
    ['nul\u0000', 'linux'],
    ['CON', 'linux'],
    ['a|b', 'win32'],
    ['x'.repeat(201), 'linux'],
    ['é'.repeat(101), 'linux'],
  ])('replaces %j (%s) by a stable name of one path part', (value, platform) => {
    const safe = safeNamePart(value, platform);
    // 100 bytes of the name, then "~" and eight hex digits.
    expect(bytes(safe)).toBeLessThanOrEqual(109);
    expect(safe).toMatch(/~[0-9a-f]{8}$/);
    // eslint-disable-next-line no-control-regex
    expect(safe).not.toMatch(/[/\\\u0000-\u001f]/);
    expect(isOrdinaryNamePart(safe, platform)).toBe(true);
    expect(safeNamePart(value, platform)).toBe(safe);
  });
});
