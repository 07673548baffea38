// What a download is for: the master playlist the engine wrote for a real sample program,
// with its subtitles fetched beside it, plays in hls.js from the IO service's origin, and the
// subtitle tracks it declares reach the video element with their languages.
import fs from 'node:fs';
import path from 'node:path';

import { expect, it } from 'vitest';

import type { Program } from '../core/program';
import { DownloadStatus } from '../downloads/downloadTypes';
import { programs } from '../sample-service/data/catalogue';
import { waitFor } from './harness';
import { sha256, downloadsSuite, type EnginePage } from './fixtures/downloadsHarness';

const bench = downloadsSuite();
let page: EnginePage | undefined;

const mediaDir = path.resolve('sample-service', 'media');

/** The subtitle languages a master declares, in its order. */
function subtitleLanguages(master: string): string[] {
  return fs
    .readFileSync(master, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES'))
    .map((line) => /LANGUAGE="([^"]*)"/.exec(line)?.[1] ?? '');
}

/** The text of a WebVTT file's first cue. */
function firstCueOf(file: string): string {
  const lines = fs.readFileSync(path.join(mediaDir, 'subtitles', file), 'utf8').split('\n');
  return lines[lines.findIndex((line) => line.includes('-->')) + 1]!;
}

it.each<[string, string, string, string[], Record<string, string>]>([
  // program, media set, segment prefixes the layout serves, subtitle languages (a caption
  // without a file at the service is left out), the data file each shown track plays (one
  // whose playlist the service has, one whose playlist the engine generated)
  ['soleil', 'clip-a', 'unified', ['en', 'fr'], { fr: 'clip-a-fr.vtt', en: 'clip-a-en.vtt' }],
  [
    'lune',
    'clip-b',
    'video audio',
    ['de', 'en', 'fr'],
    { en: 'clip-b-en.vtt', de: 'clip-b-de.vtt' },
  ],
])(
  '%s: the downloaded master plays with its subtitle tracks',
  async (key, mediaSet, prefixes, languages, cueFiles) => {
    page = await bench.openPage();
    const program = programs[key] as Program;
    await page.call('create', key, program);
    await page.call('start', key);
    const done = await page.until(
      key,
      'completed',
      (v) => v.status === DownloadStatus.COMPLETED && v.outcome.state === 'resolved',
    );
    // Subtitles are fetched beside the chunks; the master carries one line per caption found.
    await waitFor('the subtitle lines in the master', () =>
      subtitleLanguages(done.master).length === languages.length ? true : undefined,
    );
    expect([...subtitleLanguages(done.master)].sort()).toEqual(languages);

    // The chunks are the service's media, byte for byte.
    const served = fs
      .readdirSync(path.join(mediaDir, mediaSet))
      .filter(
        (name) =>
          name.endsWith('.mpegts') && prefixes.split(' ').some((p) => name.startsWith(`${p}_`)),
      );
    const chunks = fs.readdirSync(done.folder).filter((name) => name.endsWith('.ts'));
    expect(chunks.sort()).toEqual(served.map((name) => name.replace(/\.mpegts$/, '.ts')).sort());
    for (const name of served) {
      expect(sha256(path.join(done.folder, name.replace(/\.mpegts$/, '.ts'))), name).toBe(
        sha256(path.join(mediaDir, mediaSet, name)),
      );
    }

    const played = await page.call('play', done.master, 1, 8_000, Object.keys(cueFiles));
    expect(played.outcome).toBe('played');
    expect(played.currentTime).toBeGreaterThan(1);
    expect(played.textTracks.every((track) => track.kind === 'subtitles')).toBe(true);
    expect(played.textTracks.map((track) => track.language).sort()).toEqual(languages);
    // The subtitle playlists and data files the engine wrote load, and their text arrives whole.
    expect(played.firstCues).toEqual(
      Object.fromEntries(
        Object.entries(cueFiles).map(([language, file]) => [language, firstCueOf(file)]),
      ),
    );
  },
);
