// The end every download test checks: the folder holds the whole synthetic program.
import { readdir, readFile } from 'node:fs/promises';

import { expect } from 'vitest';

import { expectedSyntheticSegment } from '../../sample-service/synthetic';
import { chunkFilesIn, sha256OfFile } from './testbed';

/** The folder is the whole program: every chunk the service's bytes, the marker, no leftovers. */
export async function expectWhole(folder: string, emission: string, count: number): Promise<void> {
  const names = await chunkFilesIn(folder);
  expect(names).toHaveLength(count);
  for (const name of names) {
    expect(await sha256OfFile(`${folder}/${name}`), name).toBe(
      expectedSyntheticSegment(emission, name).sha256,
    );
  }
  expect((await readdir(folder)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  expect(await readFile(`${folder}/COMPLETE`, 'utf8')).toBe('DONE');
}
