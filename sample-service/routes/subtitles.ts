// Subtitles at the service: the data files in the subtitle folders ("/movies/VTT/") of the
// broadcaster's content host and of the partner's storage (HEAD answers the same way, for
// subtitle guessing), the one-segment subtitle playlists beside the media segments (only
// some exist, so the player has to build the others), and the video service's subtitle list
// "/metas/subtitles".
import type { SubtitleHost } from '../data/catalogue';
import {
  emissions,
  sourceDomains,
  subtitleFiles,
  subtitleLists,
  subtitlePlaylists,
} from '../data/catalogue';
import type { Reply, Route } from '../http';
import { bytes, json, problem, text } from '../http';
import { contentTypeOf, mediaFile } from '../media';

function subtitleFile(host: SubtitleHost, path: string): Reply {
  const entry = subtitleFiles[path];
  const body =
    entry !== undefined && entry.host === host ? mediaFile(`subtitles/${entry.file}`) : undefined;
  return body === undefined
    ? problem(404, `no subtitle file ${path}`)
    : bytes(body, contentTypeOf(path));
}

/**
 * "ZEP_SOLEIL_VF-VOF-EN-st.m3u8" under "SOLEIL/": whatever the template's prefix, the part
 * from the emission on names the playlist.
 */
function subtitlePlaylist(emission: string, name: string): Reply {
  const marker = `_${emission}_`;
  const at = name.indexOf(marker);
  const key =
    at < 0 ? undefined : `${emission}_${name.slice(at + marker.length, -'-st.m3u8'.length)}`;
  const entry = key === undefined ? undefined : subtitlePlaylists[key];
  if (entry === undefined) return problem(404, `no subtitle playlist ${name}`);
  const body = [
    '#EXTM3U',
    `#EXT-X-TARGETDURATION:${Math.ceil(entry.duration)}`,
    '#EXT-X-VERSION:3',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${entry.duration.toFixed(3)},`,
    // The service's own name for the file; the player points the line at its local copy.
    entry.dataFile,
    '#EXT-X-ENDLIST',
  ].join('\n');
  return text(body, 'application/vnd.apple.mpegurl');
}

export function subtitleRoutes(): Route[] {
  return [
    {
      name: 'subtitle-file',
      methods: ['GET'],
      pattern: /^\/content\/movies\/VTT\/(.+)$/,
      handle: ({ params: [path = ''] }) => subtitleFile('content', path),
    },
    {
      name: 'subtitle-file',
      methods: ['GET'],
      pattern: /^\/storage\/(?:[^/]+\/)*?movies\/VTT\/(.+)$/,
      handle: ({ params: [path = ''] }) => subtitleFile('storage', path),
    },
    {
      name: 'subtitle-playlist',
      methods: ['GET'],
      pattern: /^\/(?:content\/movies\/HLS|streaming\/zep)\/([^/]+)\/([^/]+-st\.m3u8)$/,
      handle: ({ params: [emission = '', name = ''] }) => subtitlePlaylist(emission, name),
    },
    {
      name: 'metas-subtitles',
      methods: ['GET'],
      pattern: /^\/video\/metas\/subtitles\/?$/,
      handle: ({ url }) => {
        const contentId = url.searchParams.get('contentId');
        const domain = url.searchParams.get('applicationDomain');
        const allow = url.searchParams.get('allowRetranscription');
        if (allow !== 'true' && allow !== 'false') {
          return problem(400, 'allowRetranscription: "true" or "false"');
        }
        if (domain === null || sourceDomains[domain] === undefined) {
          return problem(400, `applicationDomain: unknown domain "${String(domain)}"`);
        }
        // Three pieces always: the player puts "HLS" in front of a two-piece content id.
        const match = /^[^_]+_([^_]+)_([^-_]+)-([^-_]+)$/.exec(contentId ?? '');
        const emission = match?.[1];
        const info = emission === undefined ? undefined : emissions[emission];
        if (match === null || info === undefined || emission === undefined) {
          return problem(400, `contentId: no program "${String(contentId)}"`);
        }
        if (info.videoVersion !== match[2] || info.audioVersion !== match[3]) {
          return problem(
            400,
            `contentId: versions of "${String(contentId)}" do not match ${emission}`,
          );
        }
        return json(subtitleLists[emission] ?? []);
      },
    },
  ];
}
