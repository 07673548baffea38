/*
 * Runs the file-name check over plain names and over names with separators, drive or scheme
 * prefixes, dot segments or control characters.
 */
import { describe, expect, it } from 'vitest';

import { isSafeFileName } from './safeNames';

describe('names from the service', () => {
  it.each(['seg-00001.ts', 'ZEP_1_V-VOF-EN.vtt', 'a b.ts', '.hidden.ts', 'x:y.ts'.slice(2)])(
    'accepts %s',
    (name) => expect(isSafeFileName(name)).toBe(true),
  );

  // `%j` prints the names as JSON, which keeps the control characters readable in test titles.
  it.each([
    '',
    '.',
    '..',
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
  ])('refuses %j', (name) => expect(isSafeFileName(name)).toBe(false));
});
