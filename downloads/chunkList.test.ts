/*
 * Checks the pure functions that turn a service answer, a map from rendition key to playlist text,
 * into an ordered list of chunks. The cases follow the order the code works in: choosing the audio
 * and video keys, reading segment lines, interleaving the two lists, then
 * prepareChunksInformation, which joins those steps and rejects answers that cannot play. Inputs
 * are literal strings and arrays, so no network, disk or shared state is involved and the tests
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  chunkEntries,
  chunkLines,
  interleave,
  isWholeMediaPlaylist,
  playlistForDisk,
  prepareChunksInformation,
  selectRenditionKeys,
} from './chunkList';

const playlist = (...lines: string[]): string => lines.join('\n');

describe('rendition key selection', () => {
  // The first matching key wins, not the best quality: 360p is taken before 720p. A plain key
  // beats an HD one wherever it stands, because the HD pattern is tried only when no plain key
  // matched. The patterns are anchored and case-sensitive, so 720P, 96kb or a stray space falls
  // through to the defaults.
  it.each([
    [['64k', '128k', '360p', '720p'], '64k', '360p'],
    [['96k', '1080p HD'], '96k', '1080p HD'],
    [['1080p HD', '720p', '96k'], '96k', '720p'],
    [['audio', 'video', 'k', 'p', '720P'], '128k', '480p'],
    [['x96k', '96kb', ' 720p', '720p HD '], '128k', '480p'],
    [[], '128k', '480p'],
  ])('keys %j give audio %s and video %s', (keys, audioKey, videoKey) => {
    const response = Object.fromEntries(keys.map((k) => [k, '']));
    expect(selectRenditionKeys(response)).toEqual({ audioKey, videoKey });
  });
});

describe('chunk lines', () => {
  it('keeps the segment lines ending in .ts, in playlist order, each name once', () => {
    const text = playlist(
      '#EXTM3U',
      '#EXTINF:4,',
      'b.ts',
      '',
      '# a comment',
      'a.ts?x',
      'a.ts',
      'c.aac',
      '#EXT-X-ENDLIST',
    );
    // The line a.ts?x already claims the name a.ts, so the plain a.ts after it is a duplicate.
    expect(chunkLines(text)).toEqual(['b.ts', 'a.ts']);
  });

  // As HLS players read a playlist: whatever the service's server does with line ends,
  // blanks and tokens, the same chunks come out.
  it.each([
    [
      'CRLF line ends',
      '#EXTM3U\r\n#EXTINF:4,\r\ns-1.ts\r\ns-2.ts\r\n#EXT-X-ENDLIST\r\n',
      ['s-1.ts', 's-2.ts'],
      ['s-1.ts', 's-2.ts'],
    ],
    [
      'trailing spaces and tabs',
      '#EXTM3U\ns-1.ts  \ns-2.ts\t\n',
      ['s-1.ts', 's-2.ts'],
      ['s-1.ts', 's-2.ts'],
    ],
    [
      'query tokens',
      '#EXTM3U\ns-1.ts?token=a%2Fb&e=9\ns-2.ts#t',
      ['s-1.ts', 's-2.ts'],
      ['s-1.ts?token=a%2Fb&e=9', 's-2.ts#t'],
    ],
    [
      'a segment named twice',
      '#EXTM3U\ns-1.ts\ns-2.ts\ns-1.ts?again',
      ['s-1.ts', 's-2.ts'],
      ['s-1.ts', 's-2.ts'],
    ],
  ])('%s', (_, text, names, requests) => {
    const entries = chunkEntries(text);
    expect(entries.map((e) => e.name)).toEqual(names);
    // For a repeated name the first request stays: s-1.ts?again is dropped along with its query.
    expect(entries.map((e) => e.request)).toEqual(requests);
  });

  it('writes segment lines to disk without their query, and keeps a plain playlist as it came', () => {
    const plain = '#EXTM3U\n#EXTINF:4,\ns-1.ts\n#EXT-X-ENDLIST';
    expect(playlistForDisk(plain)).toBe(plain);
    // One segment line with a query makes the whole text be split and joined again with bare line
    // feeds, which is why the CRLFs vanish here too.
    expect(playlistForDisk('#EXTM3U\r\n#EXTINF:4,\r\ns-1.ts?token=x \r\n#EXT-X-ENDLIST')).toBe(
      '#EXTM3U\n#EXTINF:4,\ns-1.ts\n#EXT-X-ENDLIST',
    );
  });

  it.each([
    ['#EXTM3U\ns.ts\n#EXT-X-ENDLIST', true],
    ['#EXTM3U\r\ns.ts\r\n#EXT-X-ENDLIST\r\n', true],
    ['#EXTM3U\ns.ts\n', false], // torn: cut before its end
    ['<html>portal</html>', false],
    ['', false],
  ])('%j is a whole playlist: %s', (text, whole) => {
    expect(isWholeMediaPlaylist(text)).toBe(whole);
  });
});

describe('interleaving', () => {
  // On equal lengths video leads. With one video and three audio chunks audio leads: X, A, Y, then
  // Z once video has run out.
  it.each([
    [
      ['A', 'B', 'C'],
      ['X', 'Y'],
      ['A', 'X', 'B', 'Y', 'C'],
    ],
    [['A'], ['X', 'Y', 'Z'], ['X', 'A', 'Y', 'Z']],
    [
      ['A', 'B'],
      ['X', 'Y'],
      ['A', 'X', 'B', 'Y'],
    ],
    [['A', 'B'], [], ['A', 'B']],
    [[], ['X'], ['X']],
  ])('video %j and audio %j give %j', (video, audio, expected) => {
    expect(interleave(video, audio)).toEqual(expected);
  });
});

describe('prepareChunksInformation', () => {
  // The numbers are unpadded on purpose to show the sort: v-1.ts comes before v-10.ts because "."
  // has a lower code than "0", and v-10.ts before v-2.ts because "1" is lower than "2".
  const response = {
    '96k': playlist('#EXTM3U', 'a-2.ts', 'a-10.ts', 'a-1.ts'),
    '720p': playlist('#EXTM3U', 'v-2.ts', 'v-10.ts', 'v-1.ts'),
  };

  it.each([
    // Split sources: both lists sorted by character codes ("10" before "2").
    [false, ['v-1.ts', 'a-1.ts', 'v-10.ts', 'a-10.ts', 'v-2.ts', 'a-2.ts']],
    // Unified sources keep the video playlist's order; audio is sorted all the same.
    [true, ['v-2.ts', 'a-1.ts', 'v-10.ts', 'a-10.ts', 'v-1.ts', 'a-2.ts']],
  ])('unified %s orders the chunks as %j', (unified, expected) => {
    expect(prepareChunksInformation(response, unified)).toMatchObject({
      audioKey: '96k',
      videoKey: '720p',
      chunks: expected,
    });
  });

  // The audio key falls back to 128k, which this answer lacks, so the audio list is empty rather
  // than an error.
  it('takes video alone without audio', () => {
    expect(prepareChunksInformation({ '720p': 'v2.ts\nv1.ts' }, false).chunks).toEqual([
      'v1.ts',
      'v2.ts',
    ]);
  });

  it('keeps the request path of each chunk, query included', () => {
    const info = prepareChunksInformation({ '720p': '#EXTM3U\nv1.ts?t=1\r\n' }, true);
    expect(info.chunks).toEqual(['v1.ts']);
    expect(info.requests.get('v1.ts')).toBe('v1.ts?t=1');
  });

  // Answers that would give an empty or unplayable copy fail with a reason instead.
  it.each([
    ['no segment', { '720p': '#EXTM3U\n#EXT-X-ENDLIST' }, 'The 720p playlist names no segment'],
    ['no video playlist', { '96k': '#EXTM3U\na.ts' }, 'The answer has no 480p playlist'],
    [
      'a key',
      { '720p': '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="https://k/1"\nv.ts' },
      'The 720p playlist is encrypted (AES-128): it cannot play offline',
    ],
    [
      'a key on the audio',
      { '96k': '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\na.ts', '720p': 'v.ts' },
      'The 96k playlist is encrypted (SAMPLE-AES): it cannot play offline',
    ],
    [
      'fMP4 video with its initialisation segment',
      { '720p': '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\nv1.m4s\nv2.m4s', '96k': 'a.ts' },
      'The 720p playlist cannot be downloaded: it needs an initialisation segment',
    ],
    [
      'packed audio',
      { '720p': '#EXTM3U\nv1.ts', '96k': '#EXTM3U\na1.aac\na2.aac?t=1' },
      'The 96k playlist cannot be downloaded: segments of type .aac are not supported',
    ],
    [
      'mixed segment types',
      { '720p': '#EXTM3U\nv1.ts\nv2.mp4\nv3.m4s', '96k': 'a.ts' },
      'segments of type .mp4/.m4s are not supported',
    ],
  ])('%s: %s', (_, answer, message) => {
    // A string given to toThrow matches any part of the message, so a case may state only a
    // fragment. Keys and segment types are checked before the empty-video test.
    expect(() => prepareChunksInformation(answer, false)).toThrow(message);
  });

  it('a key with METHOD=NONE is no key', () => {
    const answer = { '720p': '#EXTM3U\n#EXT-X-KEY:METHOD=NONE\nv.ts' };
    expect(prepareChunksInformation(answer, false).chunks).toEqual(['v.ts']);
  });
});
