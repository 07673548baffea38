// The media origin: the local files behind mediaUrl, served apart from the UI's origin, so that
// a file the service sent (an annotation named "note.html", a ".js", an ".svg") can never run
// as our UI, reach its Io or satisfy its "script-src 'self'". The origin is
// http://<token>.localhost:<port>, new at each run: Chromium resolves every name under
// "localhost" to loopback itself, and the token in the host name is what a request must know
// (other local users, other pages and rebound DNS names do not), while files keep their own
// absolute paths, so a master playlist that names its media playlists by absolute path still
// resolves on this origin. Only the types the player reads are served, each with a sandbox
// policy and no sniffing; our UI's origin, and only it, may read them through CORS.
//
// The token reaches only our page (through DevTools, never in an answer anyone may read), and
// a request must also come from our page as Chromium tells it: the Origin of hls.js's and
// fetch's requests, the Referer of <img>, <video> and <audio> loads, and a fetch destination a
// page gives its media. A page cannot forge those, and a process that could forge them does
// not have the token.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import { createConfinedFiles } from '../../io/confinedFiles';
import { createRefusalLog } from '../../refusalLog';
import type { IoServiceLimits } from './connectionLimits';
import { guardConnections, serverTimeouts } from './connectionLimits';
import { allowedPath, mediaPathFromUrl } from './pathGuard';
import { BadCall, checkHost, headerText, Refused } from '../../io/requestGuards';
import { sendError, serveFile } from './staticFiles';

const refusalLog = createRefusalLog(getLogger('ioService'));

/** Playlists, segments, WebVTT, TTML, images and sound: what the player reads, nothing else. */
const mediaTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpegts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ttml': 'application/ttml+xml',
  '.dfxp': 'application/ttml+xml',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  // Shown only as an image; opened as a document, the sandbox keeps its scripts from running.
  '.svg': 'image/svg+xml',
};

export const mediaTypeOf = (file: string): string | undefined =>
  mediaTypes[path.extname(file).toLowerCase()];

/** Every media answer: a document made of it is sandboxed, with nothing to load or run. */
const MEDIA_HEADERS = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  // The token is in every media URL: Chromium's disk cache would keep it, and the files, on disk.
  'cache-control': 'no-store',
};

/**
 * What our page loads media as: images, sound and video, caption tracks, and fetch/XHR
 * (hls.js). A document, a frame or a script made of a media file is nothing the player does.
 */
const MEDIA_DESTINATIONS = new Set(['image', 'video', 'audio', 'track', 'empty']);

/**
 * The origin of the page Chromium says a request comes from: its Origin when it sends one
 * (CORS reads), else its Referer's (the UI keeps the default policy, which sends the origin
 * to another site).
 */
function pageOriginOf(request: http.IncomingMessage): string | undefined {
  const origin = headerText(request, 'origin');
  if (origin !== undefined) return origin;
  const referer = headerText(request, 'referer');
  return referer !== undefined && URL.canParse(referer) ? new URL(referer).origin : undefined;
}

export interface MediaServerOptions {
  /** The UI's origin: the one origin whose pages may read media through CORS. */
  uiOrigin: string;
  /** The folders whose files the media URLs serve. */
  mediaRoots: () => readonly string[];
  limits: Pick<
    IoServiceLimits,
    'maxUntrustedConnections' | 'untrustedLifetimeMs' | 'headersTimeoutMs'
  >;
}

export interface MediaServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  // Lower-case hex: host names are case-blind, and a URL parser lower-cases them anyway.
  const token = randomBytes(16).toString('hex');
  let hostHeader = '';
  // Media files are opened inside their folder, never following a folder swapped for a link
  // after the check, and read from that descriptor.
  const media = createConfinedFiles({ roots: options.mediaRoots });

  /** Chromium, loading media for our page: nothing else may read the files. */
  function checkOurPage(request: http.IncomingMessage): void {
    // Our page is always on another site than the media origin; Chromium says so.
    if (headerText(request, 'sec-fetch-site') !== 'cross-site') {
      throw new Refused('Not a page of ours');
    }
    if (pageOriginOf(request) !== options.uiOrigin) throw new Refused('Media for another origin');
    const destination = headerText(request, 'sec-fetch-dest');
    if (destination !== undefined && !MEDIA_DESTINATIONS.has(destination)) {
      throw new Refused('Not loaded as media');
    }
  }

  function corsHeaders(request: http.IncomingMessage): Record<string, string> {
    if (request.headers.origin === undefined) return {};
    return {
      'access-control-allow-origin': options.uiOrigin,
      'access-control-expose-headers': 'content-length, content-range, accept-ranges',
      vary: 'origin',
    };
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    checkHost(request, hostHeader);
    checkOurPage(request);
    guard.trust(request.socket);
    const cors = corsHeaders(request);
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      if (cors['access-control-allow-origin'] === undefined) throw new Refused('No origin');
      response.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, HEAD',
        'access-control-allow-headers': 'range',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') throw new BadCall('Media files are only read');
    const { pathname } = new URL(request.url ?? '/', 'http://media');
    const file = allowedPath(mediaPathFromUrl(pathname), options.mediaRoots());
    if (file === undefined) throw new Refused('Outside the media folders');
    const contentType = mediaTypeOf(file);
    if (contentType === undefined) throw new Refused('Not a media file');
    let opened: ReturnType<typeof media.openForReading>;
    try {
      opened = media.openForReading(file);
    } catch {
      sendError(response, 404, 'ENOENT', 'No such file');
      return;
    }
    await serveFile(file, response, {
      range: request.headers.range,
      head: method === 'HEAD',
      contentType,
      headers: { ...MEDIA_HEADERS, ...cors },
      opened,
    });
  }

  const server = http.createServer(serverTimeouts(options.limits), (request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // Our UI hears the status of a refusal too, rather than a blocked read.
      if (request.headers.origin === options.uiOrigin) {
        response.setHeader('access-control-allow-origin', options.uiOrigin);
        response.setHeader('vary', 'origin');
      }
      if (error instanceof Refused) {
        refusalLog(
          `Refused media ${request.method ?? '?'} ${new URL(request.url ?? '/', 'http://x').pathname}: ${error.message}`,
        );
        sendError(response, 403, 'EACCES', error.message);
      } else if (error instanceof BadCall || error instanceof URIError) {
        sendError(response, 400, 'EIO', error.message);
      } else {
        sendError(response, 500, 'EIO', error instanceof Error ? error.message : String(error));
      }
    });
  });
  const guard = guardConnections(server, {
    maxUntrusted: options.limits.maxUntrustedConnections,
    untrustedLifetimeMs: options.limits.untrustedLifetimeMs,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  hostHeader = `${token}.localhost:${port}`;
  return {
    origin: `http://${hostHeader}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
