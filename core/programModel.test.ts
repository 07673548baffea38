/*
 * Pins down how the program model reads playlist URLs, builds content ids, uids and titles, and
 * picks download folders. The io service is installed once, while a fresh vireo platform is set
 * before each test and taken away after it, so a test may swap in the base platform without
 * affecting the next. The folder tests work on a real temporary directory, because the choice of
 * folder depends on what is listed there. The model remembers its folder answers at module level,
 * across tests; a new root per test keeps them apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodeIo } from '../shell/io/nodeIo';
import { getIo } from './io/io';
import type { UserConfiguration } from './localStore/userConfiguration';
import { Platform, setPlatform } from './platforms/platform';
import { vireoConf, VireoPlatform } from './platforms/vireo';
import type { Program } from './program';
import {
  AudioVersion,
  generateUidForProgram,
  generateUidForPrograms,
  getContentIdForProgram,
  getDownloadPathForProgram,
  getPrefixFromUrl,
  getProgramTitle,
  getProgramTitleWithoutVersion,
  getVideoInfoFromProgram,
  forgetOlderLayoutAnswers,
  isInsideDownloadFolder,
  isSeries,
} from './programModel';
import { installUiServices, resetUiServices } from './uiServices';

beforeAll(() => installUiServices({ io: createNodeIo() }));
afterAll(() => resetUiServices('io'));
beforeEach(() => setPlatform(new VireoPlatform(vireoConf, { portalURL: 'http://portal.test' })));
afterEach(() => resetUiServices('platform'));

describe('URL reading', () => {
  // In "EMI/HLS_EMI_VF-VOF.m3u8" the slash ends the emission and "EMI_" is found at 8, so the
  // video version runs from 12 to the dash at 14 and the audio version from 15 to the first dot; a
  // trailing ".tmp" changes nothing. Without a slash the emission is empty and the marker is a
  // bare "_", which is why the video version comes out as "EMI_VF". Without a dash both versions
  // are empty.
  it.each([
    ['EMI/HLS_EMI_VF-VOF.m3u8', 'EMI', 'VF', 'VOF', 'HLS'],
    ['EMI/DW_EMI_VOSTF-VO.m3u8', 'EMI', 'VOSTF', 'VO', 'DW'],
    ['A1/ZEP_A1_VA-VA.ts', 'A1', 'VA', 'VA', 'ZEP'],
    ['EMI/HLS_EMI_VF-VOF.m3u8.tmp', 'EMI', 'VF', 'VOF', 'HLS'],
    ['HLS_EMI_VF-VOF.m3u8', '', 'EMI_VF', 'VOF', ''],
    ['EMI/HLS_EMI_VF.m3u8', 'EMI', '', '', 'HLS'],
    ['', '', '', '', ''],
    [undefined, '', '', '', ''],
  ])('%j → emission %j, video %j, audio %j, prefix %j', (url, emission, video, audio, prefix) => {
    const program: Program = url === undefined ? {} : { url };
    expect(getVideoInfoFromProgram(program)).toEqual({
      emission,
      videoVersion: video,
      audioVersion: audio,
    });
    expect(getPrefixFromUrl(program)).toBe(prefix);
  });

  it('reads no prefix from no program', () => {
    expect(getPrefixFromUrl(undefined)).toBe('');
  });
});

describe('getContentIdForProgram', () => {
  // A missing url leaves emission and versions empty, so the placeholder is filled with "_-". The
  // HLS prefix carries over into the id, while DW ends up as ZEP.
  it.each([
    ['EMI/HLS_EMI_VF-VOF.m3u8', 'HLS_EMI_VF-VOF'],
    ['EMI/DW_EMI_VF-VOF.m3u8', 'ZEP_EMI_VF-VOF'],
    [undefined, 'ZEP__-'],
  ])('%j under vireo → %s', (url, expected) => {
    expect(getContentIdForProgram(vireoConf, url === undefined ? {} : { url })).toBe(expected);
  });

  // The template is searched with a plain string, not a global pattern, so one "{initial}" is
  // filled; the second and the "$&" behind it must come through literally.
  it('fills only the first placeholder of another template, unchanged by the base platform', () => {
    resetUiServices('platform');
    setPlatform(new Platform(vireoConf));
    const conf = { ...vireoConf, contentIdTemplate: 'LUM_{initial}_{initial}$&' };
    expect(getContentIdForProgram(conf, { url: 'E/HLS_E_V-A.m3u8' })).toBe('LUM_E_V-A_{initial}$&');
  });
});

describe('uids', () => {
  const film: Program = {
    id: 1,
    url: 'EMI/HLS_EMI_VF-VOF.m3u8',
    transactionInfo: { productUid: 'p', transactionUid: 't1' },
  };
  const series: Program = {
    id: 2,
    transactionInfo: { productUid: 'p', transactionUid: 't2' },
    videos: [
      {
        id: 3,
        url: 'EP/HLS_EP_VF-VF.m3u8',
        transactionInfo: { productUid: 'p', transactionUid: 't3' },
      },
    ],
  };

  it('copies items with uids, episodes included, leaving the originals alone', () => {
    const [a, b] = generateUidForPrograms([film, series]);
    expect(a?.uid).toBeTruthy();
    expect(b?.uid).toBeTruthy();
    expect(b?.videos?.[0]?.uid).toBeTruthy();
    // Series and episode share productUid "p"; a uid built from that alone would make the two
    // collide.
    expect(b?.videos?.[0]?.uid).not.toBe(b?.uid);
    expect(film.uid).toBeUndefined();
    expect(series.videos?.[0]?.uid).toBeUndefined();
    // Under vireo a second run over the same items must give the same uids, unlike under the base
    // platform below.
    expect(generateUidForPrograms([film, series])).toEqual([a, b]);
  });

  it('changes every time under the base platform', () => {
    resetUiServices('platform');
    setPlatform(new Platform(vireoConf));
    expect(generateUidForProgram(film).uid).not.toBe(generateUidForProgram(film).uid);
  });

  it('fails the whole list for one item without a valid transactionInfo', () => {
    // The bad item sits one level down, as an episode. Nothing catches its error on the way up, so
    // the valid film before it yields no result either.
    const broken: Program = { ...series, videos: [{ id: 4, url: 'x' }] };
    expect(() => generateUidForPrograms([film, broken])).toThrow(/program 4.*undefined/);
  });
});

describe('isSeries', () => {
  // What counts is whether videos is there, not whether it holds anything: an empty list is still
  // a series, while null is the same as absent.
  it.each<[string, Program, boolean]>([
    ['no videos', {}, false],
    ['null videos', { videos: null }, false],
    ['an empty list', { videos: [] }, true],
    ['episodes', { videos: [{ id: 1 }] }, true],
  ])('%s → %s', (_case, program, expected) => {
    expect(isSeries(program)).toBe(expected);
  });
});

describe('titles', () => {
  // Blanks on both sides of a bracket group go with it, hence "Beforeafter". A group ends at the
  // first ")", so "((deep)" is cut from the nested title and one ")" stays. "Close) before (open"
  // has both brackets but no group; the loop has to stop when a pass changes nothing, or it would
  // never end.
  it.each([
    ['Film (VF)', 'Film'],
    ['Film  (VOSTF)  ', 'Film'],
    ['Before (x) after', 'Beforeafter'],
    ['A (1) B (2) C', 'ABC'],
    ['Nested ((deep)) end', 'Nested) end'],
    ['Close) before (open', 'Close) before (open'],
    ['No brackets', 'No brackets'],
    ['(All)', ''],
    ['', ''],
  ])('%j → %j', (title, expected) => {
    expect(getProgramTitleWithoutVersion({ title })).toBe(expected);
    expect(getProgramTitle({ title })).toBe(title);
  });

  it('gives empty text for an item without title', () => {
    expect(getProgramTitleWithoutVersion({})).toBe('');
    expect(getProgramTitle({})).toBe('');
  });
});

describe('AudioVersion.fromName', () => {
  it.each([
    ['vof', 'VOF', 'fr'],
    ['VA', 'VA', 'de'],
    ['Vo', 'VO', 'fr'],
    ['VF', 'VF', 'fr'],
  ])('%s → %s (%s)', (name, entry, subtitlesLanguageCode) => {
    // toEqual does not compare classes, so a plain record can stand for an entry whose constructor
    // is private.
    expect(AudioVersion.fromName(name)).toEqual({ name: entry, subtitlesLanguageCode });
  });

  it('lists the table in its order', () => {
    expect(AudioVersion.values.map((v) => `${v.name} ${v.subtitlesLanguageCode}`)).toEqual([
      'VO fr',
      'VA de',
      'VOF fr',
      'VF fr',
    ]);
  });

  // VOSTF appears in urls as a video version but has no entry in this table, so callers must be
  // ready for undefined.
  it.each(['EN', '', 'VOSTF'])('%j → none', (name) => {
    expect(AudioVersion.fromName(name)).toBeUndefined();
  });
});

describe('getDownloadPathForProgram', () => {
  let root: string;
  let user: UserConfiguration;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'program-folders-'));
    // The stored form of a download folder: forward slashes on every system and a closing slash,
    // which tests below rely on when they append to it.
    user = { login: 'u', downloadPath: root.split(path.sep).join('/') + '/' };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const at = (name: string): string => path.join(root, name);
  const film = (url: string, extra: Partial<Program> = {}): Program => ({ id: 5, url, ...extra });

  // Expected values are beginnings, since a changed name carries a further part after "~". The
  // climbing emission is ".." and its url has its first dot at 0, before the dash, so the audio
  // version is empty and the whole name is "..". The CON url has nothing between dash and dot,
  // which leaves exactly the reserved name. An extract adds "TSQ-", the id and a dash in front of
  // the emission.
  it.each<[string, Program, string]>([
    ['a film', film('EMI/HLS_EMI_VF-VOF.m3u8'), 'EMIVOF'],
    [
      'a teaching-sequence item',
      film('EMI/HLS_EMI_VF-VF.m3u8', { id: 7, extract: { tcIn: 1, tcOut: 2 } }),
      'TSQ-7-EMIVF',
    ],
    ['an item without url', {}, '_~811c9dc5'],
    ['an emission climbing out', film('../HLS_.._VF-VF.m3u8'), '___~'],
    ['a reserved device name', film('CON/HLS_CON_VF-.m3u8'), '_CON~'],
    ['a Windows separator', film('A\\B/HLS_A\\B_VF-VF.m3u8'), 'A_BVF~'],
  ])('puts %s in its folder', (_case, program, expected) => {
    const folder = getDownloadPathForProgram(program, user);
    // A parent equal to root shows that the name stayed one segment, directly under the download
    // folder.
    expect(path.dirname(folder)).toBe(root);
    expect(path.basename(folder).startsWith(expected)).toBe(true);
    expect(folder.endsWith(path.sep)).toBe(false);
  });

  it('gives an emission of 150 accented letters a folder the file system takes', () => {
    // At two bytes per letter in UTF-8 the emission alone takes 300 bytes, more than the 255 many
    // file systems allow for one name. Creating the folder proves the name usable, and asking
    // again must lead back to it.
    const emission = 'é'.repeat(150);
    const folder = getDownloadPathForProgram(film(`${emission}/HLS_${emission}_VF-VOF.m3u8`), user);
    expect(path.dirname(folder)).toBe(root);
    expect(Buffer.byteLength(path.basename(folder))).toBeLessThanOrEqual(255);
    mkdirSync(folder);
    expect(getDownloadPathForProgram(film(`${emission}/HLS_${emission}_VF-VOF.m3u8`), user)).toBe(
      folder,
    );
  });

  // A folder named by the emission alone is the older layout. It is reused when it directly holds
  // a file, not a folder, whose name ends in "VOF.m3u8"; otherwise the audio version is appended
  // to the name.
  it.each<[string, (dir: string) => void, string]>([
    [
      'reuses a bare emission folder holding a playlist of the audio version',
      (dir) => writeFileSync(path.join(dir, 'HLS_EMI_VF-VOF.m3u8'), ''),
      'EMI',
    ],
    [
      'reuses it when the playlist is named by the version alone',
      (dir) => writeFileSync(path.join(dir, 'VOF.m3u8'), ''),
      'EMI',
    ],
    [
      'ignores a folder with playlists of another version',
      (dir) => writeFileSync(path.join(dir, 'HLS_EMI_VF-VF.m3u8'), ''),
      'EMIVOF',
    ],
    [
      'ignores a sub-folder with the playlist name',
      (dir) => mkdirSync(path.join(dir, 'x-VOF.m3u8')),
      'EMIVOF',
    ],
    ['ignores an empty folder', () => undefined, 'EMIVOF'],
  ])('%s', (_case, fill, expected) => {
    mkdirSync(at('EMI'));
    fill(at('EMI'));
    expect(getDownloadPathForProgram(film('EMI/HLS_EMI_VF-VOF.m3u8'), user)).toBe(at(expected));
  });

  it('asks the disk once for a page of programs whose folders are not there', () => {
    mkdirSync(at('OTHER'));
    const files = getIo().files;
    const lists = vi.spyOn(files, 'listSync');
    const stats = vi.spyOn(files, 'statSync');
    const folders = Array.from({ length: 40 }, (_, i) =>
      getDownloadPathForProgram(film(`E${i}/HLS_E${i}_VF-VOF.m3u8`), user),
    );
    expect(folders[7]).toBe(at('E7VOF'));
    expect(lists).toHaveBeenCalledTimes(1);
    // The single listing of the root holds just "OTHER", so each of the 40 names is ruled out from
    // memory without looking at its folder.
    expect(stats).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // A drive plugged in after the first look, or a folder copied in: "not there" does not
  // hold for the run.
  it('finds an older-layout folder that appears after the first look', () => {
    // Faking Date is enough, because the age of an answer is measured with Date.now() and no timer
    // is involved.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const program = film('EMI/HLS_EMI_VF-VOF.m3u8');
      expect(getDownloadPathForProgram(program, user)).toBe(at('EMIVOF'));
      mkdirSync(at('EMI'));
      writeFileSync(path.join(at('EMI'), 'HLS_EMI_VF-VOF.m3u8'), '');
      // 6000 ms is past the 5000 ms a "not there" answer holds, so both that answer and the root's
      // listing are taken anew.
      vi.advanceTimersByTime(6000);
      expect(getDownloadPathForProgram(program, user)).toBe(at('EMI'));
      // The folder comes back empty, so a new look would say no; "EMI" can now come only from the
      // remembered find.
      rmSync(at('EMI'), { recursive: true });
      mkdirSync(at('EMI'));
      // Found once, it holds: the current layout never makes a folder of that name.
      expect(getDownloadPathForProgram(program, user)).toBe(at('EMI'));
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('forgets what it said once a folder is made', () => {
    const program = film('EMI/HLS_EMI_VF-VOF.m3u8');
    expect(getDownloadPathForProgram(program, user)).toBe(at('EMIVOF'));
    mkdirSync(at('EMI'));
    writeFileSync(path.join(at('EMI'), 'VOF.m3u8'), '');
    // No time passes here: without this call the earlier "not there" would still hold and the
    // answer would stay "EMIVOF".
    forgetOlderLayoutAnswers();
    expect(getDownloadPathForProgram(program, user)).toBe(at('EMI'));
  });

  it('ignores a file (not a folder) with the bare emission name', () => {
    // The name is in the root's listing, so the model goes on to look at the entry itself and
    // turns it down because it is no directory.
    writeFileSync(at('EMI'), 'VOF.m3u8');
    expect(getDownloadPathForProgram(film('EMI/HLS_EMI_VF-VOF.m3u8'), user)).toBe(at('EMIVOF'));
  });

  it('uses the item own folder inside the download folder as it is', () => {
    const own = `${user.downloadPath}kept/EMI`;
    expect(
      getDownloadPathForProgram(film('EMI/HLS_EMI_VF-VOF.m3u8', { downloadPath: own }), user),
    ).toBe(own);
  });

  // "ROOT" is replaced inside the test because this table is built before beforeEach has made a
  // directory. The download folder itself is refused as well as paths outside it, since program
  // folders are deleted recursively.
  it.each(['/etc', '/', 'ROOT/../elsewhere', 'ROOT', 'relative/path'])(
    'refuses an item folder %j outside the download folder',
    (pattern) => {
      const own = pattern.replace('ROOT', user.downloadPath ?? '');
      const folder = getDownloadPathForProgram(
        film('EMI/HLS_EMI_VF-VOF.m3u8', { downloadPath: own }),
        user,
      );
      expect(folder).toBe(at('EMIVOF'));
    },
  );

  it('refuses an item folder when the user has no download folder yet', () => {
    const folder = getDownloadPathForProgram(
      film('EMI/HLS_EMI_VF-VOF.m3u8', { downloadPath: '/etc/x' }),
      { login: 'u', downloadPath: '' },
    );
    // With an empty download folder nothing counts as inside it, and joining to an empty path
    // leaves the bare folder name.
    expect(folder).toBe('EMIVOF');
  });

  it('gives the same safe folder to the same unsafe name every time, and different ones to others', () => {
    const a = getDownloadPathForProgram(film('A:B/HLS_A:B_VF-VF.m3u8'), user);
    expect(getDownloadPathForProgram(film('A:B/HLS_A:B_VF-VF.m3u8'), user)).toBe(a);
    expect(getDownloadPathForProgram(film('A:B/HLS_A:B_VF-VO.m3u8'), user)).not.toBe(a);
    // Swapping forbidden characters for one common substitute could make "A:B" and "A?B" equal,
    // and two programs would then share a folder.
    expect(getDownloadPathForProgram(film('A?B/HLS_A?B_VF-VF.m3u8'), user)).not.toBe(a);
  });
});

describe('isInsideDownloadFolder', () => {
  // Both paths are compared with forward slashes and a closing slash. That closing slash keeps
  // "/d/filmsX/" from matching "/d/films/", and makes "/d/films" and "/d/films/" the same folder,
  // which is not inside itself. A root or empty download folder contains nothing.
  it.each<[string, string, boolean]>([
    ['/d/films/EMIVOF', '/d/films', true],
    ['/d/films/EMIVOF', '/d/films/', true],
    ['C:\\d\\films\\EMI', 'C:/d/films', true],
    ['/d/films', '/d/films/', false],
    ['/d/films/', '/d/films', false],
    ['/d/films/../etc', '/d/films', false],
    ['/d/filmsX/EMI', '/d/films', false],
    ['/etc/EMI', '/d/films', false],
    ['/EMI', '/', false],
    ['EMI', '', false],
  ])('%s in %s: %s', (folder, downloadFolder, inside) => {
    expect(isInsideDownloadFolder(folder, downloadFolder)).toBe(inside);
  });
});
