import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { isSafeFileName, isSafeNamePart, programFileName } from '../core/safeFileName';
import { getManifestFilenameForCaption, getSubtitlesDataFilenameForCaption } from './captionFiles';
import {
  masterPlaylistName,
  splitAudioPlaylistName,
  splitVideoPlaylistName,
  unifiedPlaylistName,
} from './masterPlaylist';

/**
 * Limits are counted in UTF-8 bytes, not string length: "é" has length 1 but takes 2 bytes.
 */
const bytes = (name: string): number => Buffer.byteLength(name, 'utf8');

describe('names of the files made inside a program folder', () => {
  // Folders on disk hold these names: they must come out byte for byte.
  it.each([
    ['ZEP_SOLEIL_VF-VOF', '128k', '720p'],
    ['HLS_SYNTH6_V1-VOF', 'audio=64000', 'video=480000'],
    ['LUM_Forêts_V1-VOF', '64k', '480p'],
    ['SOL_a b.c_V1-VOF', '192k', '2160p'],
    ['ZEP_' + 'x'.repeat(180), '128k', '720p'],
  ])('an ordinary content id %s keeps its names', (contentId, audio, video) => {
    expect(masterPlaylistName(contentId)).toBe(`${contentId}.m3u8`);
    expect(splitVideoPlaylistName(contentId, video)).toBe(`${contentId}_${video}.m3u8`);
    expect(splitAudioPlaylistName(contentId, audio)).toBe(`${contentId}_${audio}.m3u8`);
    // The longest ordinary id has 184 bytes and its name here 199, still under 255, so it must not
    // be shortened.
    expect(unifiedPlaylistName(contentId, audio, video)).toBe(
      `${contentId}-${audio}-${video}.m3u8`,
    );
  });

  it('ordinary subtitle names are kept', () => {
    const naming = { contentIdTemplate: 'ZEP_{initial}', emission: 'LUNE', videoVersion: 'VF' };
    const caption = { url: 'DW/LUNE/ZEP_LUNE_VF-VOF-STSM.vtt' };
    expect(getSubtitlesDataFilenameForCaption(naming, 'VOF-STSM', caption)).toBe(
      'ZEP_LUNE_VF-VOF-STSM.vtt',
    );
    expect(getManifestFilenameForCaption(naming, 'VOF-EN')).toBe('ZEP_LUNE_VF-VOF-EN-st.m3u8');
  });

  // Each id breaks the limit in its own way: 150 "é" are 300 bytes in only 150 characters, 70
  // emoji are 280 bytes, and the last also carries a path separator and dots.
  const long = [
    ['150 accented letters', `ZEP_${'é'.repeat(150)}_V1-VOF`],
    ['70 emoji', `ZEP_${'🎬'.repeat(70)}_V1-VOF`],
    ['plain letters past 255 bytes', `ZEP_${'a'.repeat(260)}_V1-VOF`],
    ['dots and a separator', `ZEP_a/../..${'.'.repeat(300)}`],
  ];

  it.each(long)('a content id of %s gives safe names that keep their extension', (_, id) => {
    const names = [
      masterPlaylistName(id),
      splitVideoPlaylistName(id, '720p'),
      splitAudioPlaylistName(id, '128k'),
      unifiedPlaylistName(id, '128k', '720p'),
    ];
    for (const name of names) {
      expect(isSafeFileName(name), name).toBe(true);
      expect(bytes(name)).toBeLessThanOrEqual(255);
      expect(name).toMatch(/~[0-9a-f]{8}\.m3u8$/);
    }
    // Four names from one id must stay apart after shortening, or one playlist would overwrite
    // another.
    expect(new Set(names).size).toBe(names.length);
    // The same id finds the same file again.
    expect(masterPlaylistName(id)).toBe(names[0]);
  });

  it('stand-ins cut on whole characters and differ where the plain names differ', () => {
    // The shared emoji alone take 280 bytes, so the names differ only beyond what fits; the
    // difference has to survive in the suffix.
    const a = programFileName(`${'🎬'.repeat(70)}_A.m3u8`);
    const b = programFileName(`${'🎬'.repeat(70)}_B.m3u8`);
    expect(a).not.toBe(b);
    // U+FFFD is what decoding yields when a cut falls inside a character's bytes.
    expect(a).not.toContain('\uFFFD');
    // Spreading walks whole code points, so half an emoji left before the "~" would fail the
    // comparison.
    expect([...a.replace(/~.*$/, '')].every((c) => c === '🎬')).toBe(true);
  });

  it('every stand-in can be written in a real folder', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'program-names-'));
    try {
      const names = long.map(([, id]) => masterPlaylistName(id!));
      for (const name of names) await writeFile(join(folder, name), '#EXTM3U');
      // Both sides are sorted because readdir promises no order. Two equal names would leave one
      // file fewer and fail here.
      expect((await readdir(folder)).sort()).toEqual([...names].sort());
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // Length is no ground for refusal here: 300 bytes of "é" pass, while separators, "..", a NUL and
  // an empty part do not.
  it.each([
    ['é'.repeat(150), true],
    ['🎬'.repeat(70), true],
    ['V1', true],
    ['a/b', false],
    ['..', false],
    ['a\\b', false],
    ['x\u0000', false],
    ['', false],
  ])('a name part %j of any length is usable: %s', (part, usable) => {
    expect(isSafeNamePart(part)).toBe(usable);
  });
});
