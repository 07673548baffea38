/*
 * Compares both master playlist builders with their exact text, joined by plain line feeds, so
 * that a moved attribute, an added quote or a trailing line break fails.
 */
import { describe, expect, it } from 'vitest';

import { splitMasterPlaylist, unifiedMasterPlaylist } from './masterPlaylist';

/**
 * One constant serves all three cases because each passes 96k as the audio key, the only part of
 * this line that varies; 720p here is fixed text, not the video key.
 */
const stream =
  '#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2400000,AUDIO="audio96k",RESOLUTION=1280x720,NAME="720p HD"';

describe('master playlist texts', () => {
  it('split layout: audio declared by bare, unquoted file name; no final line break', () => {
    expect(splitMasterPlaylist('ZEP_EMI_VF-VOF', '96k', '720p')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio96k",NAME="audio96k",AUTOSELECT=YES,DEFAULT=YES,URI=ZEP_EMI_VF-VOF_96k.m3u8',
        stream,
        'ZEP_EMI_VF-VOF_720p.m3u8',
      ].join('\n'),
    );
  });

  it('split layout without an audio playlist declares no audio file', () => {
    expect(splitMasterPlaylist('C', '96k', '720p', false)).toBe(
      ['#EXTM3U', stream, 'C_720p.m3u8'].join('\n'),
    );
  });

  it('unified layout: five lines naming the media playlist by its full path', () => {
    expect(unifiedMasterPlaylist('/dl/EMIVOF/C-96k-720p.m3u8', '96k')).toBe(
      ['#EXTM3U', '', stream, '/dl/EMIVOF/C-96k-720p.m3u8', '#EXT-X-ENDLIST'].join('\n'),
    );
  });
});
