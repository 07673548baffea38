// What holding the allowed folders open costs a file call: the IO service's confined calls
// (check, then each folder opened without following a link) against Node's own fs calls on
// the same files, which check nothing. A program folder four levels below the local store,
// as the download engine and the local store reach them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createConfinedFiles } from '../shell/io/confinedFiles';
import type { Benchmark } from './benchKit';
import { summarise } from './benchKit';

/**
 * Each call must be synchronous: the clock stops as soon as it returns, and a promise would not be
 * awaited. The nanosecond difference is divided by 1000, so 12,500 ns becomes a sample of 12.5
 * microseconds.
 */
function timeEach(rounds: number, call: (i: number) => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    call(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return samples;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'confined file calls against plain fs (microseconds a call)',
    run() {
      // The temp folder's own path may run through a link, so it is resolved first; the roots and
      // the file paths built from it then agree.
      const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-bench-confined-')));
      try {
        const root = path.join(base, 'Local Store');
        const folder = path.join(root, 'movies', 'serie', 'saison-1', 'episode-1');
        fs.mkdirSync(folder, { recursive: true });
        for (let i = 0; i < 200; i += 1) fs.writeFileSync(path.join(folder, `chunk_${i}.ts`), 'x');
        const json = path.join(folder, 'vodservice.json');
        const value = { items: Array.from({ length: 40 }, (_, i) => ({ id: i, name: `n${i}` })) };
        fs.writeFileSync(json, JSON.stringify(value));
        const files = createConfinedFiles({ roots: () => [root, path.join(base, 'logs')] });
        const rounds = 2000;
        const figures: Record<string, number> = {};
        // Both sides get 200 uncounted calls before either is timed, so neither median includes
        // the first, cold calls. A ratio above 1 means the confined call is slower: medians of 30
        // and 20 give 1.5.
        const pair = (name: string, confined: (i: number) => void, plain: (i: number) => void) => {
          timeEach(200, confined);
          timeEach(200, plain);
          const ours = summarise(timeEach(rounds, confined)).median;
          const theirs = summarise(timeEach(rounds, plain)).median;
          figures[`${name} confined`] = ours;
          figures[`${name} plain fs`] = theirs;
          figures[`${name} ratio`] = ours / theirs;
        };
        pair(
          'read JSON',
          () => files.readJsonSync(json),
          () => JSON.parse(fs.readFileSync(json, 'utf8')) as unknown,
        );
        // The index cycles over twenty names, so the warm-up has created them all and each timed
        // write replaces an existing file. The s and p prefixes keep the two sides off each
        // other's files.
        pair(
          'write JSON',
          (i) => files.writeJsonSync(path.join(folder, `s${i % 20}.json`), value),
          (i) => {
            const target = path.join(folder, `p${i % 20}.json`);
            fs.writeFileSync(`${target}.tmp`, JSON.stringify(value, null, 2));
            fs.renameSync(`${target}.tmp`, target);
          },
        );
        pair(
          'stat',
          () => files.statSync(json),
          () => fs.statSync(json),
        );
        // The plain side stats each name after listing, so its cost grows with the number of
        // entries.
        pair(
          'list 200 entries',
          () => files.listSync(folder),
          () => fs.readdirSync(folder).map((name) => fs.statSync(path.join(folder, name))),
        );
        // All the work above is synchronous, so the figures are complete before the folder is
        // removed below.
        return Promise.resolve(figures);
      } finally {
        fs.rmSync(base, { recursive: true, force: true });
      }
    },
  },
];
