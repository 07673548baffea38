/*
 * Downloads programs whose content ids are too long for a file name, in both layouts, and checks
 * that what lands on disk is consistent. Each run reads the finished folder, follows the names
 * written in the master playlist to real files, and measures every name in bytes. A second
 * Download built over the same folder then has to recognise the finished program from the disk
 * alone. The last test follows the same trail for captions, from master to subtitle playlist to
 * text file.
 */
import { readFile, readdir } from 'node:fs/promises';
import { basename } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Program } from '../core/program';
import { programs } from '../sample-service/data/catalogue';
import { LONG_NAME_EMISSIONS } from '../sample-service/synthetic';
import { startSampleServiceForTests } from '../sample-service/testing';
import { Download } from './Download';
import { DownloadStatus } from './downloadTypes';
import { expectWhole } from './testing/expectWhole';
import { createTestbed, type Layout, type Testbed } from './testing/testbed';

const service = startSampleServiceForTests();
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
});
afterEach(async () => {
  await bed.dispose();
});

/**
 * The emission reaches the download through the url alone, while applicationDomain selects the
 * layout: harnel for split, zep for unified.
 */
function programOf(emission: string, layout: Layout): Program {
  return {
    id: `long-${layout}`,
    uid: `long-${layout}`,
    title: 'Long name',
    url: `${emission}/HLS_${emission}_V1-VOF.m3u8`,
    applicationDomain: layout === 'split' ? 'harnel' : 'zep',
  };
}

const newDownload = (program: Program): Download =>
  new Download(bed.appConfig, bed.userConfig, program, bed.queue.store, true);

/** The files a master names: media lines and URI attributes, by name or by full path. */
function namedByMaster(master: string, folder: string): string[] {
  const named: string[] = [];
  for (const line of master.split('\n')) {
    // Accepts both forms the masters use: the split layout writes its audio URI without quotes.
    // URI=a.m3u8 and URI="a.m3u8" both give a.m3u8.
    const uri = /URI="?([^",]+)"?/.exec(line)?.[1];
    if (uri !== undefined) named.push(uri);
    else if (line !== '' && !line.startsWith('#')) named.push(line);
  }
  // The unified master names its playlist by full path. Just a path inside this folder is
  // shortened, so one pointing elsewhere stays whole and fails the later check against the
  // folder's names.
  return named.map((name) => (name.startsWith(`${folder}/`) ? basename(name) : name));
}

describe('programs whose names are longer than a file name may be', () => {
  const cases = LONG_NAME_EMISSIONS.flatMap((emission) =>
    (['split', 'unified'] as const).map((layout) => [emission.slice(0, 2), layout, emission]),
  );

  it.each(cases)(
    '%s… (%s) downloads whole and its master names files that exist',
    async (_, layout, emission) => {
      const download = newDownload(programOf(emission, layout as Layout));
      expect(await download.initializationDonePromise).toBe(DownloadStatus.NOT_STARTED);
      await download.start();
      expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);

      const folder = download.outputFolder.slice(0, -1);
      await expectWhole(folder, emission, 6);
      const names = await readdir(folder);
      // The folder's own name is measured too. The limit is in bytes, not characters: 150 letters
      // like é take 300 bytes in UTF-8.
      for (const name of [basename(folder), ...names]) {
        expect(Buffer.byteLength(name), name).toBeLessThanOrEqual(255);
      }
      const master = await readFile(download.master.path, 'utf8');
      const named = namedByMaster(master, folder);
      // Without this, a master that names nothing would pass both loops below.
      expect(named.length).toBeGreaterThan(0);
      for (const name of named) expect(names, name).toContain(name);
      for (const name of named) {
        const playlist = await readFile(`${folder}/${name}`, 'utf8');
        // A media playlist without this tag reads as a stream still growing, not as a finished
        // program.
        expect(playlist).toContain('#EXT-X-ENDLIST');
      }

      // A fresh start of the application finds the same files and sees the program complete.
      const again = newDownload(programOf(emission, layout as Layout));
      // start() is not called on this instance, so its COMPLETED status has to come from what
      // initialization finds.
      expect(await again.initializationDonePromise).toBe(DownloadStatus.COMPLETED);
      expect(again.master.path).toBe(download.master.path);
      // After the user changed the storage folder, the files are still found where they are.
      expect(again.mustBeRestarted({ ...bed.userConfig, pathHasBeenChanged: true })).toBe(false);
    },
  );

  it('a real program of 150 accented letters gets its captions, named in its master', async () => {
    bed.userConfig.login = 'longues@vireo.test';
    // The catalogue entry is shared module data; the clone keeps any change to the program out of
    // it.
    const program = structuredClone(programs.longName) as Program;
    const download = newDownload(program);
    await download.initializationDonePromise;
    await download.start();
    expect(download.downloadStatus).toBe(DownloadStatus.COMPLETED);
    const folder = download.outputFolder.slice(0, -1);
    const names = await readdir(folder);
    for (const name of names) expect(Buffer.byteLength(name), name).toBeLessThanOrEqual(255);

    const master = await readFile(download.master.path, 'utf8');
    const subtitles = master.split('\n').find((line) => line.includes('LANGUAGE="en"'));
    expect(master.match(/TYPE=SUBTITLES/g)).toHaveLength(2);
    for (const name of namedByMaster(master, folder)) expect(names, name).toContain(name);
    // If no English subtitle line was found, the pattern matches nothing and reading the group
    // throws, so the test fails here.
    const playlistName = /URI="([^"]+)"/.exec(subtitles!)![1]!;
    const dataName = (await readFile(`${folder}/${playlistName}`, 'utf8'))
      .split('\n')
      .find((line) => line.endsWith('.vtt'))!;
    expect(names).toContain(dataName);
    expect(await readFile(`${folder}/${dataName}`, 'utf8')).toContain('WEBVTT');
  });
});
