// The master playlist the engine writes for the player. Its stream line carries fixed values
// whatever quality was fetched: the player only needs one variant to bind to. Every file name
// goes through programFileName, so a content id too long for the file system still names
// files that fit, and the player finds them by the same derivation.
import { programFileName } from '../core/safeFileName';

export function streamLine(audioKey: string): string {
  return (
    `#EXT-X-STREAM-INF:PROGRAM-ID=1,BANDWIDTH=2400000,AUDIO="audio${audioKey}",` +
    `RESOLUTION=1280x720,NAME="720p HD"`
  );
}

export function masterPlaylistName(contentId: string): string {
  return programFileName(`${contentId}.m3u8`);
}

export function splitVideoPlaylistName(contentId: string, videoKey: string): string {
  return programFileName(`${contentId}_${videoKey}.m3u8`);
}

export function splitAudioPlaylistName(contentId: string, audioKey: string): string {
  return programFileName(`${contentId}_${audioKey}.m3u8`);
}

export function unifiedPlaylistName(contentId: string, audioKey: string, videoKey: string): string {
  return programFileName(`${contentId}-${audioKey}-${videoKey}.m3u8`);
}

/**
 * Split layout: the audio rendition is declared by its bare file name (unquoted, as the
 * player's HLS engine accepts it). Without an audio playlist in the service's answer the
 * declaration is left out, so the master never points at a file that does not exist.
 */
export function splitMasterPlaylist(
  contentId: string,
  audioKey: string,
  videoKey: string,
  hasAudio = true,
): string {
  const audioLine =
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio${audioKey}",NAME="audio${audioKey}",` +
    `AUTOSELECT=YES,DEFAULT=YES,URI=${splitAudioPlaylistName(contentId, audioKey)}`;
  return [
    '#EXTM3U',
    ...(hasAudio ? [audioLine] : []),
    streamLine(audioKey),
    splitVideoPlaylistName(contentId, videoKey),
  ].join('\n');
}

/**
 * Unified layout: the media playlist is named by its full path, which resolves against the
 * origin the player loads the master from.
 */
export function unifiedMasterPlaylist(mediaPlaylistPath: string, audioKey: string): string {
  return ['#EXTM3U', '', streamLine(audioKey), mediaPlaylistPath, '#EXT-X-ENDLIST'].join('\n');
}
