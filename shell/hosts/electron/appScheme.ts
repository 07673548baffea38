// The app's own URL schemes in Electron. app://vireo serves the UI's files and nothing else:
// one fixed origin for every start keeps the page's local storage. vireo-media://files serves
// the downloaded files at their absolute paths (a master playlist naming its media playlist by
// absolute path resolves there), only the kinds the player reads, each under a policy that
// forbids it to run anything: a page or script the service sent stays a file.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { CustomScheme } from 'electron';

import { isIoError } from '../../../core/io/types';
import type { ConfinedFiles } from '../../io/confinedFiles';
import { isInside, mediaPathFromUrl } from '../../pathInside';
import { uiPolicy } from '../../uiPolicy';
import { APP_HOST, APP_ORIGIN, APP_SCHEME, MEDIA_HOST, MEDIA_SCHEME } from './schemes';

export {
  APP_HOST,
  APP_ORIGIN,
  APP_SCHEME,
  MEDIA_ORIGIN,
  MEDIA_SCHEME,
  mediaUrlFor,
  UI_ENTRY_URL,
} from './schemes';

/**
 * Both standard and secure, so that local storage, fetch and media streaming work on them;
 * the media scheme answers the UI's cross-origin fetches (hls.js, subtitles) with CORS.
 */
export const privilegedSchemes: CustomScheme[] = [
  {
    scheme: APP_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true },
  },
  {
    scheme: MEDIA_SCHEME,
    privileges: {
      standard: true,
      secure: true,
      supportFetchAPI: true,
      stream: true,
      corsEnabled: true,
    },
  },
];

/** True for a URL of the UI's own origin (never the media one). */
export function isAppUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST;
}

function decodedSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // An encoded separator or NUL would let one segment stand for several.
    if (/[\\/\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/** The UI file an app:// request is answered with, or undefined for "not found". */
export function resolveAppRequest(url: string, uiDir: string): string | undefined {
  if (!isAppUrl(url)) return undefined;
  const segments = decodedSegments(new URL(url).pathname);
  if (segments === undefined || segments.includes('..')) return undefined;
  const uiFile = path.resolve(uiDir, ...(segments.length > 0 ? segments : ['index.html']));
  if (!isInside(path.resolve(uiDir), uiFile)) return undefined;
  return fs.statSync(uiFile, { throwIfNoEntry: false })?.isFile() ? uiFile : undefined;
}

/**
 * A UI document, with its policy in a header too: the meta policy is written for both hosts
 * and also allows the browser host's media origins (http://*.localhost), where any local
 * process may listen; an Electron page loads from its own two schemes only. Undefined for the
 * UI's other files, which are served as they are.
 */
export function appDocumentResponse(file: string): Response | undefined {
  if (path.extname(file).toLowerCase() !== '.html') return undefined;
  const html = fs.readFileSync(file, 'utf8');
  return new Response(html, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': uiPolicy(html),
      'x-frame-options': 'DENY',
    },
  });
}

/** What the player reads from its folders, and the only types they are served as. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.aac': 'audio/aac',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ttml': 'application/ttml+xml',
  '.dfxp': 'application/ttml+xml',
  '.xml': 'application/ttml+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Sent with every media answer: a file shown as a document runs nothing and loads nothing. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': APP_ORIGIN,
  'cross-origin-resource-policy': 'cross-origin',
  'cache-control': 'no-cache',
};

const notFound = (): Response =>
  new Response('Not found', { status: 404, headers: { ...MEDIA_HEADERS } });

/** The local path a media URL names, when it is one the scheme may serve at all. */
export function mediaPathOfRequest(url: string, platform: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol !== `${MEDIA_SCHEME}:` || parsed.host !== MEDIA_HOST) return undefined;
  const file = mediaPathFromUrl(parsed.pathname, platform);
  if (file === undefined) return undefined;
  return Object.hasOwn(MEDIA_TYPES, path.extname(file).toLowerCase()) ? file : undefined;
}

function byteRange(header: string | null, size: number): { start: number; end: number } | null {
  if (header === null) return { start: 0, end: size - 1 };
  const [, from = '', to = ''] = /^bytes=(\d*)-(\d*)$/.exec(header.trim()) ?? [];
  if (from === '' && to === '') return null;
  const start = from === '' ? Math.max(0, size - Number(to)) : Number(from);
  const end = from !== '' && to !== '' ? Math.min(size - 1, Number(to)) : size - 1;
  return start > end || start >= size ? null : { start, end };
}

/**
 * Answers a vireo-media:// request from the media folders. The file is opened through the
 * confined files (folders held open, no link followed) and streamed from that descriptor.
 */
export function serveMedia(
  request: Request,
  files: Pick<ConfinedFiles, 'openForReading'>,
  platform: string,
): Response {
  if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
  const file = mediaPathOfRequest(request.url, platform);
  if (file === undefined) return notFound();
  let opened: ReturnType<ConfinedFiles['openForReading']>;
  try {
    opened = files.openForReading(file);
  } catch (error) {
    if (isIoError(error) || error instanceof Error) return notFound();
    throw error;
  }
  const { fd, stats } = opened;
  const headers: Record<string, string> = {
    ...MEDIA_HEADERS,
    'content-type': MEDIA_TYPES[path.extname(file).toLowerCase()]!,
    'accept-ranges': 'bytes',
    'last-modified': stats.mtime.toUTCString(),
  };
  // A Range header we cannot read is ignored, as HTTP servers do.
  const header = request.headers.get('range');
  const asked = header !== null && /^bytes=\d*-\d*$/.test(header.trim()) ? header : null;
  const range = byteRange(asked, stats.size);
  if (range === null) {
    fs.closeSync(fd);
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${stats.size}` },
    });
  }
  const length = stats.size === 0 ? 0 : range.end - range.start + 1;
  headers['content-length'] = String(length);
  const status = asked === null ? 200 : 206;
  if (status === 206) headers['content-range'] = `bytes ${range.start}-${range.end}/${stats.size}`;
  if (request.method === 'HEAD' || length === 0) {
    fs.closeSync(fd);
    return new Response(null, { status, headers });
  }
  const stream = fs.createReadStream('', { fd, start: range.start, end: range.end });
  return new Response(Readable.toWeb(stream) as ReadableStream<Uint8Array>, { status, headers });
}
