/*
 * Tests two parts of the program folder's upkeep: which chunks a restart fetches, as a pure
 * calculation over names, and the queue that runs edits of one file one after another. The second
 * uses real files in a temporary folder through the installed Node Io.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { installUiServices } from '../core/uiServices';
import { createNodeIo } from '../shell/io/nodeIo';
import { editInTurn, pendingChunks, writeTextAtomically } from './programFiles';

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
    // In the gap case c5 is the first missing, so c2 to c4 are fetched again with it, c6 and c7
    // are kept, and c8 and c9 follow. With two on disk the three-name step back passes the start,
    // so the whole list returns.
    expect(pendingChunks(names, disk)).toEqual(expected);
  });
});

describe('edits of one file in turn', () => {
  it('edits that each wait between their read and their write all keep their change', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'edits-'));
    installUiServices({ io: createNodeIo() });
    try {
      const path = `${dir}/master.m3u8`;
      await writeFile(path, '#EXTM3U\n');
      const lines = Array.from({ length: 8 }, (_, i) => `#LINE ${i}`);
      // map calls editInTurn for all eight before any edit runs, so their turns follow the order
      // of the lines.
      await Promise.all(
        lines.map((line, i) =>
          editInTurn(path, async () => {
            const text = await readFile(path, 'utf8');
            // Later edits answer sooner: without the turn, most changes would be lost.
            await new Promise((resolve) => setTimeout(resolve, (lines.length - i) * 2));
            await writeTextAtomically(path, `${text}${line}\n`);
          }),
        ),
      );
      expect(await readFile(path, 'utf8')).toBe(`#EXTM3U\n${lines.join('\n')}\n`);
      // A failed edit does not stop the next one.
      const failed = editInTurn(path, () => Promise.reject(new Error('disk full')));
      // Queued before the failure is awaited, so it really waits behind the rejected edit.
      const next = editInTurn(path, () => readFile(path, 'utf8'));
      await expect(failed).rejects.toThrow('disk full');
      expect(await next).toContain('#LINE 7');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
