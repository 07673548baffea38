/*
 * Checks the completion marker, the saved service answer and the deletion of a program's download
 * folder on real files in a temporary store. Setup gives each test a new store, a platform and a
 * user whose downloads go to its "movies" folder. It leaves the film's own folder uncreated, so
 * that a test can look at the missing folder first and then make it with mkdirSync.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatform } from '../platforms/platform';
import { vireoConf, VireoPlatform } from '../platforms/vireo';
import type { Program } from '../program';
import {
  getVodServiceData,
  isProgramDownloaded,
  markProgramAsDownloaded,
  recursivelyDeleteProgramDownloadFolder,
  saveVodServiceData,
} from './programFolder';
import type { TempLocalStore } from './testing/tempLocalStore';
import { createTempLocalStore } from './testing/tempLocalStore';
import type { UserConfiguration } from './userConfiguration';
import { resetUiServices } from '../uiServices';

let store: TempLocalStore;
let user: UserConfiguration;
const film: Program = { id: 1, url: 'EMI/HLS_EMI_VF-VOF.m3u8' };
let folder: string;

beforeEach(async () => {
  store = await createTempLocalStore();
  setPlatform(new VireoPlatform(vireoConf));
  user = { login: 'u', downloadPath: `${store.localStore.replace(/\\/g, '/')}/movies/` };
  // The expected folder for the film's url, written out by hand so that a change in how the
  // program model names folders fails here.
  folder = path.join(store.localStore, 'movies', 'EMIVOF');
});
afterEach(() => {
  vi.restoreAllMocks();
  resetUiServices('platform');
  store.dispose();
});

describe('program folder files', () => {
  // Goes through the three states in order: no folder, a folder without the marker, and the marker
  // present. Only the last counts as downloaded, so a download that was broken off is not taken
  // for a finished one.
  it('marks a download complete with "DONE" and recognises it', () => {
    expect(isProgramDownloaded(user, film)).toBe(false);
    mkdirSync(folder);
    expect(isProgramDownloaded(user, film)).toBe(false);
    markProgramAsDownloaded(film, user);
    expect(readFileSync(path.join(folder, 'COMPLETE'), 'utf8')).toBe('DONE');
    expect(isProgramDownloaded(user, film)).toBe(true);
  });

  it('replaces the saved service answer and reads it back', () => {
    expect(getVodServiceData(user, film)).toBeUndefined();
    mkdirSync(folder);
    expect(getVodServiceData(user, film)).toBeUndefined();
    saveVodServiceData(user, film, { first: true });
    saveVodServiceData(user, film, { chunks: ['a.ts'] });
    // Compared as exact text: the first answer is replaced, not merged, and the JSON is indented
    // by two spaces.
    expect(readFileSync(path.join(folder, 'vodservice.json'), 'utf8')).toBe(
      '{\n  "chunks": [\n    "a.ts"\n  ]\n}',
    );
    expect(getVodServiceData(user, film)).toEqual({ chunks: ['a.ts'] });
  });

  // Saving does not create the folder; the caller must have made it before.
  it('fails to save the answer when the folder does not exist', () => {
    expect(() => saveVodServiceData(user, film, {})).toThrow();
  });

  it('deletes the folder with everything in it, and accepts a missing one', () => {
    mkdirSync(path.join(folder, 'sub'), { recursive: true });
    writeFileSync(path.join(folder, 'sub', 'chunk.ts'), 'x');
    recursivelyDeleteProgramDownloadFolder(film, user);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(path.join(store.localStore, 'movies'))).toBe(true);
    expect(() => recursivelyDeleteProgramDownloadFolder(film, user)).not.toThrow();
  });

  // The first call makes the program's folder equal to the download folder, so target equals base.
  // In the second, an empty download path becomes the base "/", which is refused whatever the
  // program's folder is. The file other.txt would be lost if either delete went through.
  it('never deletes the download folder itself or a folder outside it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    writeFileSync(path.join(store.localStore, 'movies', 'other.txt'), 'keep');
    const movies = path.join(store.localStore, 'movies');
    recursivelyDeleteProgramDownloadFolder(
      { ...film, downloadPath: movies },
      { ...user, downloadPath: movies },
    );
    recursivelyDeleteProgramDownloadFolder(film, { ...user, downloadPath: '' });
    expect(existsSync(path.join(movies, 'other.txt'))).toBe(true);
  });
});
