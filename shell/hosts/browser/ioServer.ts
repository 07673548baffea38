// The browser host's IO service: one HTTP server on 127.0.0.1 that serves the UI's files, the
// page's Io calls (JSON over POST, each carrying the run's secret) and the local files behind
// mediaUrl at their own absolute paths (so that a master playlist naming its media playlists
// by absolute path resolves against this origin). Files are reached only inside the allowed
// folders; anything else is refused with 403 and changes nothing. The secret is never logged.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import type { HttpOptions, IoErrorCode, MultipartField } from '../../../core/io/types';
import { IoError } from '../../../core/io/types';
import { createNodeFiles, createNodeHttp } from '../../io/nodeIo';
import { isInside } from '../../pathInside';
import { allowedPath } from './pathGuard';

const logger = getLogger('ioService');

export const SECRET_HEADER = 'x-player-secret';
export const PATH_HEADER = 'x-player-path';
export const MEDIA_COOKIE = 'player-media';
export const UI_PREFIX = '/__ui/';
export const IO_PREFIX = '/__io/';

export interface IoServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built UI (index.html, main.js, pageIo.js, assets). */
  uiDir: string;
  secret: string;
  /** The folders the page's file calls may touch. */
  fileRoots: () => readonly string[];
  /** The folders whose files the media URLs serve. */
  mediaRoots: () => readonly string[];
}

export interface IoServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpegts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ttml': 'application/ttml+xml',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const typeOf = (file: string): string =>
  contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

class Refused extends Error {}

class BadCall extends Error {}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * True when the browser says the request comes from a page that is not ours. Any other port
 * of 127.0.0.1 is the same site as our page, so its requests carry our SameSite cookie: only
 * Sec-Fetch-Site and Origin tell them apart. "none" is a navigation nobody's page started.
 */
function fromAnotherPage(request: http.IncomingMessage, origin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const from = request.headers.origin;
  return from !== undefined && from !== origin;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

async function readBody(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

function sendError(
  response: http.ServerResponse,
  status: number,
  code: IoErrorCode,
  message: string,
) {
  sendJson(response, status, { error: { name: 'IoError', code, message } });
}

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'base64'));

function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadCall(`${what} must be a text`);
  return value;
}

interface WireHttpCall {
  kind: string;
  url: string;
  body?: unknown;
  fields?: Record<string, string | { bytes: string; fileName: string; contentType: string }>;
  path?: string;
  headers?: Record<string, string>;
  timeout?: number;
  redirectHosts?: string[];
  requestId?: string;
}

function parseHttpCall(value: unknown): WireHttpCall {
  if (typeof value !== 'object' || value === null) throw new BadCall('Bad http call');
  const call = value as Partial<WireHttpCall>;
  const url = asString(call.url, 'url');
  if (!URL.canParse(url) || !['http:', 'https:'].includes(new URL(url).protocol)) {
    throw new BadCall('Only http and https addresses are fetched');
  }
  if (call.headers !== undefined) {
    const headers = call.headers as unknown;
    if (typeof headers !== 'object' || headers === null) throw new BadCall('Bad headers');
    for (const v of Object.values(headers)) asString(v, 'header');
  }
  if (call.timeout !== undefined && typeof call.timeout !== 'number')
    throw new BadCall('Bad timeout');
  if (
    call.redirectHosts !== undefined &&
    !(Array.isArray(call.redirectHosts) && call.redirectHosts.every((h) => typeof h === 'string'))
  )
    throw new BadCall('Bad redirect hosts');
  if (call.requestId !== undefined) asString(call.requestId, 'requestId');
  return { ...call, kind: asString(call.kind, 'kind'), url };
}

export async function startIoServer(options: IoServerOptions): Promise<IoServer> {
  const files = createNodeFiles();
  const client = createNodeHttp();
  const pending = new Map<string, AbortController>();
  const abortedEarly = new Set<string>();
  // Media requests of our page carry this cookie; a page of another site never gets it.
  const mediaToken = randomUUID();
  let origin = '';
  let hostHeader = '';

  const filePath = (value: unknown): string => {
    const allowed = allowedPath(value, options.fileRoots());
    if (allowed === undefined) throw new Refused('Outside the allowed folders');
    return allowed;
  };

  type Op = (args: unknown[]) => Promise<unknown>;
  const ops: Record<string, Op> = {
    session: () => Promise.resolve(null),
    exists: ([p]) => files.exists(filePath(p)),
    stat: ([p]) => files.stat(filePath(p)),
    readText: ([p]) => files.readText(filePath(p)),
    writeText: ([p, text]) => files.writeText(filePath(p), asString(text, 'text')),
    writeJson: ([p, value]) => files.writeJson(filePath(p), value),
    writeMarker: async ([p, text]) => {
      const target = filePath(p);
      const marker = text === undefined ? '' : asString(text, 'text');
      // The marker goes through the same temporary-then-rename path as the JSON stores.
      files.writeMarkerSync(target, marker);
      return Promise.resolve(null);
    },
    appendText: ([p, text]) => files.appendText(filePath(p), asString(text, 'text')),
    list: ([p]) => files.list(filePath(p)),
    mkdir: ([p]) => files.mkdir(filePath(p)),
    remove: ([p]) => files.remove(filePath(p)),
    rename: ([from, to]) => {
      const source = filePath(from);
      return files.rename(source, filePath(to));
    },
    freeSpace: ([p]) => files.freeSpace(filePath(p)),
    abort: ([id]) => {
      const requestId = asString(id, 'requestId');
      const controller = pending.get(requestId);
      if (controller !== undefined) controller.abort();
      else {
        // The abort overtook its request on the way in: the request is refused on arrival.
        abortedEarly.add(requestId);
        if (abortedEarly.size > 1000) abortedEarly.delete(abortedEarly.values().next().value!);
      }
      return Promise.resolve(null);
    },
    http: async ([raw]) => {
      const call = parseHttpCall(raw);
      const target = call.kind === 'downloadToFile' ? filePath(call.path) : undefined;
      const controller = new AbortController();
      if (call.requestId !== undefined) {
        pending.set(call.requestId, controller);
        if (abortedEarly.delete(call.requestId)) controller.abort();
      }
      const o: HttpOptions = {
        headers: call.headers,
        timeout: call.timeout,
        redirectHosts: call.redirectHosts,
        signal: controller.signal,
      };
      try {
        switch (call.kind) {
          case 'getJson':
            return await client.getJson(call.url, o);
          case 'getText':
            return await client.getText(call.url, o);
          case 'getBytes': {
            const answer = await client.getBytes(call.url, o);
            return { ...answer, body: toBase64(answer.body) };
          }
          case 'head':
            return await client.head(call.url, o);
          case 'postJson':
            return await client.postJson(call.url, call.body, o);
          case 'putJson':
            return await client.putJson(call.url, call.body, o);
          case 'postMultipart': {
            const fields: Record<string, MultipartField> = {};
            for (const [name, field] of Object.entries(call.fields ?? {})) {
              fields[name] =
                typeof field === 'string'
                  ? field
                  : {
                      bytes: fromBase64(asString(field.bytes, 'bytes')),
                      fileName: asString(field.fileName, 'fileName'),
                      contentType: asString(field.contentType, 'contentType'),
                    };
            }
            return await client.postMultipart(call.url, fields, o);
          }
          case 'downloadToFile':
            return await client.downloadToFile(call.url, target!, o);
          default:
            throw new BadCall(`Unknown http call ${call.kind}`);
        }
      } finally {
        if (call.requestId !== undefined) pending.delete(call.requestId);
      }
    },
  };

  async function handleIo(
    op: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    if (fromAnotherPage(request, origin)) throw new Refused('Foreign origin');
    const given = request.headers[SECRET_HEADER];
    if (!sameSecret(typeof given === 'string' ? given : undefined, options.secret)) {
      throw new Refused('Missing or wrong secret');
    }
    if (request.method !== 'POST') throw new BadCall('Io calls are POSTed');

    if (op === 'readBytes' || op === 'writeBytes') {
      const raw = request.headers[PATH_HEADER];
      const target = filePath(typeof raw === 'string' ? decodeURIComponent(raw) : undefined);
      if (op === 'readBytes') {
        const bytes = await files.readBytes(target);
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': bytes.byteLength,
          'cache-control': 'no-store',
        });
        response.end(bytes);
        return;
      }
      await files.writeBytes(target, new Uint8Array(await readBody(request)));
      sendJson(response, 200, { value: null });
      return;
    }

    const implementation = Object.hasOwn(ops, op) ? ops[op] : undefined;
    if (implementation === undefined) throw new BadCall(`Unknown call ${op}`);
    const text = (await readBody(request)).toString('utf8');
    let args: unknown;
    try {
      args = text === '' ? [] : (JSON.parse(text) as { args?: unknown }).args;
    } catch {
      throw new BadCall('The call is not JSON');
    }
    if (!Array.isArray(args)) throw new BadCall('The call has no argument list');
    const value = await implementation(args);
    if (op === 'session') {
      response.setHeader(
        'set-cookie',
        `${MEDIA_COOKIE}=${mediaToken}; HttpOnly; SameSite=Strict; Path=/`,
      );
    }
    sendJson(response, 200, { value: value ?? null });
  }

  function serveUi(pathname: string, response: http.ServerResponse, head: boolean): Promise<void> {
    const relative = decodeURIComponent(pathname.slice(UI_PREFIX.length)) || 'index.html';
    const file = path.resolve(options.uiDir, relative);
    if (!isInside(path.resolve(options.uiDir), file)) throw new Refused('Outside the UI');
    return serveFile(file, undefined, response, head, { 'x-frame-options': 'DENY' });
  }

  async function serveFile(
    file: string,
    range: string | undefined,
    response: http.ServerResponse,
    head: boolean,
    extra: Record<string, string> = {},
  ): Promise<void> {
    const stats = await fsp.stat(file).catch(() => undefined);
    if (stats === undefined || !stats.isFile()) {
      sendError(response, 404, 'ENOENT', 'No such file');
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': typeOf(file),
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      'last-modified': stats.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
      ...extra,
    };
    let start = 0;
    let end = stats.size - 1;
    let status = 200;
    const match = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (range !== undefined && match !== null) {
      const [, from = '', to = ''] = match;
      if (from === '' && to !== '') {
        start = Math.max(0, stats.size - Number(to));
      } else {
        start = Number(from);
        if (to !== '') end = Math.min(end, Number(to));
      }
      if (from === '' && to === '') start = stats.size; // "bytes=-" is unsatisfiable
      if (start > end || start >= stats.size) {
        response.writeHead(416, { 'content-range': `bytes */${stats.size}` });
        response.end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${stats.size}`;
    }
    headers['content-length'] = stats.size === 0 ? 0 : end - start + 1;
    response.writeHead(status, headers);
    if (head || stats.size === 0) {
      response.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = fs.createReadStream(file, { start, end });
      stream.on('error', () => {
        response.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(response);
    });
  }

  function mediaPathOf(pathname: string): string {
    const decoded = pathname
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
    // "/C:/Users/..." is a Windows path given with the leading slash of a URL path.
    return /^\/[A-Za-z]:\//.test(decoded) ? decoded.slice(1) : decoded;
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    // Another host name means a page reached us through a name that maps to loopback
    // (DNS rebinding): nothing here is for it.
    if (request.headers.host !== hostHeader) throw new Refused('Foreign host');
    const url = new URL(request.url ?? '/', origin);
    const { pathname } = url;
    if (pathname.startsWith(IO_PREFIX)) {
      await handleIo(pathname.slice(IO_PREFIX.length), request, response);
      return;
    }
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') throw new BadCall('Files are only read');
    if (pathname === '/favicon.ico') {
      response.writeHead(204);
      response.end();
      return;
    }
    if (pathname === '/' || pathname === '/index.html') {
      response.writeHead(302, { location: `${UI_PREFIX}index.html` });
      response.end();
      return;
    }
    if (pathname.startsWith(UI_PREFIX)) {
      await serveUi(pathname, response, method === 'HEAD');
      return;
    }
    if (fromAnotherPage(request, origin)) throw new Refused('Media for another page');
    const given = request.headers[SECRET_HEADER];
    const authorised =
      sameSecret(cookieValue(request.headers.cookie, MEDIA_COOKIE), mediaToken) ||
      sameSecret(typeof given === 'string' ? given : undefined, options.secret);
    if (!authorised) throw new Refused('Media without the session cookie');
    const file = allowedPath(mediaPathOf(pathname), options.mediaRoots());
    if (file === undefined) throw new Refused('Outside the media folders');
    await serveFile(file, request.headers.range, response, method === 'HEAD');
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof Refused) {
        // The path and the reason only: never headers, which hold the secret.
        logger.warn(
          `Refused ${request.method ?? '?'} ${new URL(request.url ?? '/', 'http://x').pathname}: ${error.message}`,
        );
        sendError(response, 403, 'EACCES', error.message);
      } else if (error instanceof BadCall || error instanceof URIError) {
        sendError(response, 400, 'EIO', error.message);
      } else if (error instanceof IoError) {
        sendError(response, 500, error.code, error.message);
      } else {
        sendError(response, 500, 'EIO', error instanceof Error ? error.message : String(error));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  hostHeader = `127.0.0.1:${port}`;
  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const controller of pending.values()) controller.abort();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
