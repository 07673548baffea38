// The browser host's IO service: one HTTP server on 127.0.0.1 that serves the UI's files, the
// page's Io calls (JSON over POST, each carrying the run's secret) and the local files behind
// mediaUrl at their own absolute paths (so that a master playlist naming its media playlists
// by absolute path resolves against this origin). Files are reached only inside the allowed
// folders; anything else is refused with 403 and changes nothing. The secret is never logged.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import { IoError } from '../../../core/io/types';
import { isInside } from '../../pathInside';
import { createIoCalls } from './ioCalls';
import { MEDIA_COOKIE, IO_PREFIX, PATH_HEADER, SECRET_HEADER, UI_PREFIX } from './page/wire';
import { allowedPath, mediaPathFromUrl } from './pathGuard';
import {
  BadCall,
  checkHost,
  checkIoCaller,
  cookieValue,
  fromAnotherPage,
  headerText,
  Refused,
  sameSecret,
} from './requestGuards';
import { sendError, sendJson, serveFile } from './staticFiles';

export { IO_PREFIX, MEDIA_COOKIE, PATH_HEADER, SECRET_HEADER, UI_PREFIX } from './page/wire';

const logger = getLogger('ioService');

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
  /** Where new files are the user's alone (the user data directory). */
  privateRoots?: () => readonly string[];
}

export interface IoServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

async function readBody(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startIoServer(options: IoServerOptions): Promise<IoServer> {
  const calls = createIoCalls(options.fileRoots, options.privateRoots);
  // Media requests of our page carry this cookie; a page of another site never gets it.
  const mediaToken = randomUUID();
  let origin = '';
  let hostHeader = '';

  async function handleIo(
    op: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    checkIoCaller(request, origin, options.secret);
    if (request.method !== 'POST') throw new BadCall('Io calls are POSTed');

    if (op === 'readBytes' || op === 'writeBytes') {
      const raw = headerText(request, PATH_HEADER);
      const target = raw === undefined ? undefined : decodeURIComponent(raw);
      if (op === 'readBytes') {
        const bytes = (await calls.run(op, [target])) as Uint8Array;
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': bytes.byteLength,
          'cache-control': 'no-store',
        });
        response.end(bytes);
        return;
      }
      await calls.run(op, [target, new Uint8Array(await readBody(request))]);
      sendJson(response, 200, { value: null });
      return;
    }

    const text = (await readBody(request)).toString('utf8');
    let args: unknown;
    try {
      args = text === '' ? [] : (JSON.parse(text) as { args?: unknown }).args;
    } catch {
      throw new BadCall('The call is not JSON');
    }
    if (!Array.isArray(args)) throw new BadCall('The call has no argument list');
    const value = await calls.run(op, args);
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
    return serveFile(file, response, { head, headers: { 'x-frame-options': 'DENY' } });
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    checkHost(request, hostHeader);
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
    const authorised =
      sameSecret(cookieValue(request.headers.cookie, MEDIA_COOKIE), mediaToken) ||
      sameSecret(headerText(request, SECRET_HEADER), options.secret);
    if (!authorised) throw new Refused('Media without the session cookie');
    const file = allowedPath(mediaPathFromUrl(pathname), options.mediaRoots());
    if (file === undefined) throw new Refused('Outside the media folders');
    await serveFile(file, response, { range: request.headers.range, head: method === 'HEAD' });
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
        calls.abortAll();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
