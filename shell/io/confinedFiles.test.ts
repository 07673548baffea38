import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { isIoError } from '../../core/io/types';
import { allowedPath } from '../hosts/browser/pathGuard';
import { createConfinedFiles } from './confinedFiles';
import { withSwapLoop as swapLoop } from './testing/swapLoop';

let base: string;
let inside: string;
let outside: string;
beforeEach(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-confined-')));
  inside = path.join(base, 'downloads');
  outside = path.join(base, 'elsewhere');
  fs.mkdirSync(path.join(inside, 'film'), { recursive: true });
  fs.mkdirSync(outside);
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

const withSwapLoop = (work: () => void | Promise<void>): Promise<void> =>
  swapLoop(path.join(inside, 'film'), outside, work);

const tryIt = (fn: () => unknown): void => {
  try {
    fn();
  } catch {
    // Refusals and missing folders are expected while the folder is swapped.
  }
};

describe('files confined to the allowed folders', () => {
  it(
    'a folder swapped for a link in a loop never gets a write outside',
    { timeout: 60_000 },
    async () => {
      const files = createConfinedFiles({ roots: () => [inside] });
      await withSwapLoop(async () => {
        // The check-then-write this replaces, against the same loop, to show the race is real
        // (on a busy machine the loop may need a while to be caught in the act).
        const deadline = Date.now() + 10_000;
        for (let i = 0; Date.now() < deadline; i += 1) {
          const checked = allowedPath(path.join(inside, 'film', `plain-${i}.ts`), [inside]);
          if (checked !== undefined) tryIt(() => fs.writeFileSync(checked, 'x'));
          if (i % 500 === 499) {
            if (fs.readdirSync(outside).length > 0) break;
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
        for (let i = 0; i < 3000; i += 1) {
          const file = path.join(inside, 'film', `chunk_${i}.ts`);
          tryIt(() => files.writeTextSync(file, 'x'));
          tryIt(() => files.writeJsonSync(`${file}.json`, { i }));
          tryIt(() => files.appendTextSync(`${file}.log`, 'x'));
          tryIt(() => files.mkdirSync(path.join(inside, 'film', `deep-${i}`)));
          if (i % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
        const pending: Promise<unknown>[] = [];
        for (let i = 0; i < 300; i += 1) {
          pending.push(
            files.writeBytes(path.join(inside, 'film', `poster-${i}.jpg`), new Uint8Array([1])),
          );
        }
        await Promise.allSettled(pending);
      });
      const leaked = fs.readdirSync(outside);
      expect(leaked.filter((name) => name.startsWith('plain-')).length).toBeGreaterThan(0);
      expect(leaked.filter((name) => !name.startsWith('plain-'))).toEqual([]);
      // The confined writes did happen whenever the folder was really there.
      expect(
        fs.readdirSync(path.join(inside, 'film')).some((name) => name.startsWith('chunk_')),
      ).toBe(true);
    },
  );

  it.each([
    ['the folder of the file', ''],
    // Opened by its path, the file's own folder is there either way: a link on the way to it
    // must still be found.
    ['a folder on the way', 'season'],
  ])('a download streaming into a swapped folder lands inside or nowhere: %s', async (_, below) => {
    const files = createConfinedFiles({ roots: () => [inside] });
    fs.mkdirSync(path.join(inside, 'film', below), { recursive: true });
    fs.mkdirSync(path.join(outside, below), { recursive: true });
    await withSwapLoop(async () => {
      for (let i = 0; i < 500; i += 1) {
        try {
          // Checked first, as the IO service does, every other time: the folder found by the
          // check (and kept for the next file) is used only while it is still there.
          const target = path.join(inside, 'film', below, `segment-${i}.ts`);
          const pending = files.beginFile((i % 2 === 0 && files.checkedPath(target)) || target);
          pending.stream.end('bytes');
          await new Promise<void>((resolve) => pending.stream.once('close', () => resolve()));
          await pending.commit().catch(() => pending.discard());
        } catch {
          // refused while swapped
        }
      }
    });
    expect(fs.readdirSync(path.join(outside, below))).toEqual([]);
    expect(fs.readdirSync(path.join(inside, 'film', below)).length).toBeGreaterThan(0);
  });

  it('removing a folder that holds a link removes the link, not what it leads to', () => {
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'mine');
    fs.symlinkSync(outside, path.join(inside, 'film', 'link'));
    fs.writeFileSync(path.join(inside, 'film', 'a.ts'), 'x');
    const files = createConfinedFiles({ roots: () => [inside] });
    files.removeSync(path.join(inside, 'film'));
    expect(fs.existsSync(path.join(inside, 'film'))).toBe(false);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it.each([
    ['a file outside', () => path.join(outside, 'x.txt')],
    ['a climb out', () => path.join(inside, 'film', '..', '..', 'elsewhere', 'x.txt')],
    ['a relative path', () => 'downloads/film/x.txt'],
  ])('%s is refused with EACCES and nothing is written', (_name, target) => {
    const files = createConfinedFiles({ roots: () => [inside] });
    let error: unknown;
    try {
      files.writeTextSync(target(), 'x');
    } catch (caught) {
      error = caught;
    }
    expect(isIoError(error, 'EACCES')).toBe(true);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('a link planted as the file itself is not written through', () => {
    fs.writeFileSync(path.join(outside, 'victim.txt'), 'intact');
    const files = createConfinedFiles({ roots: () => [inside] });
    const file = path.join(inside, 'film', 'note.txt');
    files.writeTextSync(file, 'first');
    // Checked as a plain file, then replaced by a link before the write.
    const checked = allowedPath(file, [inside]);
    fs.rmSync(file);
    fs.symlinkSync(path.join(outside, 'victim.txt'), file);
    expect(checked).toBe(file);
    expect(() => files.writeTextSync(file, 'overwritten')).toThrow();
    expect(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('intact');
  });
});

describe('allowed folders and checks kept between calls', () => {
  it('a folder swapped for a link between the check and the call is not followed', () => {
    const files = createConfinedFiles({ roots: () => [inside] });
    const checked = files.checkedPath(path.join(inside, 'film', 'chunk_1.ts'));
    expect(checked).toBe(path.join(inside, 'film', 'chunk_1.ts'));
    fs.renameSync(path.join(inside, 'film'), path.join(inside, 'film.aside'));
    fs.symlinkSync(outside, path.join(inside, 'film'));
    expect(() => files.writeTextSync(checked!, 'x')).toThrow();
    expect(() => files.beginFile(checked!)).toThrow();
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('a file swapped for a link between the check and the call is not written through', () => {
    fs.writeFileSync(path.join(outside, 'victim.txt'), 'intact');
    const files = createConfinedFiles({ roots: () => [inside] });
    const file = path.join(inside, 'film', 'note.txt');
    files.writeTextSync(file, 'first');
    const checked = files.checkedPath(file)!;
    fs.rmSync(file);
    fs.symlinkSync(path.join(outside, 'victim.txt'), file);
    expect(() => files.writeTextSync(checked, 'overwritten')).toThrow();
    expect(fs.readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('intact');
  });

  it('a folder moved away between the check and the call is not written into', () => {
    const files = createConfinedFiles({ roots: () => [inside] });
    const checked = files.checkedPath(path.join(inside, 'film', 'chunk_1.ts'))!;
    // The user moves the program and a new one of the same name is made in its place.
    fs.renameSync(path.join(inside, 'film'), path.join(inside, 'film.old'));
    fs.mkdirSync(path.join(inside, 'film'));
    files.writeTextSync(checked, 'x');
    expect(fs.readdirSync(path.join(inside, 'film'))).toEqual(['chunk_1.ts']);
    expect(fs.readdirSync(path.join(inside, 'film.old'))).toEqual([]);
  });

  describe.runIf(process.platform === 'linux')('folders held open', () => {
    const open = (): number => fs.readdirSync('/proc/self/fd').length;

    it('checks whose call never comes do not keep folders open', () => {
      const files = createConfinedFiles({ roots: () => [inside] });
      const before = open();
      for (let i = 0; i < 500; i += 1) {
        files.checkedPath(path.join(inside, 'film', `chunk_${i}.ts`));
      }
      expect(open() - before).toBeLessThanOrEqual(64);
      for (let i = 0; i < 500; i += 1) files.existsSync(path.join(inside, 'film', `chunk_${i}.ts`));
      // The folder of the last file stays open for the next file, for a while.
      expect(open()).toBeLessThanOrEqual(before + 1);
    });

    it.each([
      [
        'removed and made afresh',
        () => {
          fs.rmSync(path.join(inside, 'film'), { recursive: true });
          fs.mkdirSync(path.join(inside, 'film'));
        },
        ['b.ts'],
      ],
      [
        'moved away and made afresh',
        () => {
          fs.renameSync(path.join(inside, 'film'), path.join(inside, 'film.old'));
          fs.mkdirSync(path.join(inside, 'film'));
        },
        ['b.ts'],
      ],
      [
        'swapped for a link',
        () => {
          fs.renameSync(path.join(inside, 'film'), path.join(inside, 'film.old'));
          fs.symlinkSync(outside, path.join(inside, 'film'));
        },
        undefined,
      ],
    ])(
      'the folder of the last file %s: the next file is not written into it',
      async (_, change, next) => {
        const files = createConfinedFiles({ roots: () => [inside] });
        const download = async (name: string): Promise<void> => {
          const pending = files.beginFile(files.checkedPath(path.join(inside, 'film', name))!);
          pending.writer().close();
          await pending.commit();
        };
        await download('a.ts');
        change();
        if (next === undefined) {
          // Refused at the check already, as at the call.
          expect(files.checkedPath(path.join(inside, 'film', 'b.ts'))).toBeUndefined();
          expect(() => files.beginFile(path.join(inside, 'film', 'b.ts'))).toThrow();
        } else await download('b.ts');
        expect(fs.readdirSync(path.join(inside, 'film'))).toEqual(next ?? []);
        expect(fs.readdirSync(outside)).toEqual([]);
      },
    );

    it('lets go of every folder once idle', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
      try {
        const files = createConfinedFiles({ roots: () => [inside] });
        const before = open();
        const pending = files.beginFile(files.checkedPath(path.join(inside, 'film', 'a.ts'))!);
        pending.writer().close();
        await pending.commit();
        files.checkedPath(path.join(inside, 'film', 'never-called.ts'));
        expect(open()).toBeGreaterThan(before);
        await vi.advanceTimersByTimeAsync(25_000);
        expect(open()).toBe(before);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('a folder dropped from the allowed list is refused at once, checked before or not', () => {
    let roots = [inside, outside];
    const files = createConfinedFiles({ roots: () => roots });
    const checked = files.checkedPath(path.join(outside, 'x.txt'));
    files.writeTextSync(path.join(outside, 'before.txt'), 'x');
    roots = [inside];
    expect(files.checkedPath(path.join(outside, 'y.txt'))).toBeUndefined();
    for (const target of [checked!, path.join(outside, 'z.txt')]) {
      let error: unknown;
      try {
        files.writeTextSync(target, 'x');
      } catch (caught) {
        error = caught;
      }
      expect(isIoError(error, 'EACCES')).toBe(true);
    }
    expect(fs.readdirSync(outside)).toEqual(['before.txt']);
  });

  it('an allowed folder that now resolves elsewhere is followed there, as the user moved it', () => {
    const given = path.join(base, 'Films');
    fs.mkdirSync(given);
    const files = createConfinedFiles({ roots: () => [given] });
    files.writeTextSync(path.join(given, 'a.txt'), 'a');
    // The user moves the folder to another disk and leaves a link in its place.
    fs.renameSync(given, path.join(base, 'moved'));
    fs.symlinkSync(path.join(base, 'moved'), given);
    files.writeTextSync(path.join(given, 'b.txt'), 'b');
    expect(fs.readdirSync(path.join(base, 'moved')).sort()).toEqual(['a.txt', 'b.txt']);
  });
});

describe.runIf(process.platform !== 'win32')('private files', () => {
  const modeOf = (target: string): number => fs.statSync(target).mode & 0o777;

  it('folders are 0700 and files 0600 under the user data directory, and only there', async () => {
    const userData = path.join(base, 'userData');
    const files = createConfinedFiles({
      roots: () => [path.join(userData, 'Local Store'), inside],
      privateRoots: () => [userData],
    });
    const store = path.join(userData, 'Local Store');
    files.mkdirSync(path.join(store, 'movies'));
    files.writeTextSync(path.join(store, 'device.key'), '-----BEGIN PRIVATE KEY-----');
    files.writeJsonSync(path.join(store, 'userconfig-ana.json'), { login: 'ana' });
    await files.writeBytes(path.join(store, 'poster.jpg'), new Uint8Array([1]));
    files.appendTextSync(path.join(store, 'movies', 'log.txt'), 'x');
    // A file left readable by an earlier version is closed on its next write.
    fs.writeFileSync(path.join(store, 'old.json'), '{}', { mode: 0o644 });
    files.writeTextSync(path.join(store, 'old.json'), '{}');

    expect(modeOf(store)).toBe(0o700);
    expect(modeOf(path.join(store, 'movies'))).toBe(0o700);
    for (const name of [
      'device.key',
      'userconfig-ana.json',
      'poster.jpg',
      'movies/log.txt',
      'old.json',
    ]) {
      expect([name, modeOf(path.join(store, name))]).toEqual([name, 0o600]);
    }
    // A download folder the user picked keeps the usual modes.
    files.mkdirSync(path.join(inside, 'serie'));
    files.writeTextSync(path.join(inside, 'serie', 'master.m3u8'), '#EXTM3U');
    expect(modeOf(path.join(inside, 'serie')) & 0o077).not.toBe(0);
    expect(modeOf(path.join(inside, 'serie', 'master.m3u8'))).toBe(0o644 & ~process.umask());
  });
});

describe('answers as the plain Node calls give them', () => {
  it('a path below a file, or below nothing, is not there', async () => {
    const files = createConfinedFiles({ roots: () => [inside] });
    fs.writeFileSync(path.join(inside, 'film', 'master.m3u8'), '#EXTM3U');
    for (const target of ['film/master.m3u8/x', 'nothing/x', 'film/missing']) {
      const file = path.join(inside, target);
      expect([target, files.statSync(file), files.existsSync(file)]).toEqual([target, null, false]);
      expect([target, await files.stat(file), await files.exists(file)]).toEqual([
        target,
        null,
        false,
      ]);
    }
    expect(files.statSync(inside)?.isDirectory).toBe(true);
  });

  it('an allowed folder that is not there yet is made by mkdir, with its parents', () => {
    const root = path.join(base, 'userData', 'Local Store');
    const files = createConfinedFiles({ roots: () => [root] });
    files.mkdirSync(path.join(root, 'movies', 'prog'));
    expect(fs.statSync(path.join(root, 'movies', 'prog')).isDirectory()).toBe(true);
    expect(files.listSync(root).map((entry) => entry.name)).toEqual(['movies']);
  });
});
