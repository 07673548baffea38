// Subtitles at the service: the data files in each source's subtitle folder (HEAD answers the
// same way, for subtitle guessing), the one-segment subtitle playlists beside the media
// segments (only some exist, so the player has to build the others), and the video service's
// subtitle list "/metas/subtitles".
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
import { parseSyntheticEmission } from '../synthetic';
import { escapeForPattern } from './segments';

function subtitleFile(domain: string, path: string): Reply {
  const file = subtitleFiles[domain]?.[path];
  const body = file === undefined ? undefined : mediaFile(`subtitles/${file}`);
  return body === undefined
    ? problem(404, `no subtitle file ${path}`)
    : bytes(body, contentTypeOf(path));
}

/**
 * "ZEP_SOLEIL_VF-VOF-EN-st.m3u8" under "SOLEIL/": whatever the template's prefix, the part
 * from the emission on names the playlist.
 */
function subtitlePlaylist(domain: string, emission: string, name: string): Reply {
  const marker = `_${emission}_`;
  const at = name.indexOf(marker);
  const key =
    at < 0 ? undefined : `${emission}_${name.slice(at + marker.length, -'-st.m3u8'.length)}`;
  const entry =
    key === undefined || emissions[emission]?.domain !== domain
      ? undefined
      : subtitlePlaylists[key];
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

function metasSubtitles(url: URL): Reply {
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
  // Synthetic programs (the large libraries are made of them) have no subtitles to offer.
  if (emission !== undefined && parseSyntheticEmission(emission) !== undefined) return json([]);
  const info = emission === undefined ? undefined : emissions[emission];
  if (match === null || info === undefined || emission === undefined) {
    return problem(400, `contentId: no program "${String(contentId)}"`);
  }
  if (info.videoVersion !== match[2] || info.audioVersion !== match[3]) {
    return problem(400, `contentId: versions of "${String(contentId)}" do not match ${emission}`);
  }
  return json(subtitleLists[emission] ?? []);
}

export function subtitleRoutes(): Route[] {
  const perSource = Object.entries(sourceDomains).flatMap(([domain, source]): Route[] => [
    {
      name: 'subtitle-file',
      methods: ['GET'],
      pattern: new RegExp(`^${escapeForPattern(source.subtitleBase)}(.+)$`),
      handle: ({ params: [path = ''] }) => subtitleFile(domain, path),
    },
    {
      name: 'subtitle-playlist',
      methods: ['GET'],
      pattern: new RegExp(`^${escapeForPattern(source.segmentBase)}([^/]+)/([^/]+-st\\.m3u8)$`),
      handle: ({ params: [emission = '', name = ''] }) => subtitlePlaylist(domain, emission, name),
    },
  ]);
  return [
    ...perSource,
    {
      name: 'metas-subtitles',
      methods: ['GET'],
      pattern: /^\/video\/metas\/subtitles\/?$/,
      handle: ({ url }) => metasSubtitles(url),
    },
  ];
}
