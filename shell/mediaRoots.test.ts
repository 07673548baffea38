/*
 * Checks which files MediaRoots will serve, using a real directory tree built anew for each test,
 * because the answers depend on links, modes and files on disk. Every step that should outlast a
 * run makes a new MediaRoots over the same userData, whose constructor reads the saved list again.
 * The mode tests run only off Windows, where folder modes are judged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MediaRoots } from './mediaRoots';

let base: string;
let userData: string;
let picked: string;
beforeEach(() => {
  // The temporary folder may itself sit behind a link, as on macOS, and resolve answers real
  // paths: without realpathSync the comparison with the file's own path would fail.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-media-')));
  userData = path.join(base, 'userData');
  picked = path.join(base, 'Films');
  fs.mkdirSync(path.join(userData, 'Local Store', 'movies', 'prog'), { recursive: true });
  fs.mkdirSync(picked);
  fs.writeFileSync(path.join(userData, 'Local Store', 'movies', 'prog', 'master.m3u8'), '#EXTM3U');
  fs.writeFileSync(path.join(picked, 'seg1.ts'), 'x');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'x');
  // As text this link lies inside the local store, so it passes the first check and is turned away
  // only once its real form, base/secret.txt, is compared.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(userData, 'Local Store', 'escape'));
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

describe('media roots', () => {
  it.each([
    ['Local Store/movies/prog/master.m3u8', true],
    ['Local Store/movies/prog/../prog/master.m3u8', true],
    ['Local Store/movies/../../../secret.txt', false],
    ['Local Store/escape', false],
    ['Local Store/missing.ts', false],
    ['media-folders.json', false],
  ])('%s served: %s', (relative, served) => {
    const roots = new MediaRoots(userData);
    // path.join folds the dots before resolve sees them: three steps up from userData/Local
    // Store/movies give base/secret.txt, which exists but lies outside the roots.
    const answer = roots.resolve(path.join(userData, relative));
    expect(answer !== undefined).toBe(served);
  });

  it('a relative path is refused', () => {
    expect(new MediaRoots(userData).resolve('Local Store/movies/prog/master.m3u8')).toBeUndefined();
  });

  it('a picked folder is served from then on, and in the next run too', () => {
    const file = path.join(picked, 'seg1.ts');
    expect(new MediaRoots(userData).resolve(file)).toBeUndefined();
    new MediaRoots(userData).add(picked);
    expect(new MediaRoots(userData).resolve(file)).toBe(file);
    expect(new MediaRoots(userData).resolve(`${picked}-other/seg1.ts`)).toBeUndefined();
  });

  it('a corrupt list of picked folders is ignored', () => {
    // The object is never closed, so JSON.parse throws and read falls back to an empty list,
    // leaving the local store as the only root.
    fs.writeFileSync(path.join(userData, 'media-folders.json'), '{"not": "a list"');
    expect(new MediaRoots(userData).roots()).toEqual([path.join(userData, 'Local Store')]);
  });
});

// mkdtemp makes base 0700, and reachableByOthers would then answer false and let even 0777
// through; that is why base is opened first.
describe.runIf(process.platform !== 'win32')('a picked folder others can write to', () => {
  it.each([
    [0o777, false],
    [0o1777, false],
    [0o755, true],
    [0o700, true],
  ])('with mode %o is kept: %s', (mode, kept) => {
    // Reachable by everyone, as a folder of a shared disk is.
    fs.chmodSync(base, 0o755);
    // The sticky bit does not help: 01777 still has 0002 set, so others count as able to write.
    fs.chmodSync(picked, mode);
    const roots = new MediaRoots(userData);
    if (kept) roots.add(picked);
    else expect(() => roots.add(picked)).toThrow(/other users of this computer/);
    // add throws before it pushes or writes anything, so a refused folder is missing from the next
    // instance's list too.
    expect(new MediaRoots(userData).roots().includes(picked)).toBe(kept);
  });

  it('a folder open to all inside a folder others cannot pass is the user’s alone', () => {
    const closed = path.join(base, 'media-ana');
    const drive = path.join(closed, 'DRIVE');
    fs.mkdirSync(drive, { recursive: true });
    fs.chmodSync(drive, 0o777);
    // 0750 lacks the 0001 bit, so reachableByOthers stops at this first parent and the drive's own
    // 0777 no longer counts.
    fs.chmodSync(closed, 0o750);
    new MediaRoots(userData).add(drive);
    expect(new MediaRoots(userData).roots()).toContain(drive);
  });

  it('the list of picked folders is the user’s alone', () => {
    new MediaRoots(userData).add(picked);
    expect(fs.statSync(path.join(userData, 'media-folders.json')).mode & 0o777).toBe(0o600);
  });
});
