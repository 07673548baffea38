/*
 * Checks downloadedPrograms against folders on the real disk, under a temporary store made anew
 * for each test and disposed of afterwards. The setup fills the shared store and configuration
 * that the helpers and tests read, so onDisk works only once it has run. One test counts disk
 * looks through a spy on the io layer; the other points the configuration at a folder that is not
 * there.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getIo } from '../../core/io/io';
import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import { downloadedPrograms } from './PlaylistContinuation';

let local: TempLocalStore;
let userConfig: UserConfiguration;

beforeEach(async () => {
  local = await createTempLocalStore();
  const downloadPath = `${local.userData.replace(/\\/g, '/')}/movies/`;
  // The folder has to exist for the listing to succeed. If the listing failed, the filter by
  // folder name would be skipped and all 2,000 programs would be looked up one by one.
  mkdirSync(downloadPath, { recursive: true });
  userConfig = { login: 'lea@lumo.test', downloadPath };
});

afterEach(() => {
  vi.restoreAllMocks();
  local.dispose();
});

const film = (n: number): Program => ({
  id: n,
  uid: `film-${n}`,
  title: `Film ${n}`,
  url: `F${n}/HLS_F${n}_VF-VF.m3u8`,
});

/**
 * Takes the folder from the same function downloadedPrograms uses, so the names agree. Without the
 * marker file the folder counts as an unfinished download.
 */
function onDisk(program: Program, complete: boolean): void {
  const folder = getDownloadPathForProgram(program, userConfig);
  mkdirSync(folder, { recursive: true });
  if (complete) writeFileSync(path.join(folder, 'COMPLETE'), '');
}

describe('the downloaded programs of a whole library', () => {
  it('are found in order, with a look at the disk only for the programs that have a folder', () => {
    const library = Array.from({ length: 2000 }, (_, index) => film(index + 1));
    // Index 1500 holds film-1501, as the numbers start at 1. It is written before film-11, so the
    // expected order can come only from the library.
    onDisk(library[1500]!, true);
    onDisk(library[10]!, true);
    onDisk(library[700]!, false);
    const looks = vi.spyOn(getIo().files, 'existsSync');
    expect(downloadedPrograms(library, userConfig).map((program) => program.uid)).toEqual([
      'film-11',
      'film-1501',
    ]);
    // Two looks (folder, marker) for each of the three folders, none for the 1,997 others.
    expect(looks.mock.calls.length).toBeLessThanOrEqual(6);
  });

  it('finds nothing, and fails nothing, when the download folder is not there', () => {
    const gone = { ...userConfig, downloadPath: `${local.userData}/nowhere/` };
    expect(downloadedPrograms([film(1), film(2)], gone)).toEqual([]);
  });
});
