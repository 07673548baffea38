/*
 * Exercises the text-only half of subtitle handling: plain strings and small caption records go
 * in, and file names, playlists or master lines come out, with no network or disk involved. The
 * naming cases follow one caption through the chain a download uses: its version is worked out
 * first, both file names are built from that version, and the master line then points at the
 * playlist name. The later groups cover durations measured from cue lines, the playlist generated
 * from such a duration, and the edits made to a master or a fetched playlist. The cases share only
 * constant lookups, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  generatedSubtitlesPlaylist,
  getCaptionAudioVersion,
  getManifestFilenameForCaption,
  getSubtitlesDataFilenameForCaption,
  INCORRECT_SUBTITLES_FORMAT,
  insertSubtitleLine,
  pointPlaylistAtDataFile,
  subtitleDataUrl,
  subtitleRenditionLine,
  subtitlesDuration,
} from './captionFiles';

const naming = { contentIdTemplate: 'ZEP_{initial}', emission: '12345', videoVersion: 'VID1' };
const labels: Record<string, string> = { EN: 'English', VOF: 'French', DE: 'German' };
/**
 * An unknown code gives an empty label but an undefined language. The difference matters:
 * undefined is what makes a bare code fall back to itself as the language.
 */
const lookups = {
  labelOf: (code: string) => labels[code] ?? '',
  languageOfAudioVersion: (name: string) =>
    ({ VO: 'fr', VA: 'de', VOF: 'fr', VF: 'fr' })[name.toUpperCase()],
};

describe('caption naming', () => {
  it.each([
    // audio version, caption, C, data file, playlist file, NAME, LANGUAGE
    [
      'VOF',
      { version: 'EN', url: '12345/DW_12345_VID1-EN.vtt' },
      'VOF-EN',
      'ZEP_12345_VID1-VOF-EN.vtt',
      'ZEP_12345_VID1-VOF-EN-st.m3u8',
      'English',
      'en',
    ],
    [
      'VOF',
      { version: 'VOF', url: '12345/DW_12345_VID1-VOF.vtt' },
      'VOF',
      'ZEP_12345_VID1-VOF.vtt',
      'ZEP_12345_VID1-VOF-st.m3u8',
      'French',
      'fr',
    ],
    [
      'VF',
      { version: 'VF', url: '12345/x-DE.ttml' },
      'VF-DE',
      'ZEP_12345_VID1-VF-DE.ttml',
      'ZEP_12345_VID1-VF-DE-st.m3u8',
      'German',
      'de',
    ],
    [
      'VOF',
      { version: 'EN', url: '12345/x-EN-STSM.vtt' },
      'VOF-EN',
      'ZEP_12345_VID1-VOF-EN.vtt',
      'ZEP_12345_VID1-VOF-EN-st.m3u8',
      'English-STSM',
      'en',
    ],
    [
      'VOF',
      { version: 'VOF-STSM', url: '12345/x-VOF-stsm.vtt' },
      'VOF-STSM-stsm',
      'ZEP_12345_VID1-VOF-STSM-stsm.vtt',
      'ZEP_12345_VID1-VOF-STSM-stsm-st.m3u8',
      '-STSM',
      'stsm',
    ],
    [
      'VO',
      { version: 'XX', url: '12345/x-XX.vtt' },
      'VO-XX',
      'ZEP_12345_VID1-VO-XX.vtt',
      'ZEP_12345_VID1-VO-XX-st.m3u8',
      '',
      'xx',
    ],
  ])('audio %s, caption %j', (audio, caption, version, data, playlist, name, language) => {
    // The version comes first because the names below are built from it. "EN" does not contain
    // "VOF", so the audio version goes in front: "VOF-EN". "VOF-STSM" does contain it, but the
    // address ends in "stsm", which lacks the whole version, so that ending is appended:
    // "VOF-STSM-stsm".
    expect(getCaptionAudioVersion(audio, caption)).toBe(version);
    expect(getSubtitlesDataFilenameForCaption(naming, version, caption)).toBe(data);
    expect(getManifestFilenameForCaption(naming, version)).toBe(playlist);
    // Only the first "-STSM" in capitals is cut before the code is read. "VOF-STSM-stsm" thus
    // becomes "VOF-stsm", whose second part "stsm" is the language and has no label, leaving the
    // bare suffix "-STSM" as the name.
    const line = subtitleRenditionLine(version, { ...caption, default: true }, playlist, lookups);
    expect(line).toBe(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${name}",DEFAULT=YES,AUTOSELECT=YES,` +
        `FORCED=NO,LANGUAGE="${language}",URI="${playlist}"`,
    );
  });

  it('takes the language of a bare code from the audio versions, else the code itself', () => {
    // An empty caption also shows the defaults: without `default: true` the line says DEFAULT=NO.
    const line = (v: string): string => subtitleRenditionLine(v, {}, 'p.m3u8', lookups);
    expect(line('VA')).toContain('LANGUAGE="de",');
    // A bare code keeps its case when it stands in for the language, whereas a code taken from
    // after a hyphen is put in lower case.
    expect(line('ZZ')).toContain('LANGUAGE="ZZ",');
    expect(line('VA')).toContain('DEFAULT=NO,');
  });

  it('puts the subtitle prefix (or HLS) in place of the first DW of the path', () => {
    const caption = { url: '12345/DW_12345-DW.vtt' };
    expect(subtitleDataUrl('https://s/VTT/', caption, undefined)).toBe(
      'https://s/VTT/12345/HLS_12345-DW.vtt',
    );
    // As a plain replacement string, "$&" would stand for the matched "DW" and give
    // "DWX_12345-DW.vtt".
    expect(subtitleDataUrl('https://s/VTT/', caption, '$&X')).toBe(
      'https://s/VTT/12345/$&X_12345-DW.vtt',
    );
  });
});

describe('subtitle duration and generated playlist', () => {
  it.each([
    [
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:04.000\nHi\n\n01:29:58.000 --> 01:30:00.500\nBye',
      5399.5,
    ],
    ['WEBVTT\n00:00:00.000-->00:00:02.5\nA', 2.005 /* milliseconds read as a whole number */],
    [
      '<tt>\n<p begin="00:00:02.100" end="00:00:03.000">a</p>\n<p begin="00:01:00.000" end="00:01:10.250">b</p>',
      68.15,
    ],
  ])('%j lasts %d seconds', (text, duration) => {
    // Compared to nine decimals because the times are sums of doubles. In the first case
    // 01:30:00.500 is 5400.5 seconds, less the start at 1, which gives 5399.5.
    expect(subtitlesDuration(text)).toBeCloseTo(duration, 9);
  });

  it('refuses a file without cue lines, and a timed-text file read as WebVTT', () => {
    expect(() => subtitlesDuration('WEBVTT\n\nno cues')).toThrow(INCORRECT_SUBTITLES_FORMAT);
    // The first line alone picks the pattern: after "WEBVTT" only arrow lines count as cues, so
    // begin and end attributes find no match.
    expect(() => subtitlesDuration('WEBVTT\n<p begin="00:00:01.000" end="00:00:02.000">')).toThrow(
      INCORRECT_SUBTITLES_FORMAT,
    );
  });

  it('writes the eight lines with the shortest decimal for D', () => {
    const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\na\n\n01:29:59.000 --> 01:30:00.500\nb';
    // The cues run from 1 to 5400.5 seconds. The segment keeps the exact 5399.5, while the target
    // duration is rounded up to 5400.
    expect(generatedSubtitlesPlaylist(subtitlesDuration(vtt), 'ZEP_1_V-VOF-EN.vtt')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-ALLOW-CACHE:YES',
        '#EXT-X-TARGETDURATION:5400',
        '#EXTINF:5399.5,',
        'ZEP_1_V-VOF-EN.vtt',
        '#EXT-X-ENDLIST',
      ].join('\n'),
    );
  });

  it.each([
    [60, '#EXT-X-TARGETDURATION:60', '#EXTINF:60,'],
    [0.1 + 0.2, '#EXT-X-TARGETDURATION:1', '#EXTINF:0.30000000000000004,'],
  ])('duration %d is written exactly', (duration, target, inf) => {
    const lines = generatedSubtitlesPlaylist(duration, 'f.vtt').split('\n');
    expect(lines[4]).toBe(target);
    expect(lines[5]).toBe(inf);
  });
});

describe('master playlist lines', () => {
  it('puts each new line right under #EXTM3U, above those inserted before', () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:X\nvideo.m3u8';
    const once = insertSubtitleLine(master, 'FIRST')!;
    // Each insertion adds an empty line and the new line directly after the header, so the latest
    // comes first. These lines carry no URI, so nothing counts as a duplicate.
    expect(insertSubtitleLine(once, 'SECOND')).toBe(
      '#EXTM3U\n\nSECOND\n\nFIRST\n#EXT-X-STREAM-INF:X\nvideo.m3u8',
    );
    expect(insertSubtitleLine('no header', 'X')).toBeUndefined();
  });

  it('replaces the line of the same subtitle playlist left by an earlier start', () => {
    const sub = (name: string, uri: string): string =>
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${name}",URI="${uri}"`;
    const kept = ['#EXTM3U', '', sub('A', 'en.m3u8'), '', sub('B', 'de.m3u8'), '#S', 'v.m3u8'];
    // Tracks are matched by URI, not by name. The old "A" line goes together with the empty line
    // above it before "A2" is inserted, so empty lines do not pile up and "B" stays where it was.
    expect(insertSubtitleLine(kept.join('\n'), sub('A2', 'en.m3u8'))?.split('\n')).toEqual([
      '#EXTM3U',
      '',
      sub('A2', 'en.m3u8'),
      '',
      sub('B', 'de.m3u8'),
      '#S',
      'v.m3u8',
    ]);
  });

  it('points a fetched subtitle playlist at our data file', () => {
    // The whole line is replaced, folder part included, so "remote/" does not survive in front of
    // our name.
    expect(pointPlaylistAtDataFile('#EXTM3U\n#EXTINF:10,\nremote/a.vtt\n#X', 'ours.vtt')).toBe(
      '#EXTM3U\n#EXTINF:10,\nours.vtt\n#X',
    );
  });
});
