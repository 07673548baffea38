import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { isSafePathSegment, safePathSegment } from './safeFileName';

describe('safePathSegment', () => {
  it.each([
    'EMI',
    'EMIVOF',
    'TSQ-7-EMIVF',
    'HLS_EMI_VF-VOF.m3u8',
    'Émission été',
    'a.b',
    'CONVF',
    'console',
  ])('keeps the ordinary name %j', (name) => {
    expect(isSafePathSegment(name)).toBe(true);
    expect(safePathSegment(name)).toBe(name);
  });

  it.each([
    ['', /^_~[0-9a-f]{8}$/],
    ['.', /^__~[0-9a-f]{8}$/],
    ['..', /^___~[0-9a-f]{8}$/],
    ['../etc', /^\.\._etc~[0-9a-f]{8}$/],
    ['a/b', /^a_b~/],
    ['a\\b', /^a_b~/],
    ['C:', /^C_~/],
    ['line\nbreak', /^line_break~/],
    ['nul\u0000byte', /^nul_byte~/],
    ['CON', /^_CON~/],
    ['nul', /^_nul~/],
    ['Com1', /^_Com1~/],
    ['lpt9.txt', /^_lpt9\.txt~/],
    ['trailing.', /^trailing_~/],
    ['trailing ', /^trailing_~/],
    ['what?', /^what_~/],
    ['x'.repeat(201), /^x{100}~[0-9a-f]{8}$/],
  ])('replaces the unsafe name %j', (name, pattern) => {
    expect(isSafePathSegment(name)).toBe(false);
    const safe = safePathSegment(name);
    expect(safe).toMatch(pattern);
    expect(isSafePathSegment(safe)).toBe(true);
    expect(safePathSegment(name)).toBe(safe);
  });

  it('gives different unsafe names different safe names', () => {
    const names = ['a/b', 'a\\b', 'a:b', 'a?b', 'a*b', '..', '.', ''];
    expect(new Set(names.map(safePathSegment)).size).toBe(names.length);
  });

  it('keeps every safe name inside a real folder', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'safe-names-'));
    try {
      for (const name of ['..', '../../x', '/abs', 'a/b/c', '', '.', 'nul']) {
        const target = path.join(root, safePathSegment(name));
        expect(path.dirname(target)).toBe(root);
        mkdirSync(target);
      }
      expect(readdirSync(root)).toHaveLength(7);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
