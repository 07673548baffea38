import { describe, expect, it } from 'vitest';

import { pendingChunks } from './programFiles';

const names = Array.from({ length: 10 }, (_, i) => `c${i}.ts`);
const onDisk = (...indexes: number[]): Set<string> => new Set(indexes.map((i) => names[i]!));

describe('what a restart fetches', () => {
  it.each([
    ['nothing on disk', onDisk(), names],
    ['the first five', onDisk(0, 1, 2, 3, 4), names.slice(2)],
    ['two only', onDisk(0, 1), names],
    // A kill during a fetch again after a restart: what follows the gap is not fetched twice.
    [
      'a gap, then some',
      onDisk(0, 1, 2, 3, 4, 6, 7),
      ['c2.ts', 'c3.ts', 'c4.ts', 'c5.ts', 'c8.ts', 'c9.ts'],
    ],
    ['the last missing', onDisk(0, 1, 2, 3, 4, 5, 6, 7, 8), ['c6.ts', 'c7.ts', 'c8.ts', 'c9.ts']],
    ['all of them', onDisk(0, 1, 2, 3, 4, 5, 6, 7, 8, 9), []],
  ])('%s', (_, disk, expected) => {
    expect(pendingChunks(names, disk)).toEqual(expected);
  });
});
