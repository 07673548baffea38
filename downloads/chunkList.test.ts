import { describe, expect, it } from 'vitest';

import { chunkLines, interleave, prepareChunksInformation, selectRenditionKeys } from './chunkList';

const playlist = (...lines: string[]): string => lines.join('\n');

describe('rendition key selection', () => {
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
  it('keeps only the lines ending in .ts, in playlist order', () => {
    const text = playlist(
      '#EXTM3U',
      '#EXTINF:4,',
      'b.ts',
      '',
      '# a comment',
      'a.ts?x',
      'a.ts',
      '#EXT-X-ENDLIST',
    );
    expect(chunkLines(text)).toEqual(['b.ts', 'a.ts']);
  });
});

describe('interleaving', () => {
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
    expect(prepareChunksInformation(response, unified)).toEqual({
      audioKey: '96k',
      videoKey: '720p',
      chunks: expected,
    });
  });

  it('gives an empty list when the playlists name no chunk, and video alone without audio', () => {
    expect(prepareChunksInformation({ '720p': '#EXTM3U\n#EXT-X-ENDLIST' }, false).chunks).toEqual(
      [],
    );
    expect(prepareChunksInformation({ '720p': 'v2.ts\nv1.ts' }, false).chunks).toEqual([
      'v1.ts',
      'v2.ts',
    ]);
  });
});
