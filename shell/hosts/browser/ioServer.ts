// The browser host's IO service: an HTTP server on 127.0.0.1 for the UI's origin (the UI's
// files, the window's start page, and the page's Io calls: JSON over POST, each carrying the
// run's secret, or the same calls over one WebSocket, see ioSocket.ts) and, apart from it, the media origin (mediaServer.ts) that serves the local
// files behind mediaUrl. Files are reached only inside the allowed folders; anything else is
// refused with 403 and changes nothing. The secret is never logged.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import { IoError } from '../../../core/io/types';
import { isInside } from '../../pathInside';
import { createIoCalls } from '../../io/ioCalls';
import { createRefusalLog } from '../../refusalLog';
import { uiPolicy } from '../../uiPolicy';
import type { IoServiceLimits } from './connectionLimits';
import { DEFAULT_LIMITS, guardConnections, serverTimeouts } from './connectionLimits';
import { createBurstCollector } from './burstCollector';
import { createIoSocketServer, runIdOf } from './ioSocket';
import type { MediaServer } from './mediaServer';
import { startMediaServer } from './mediaServer';
import { IO_PREFIX, PATH_HEADER, SECRET_HEADER, UI_PREFIX } from './page/wire';
import {
  BadCall,
  checkHost,
  fromAnotherPage,
  headerText,
  Refused,
  sameSecret,
} from '../../io/requestGuards';
import { sendError, sendJson, serveFile } from './staticFiles';

export { IO_PREFIX, PATH_HEADER, SECRET_HEADER, UI_PREFIX } from './page/wire';

const refusalLog = createRefusalLog(getLogger('ioService'));

/** The largest Io call body: JSON stores and Base64 fields are far below it. */
export const MAX_CALL_BYTES = 64 * 1024 * 1024;
/** The largest writeBytes body. */
export const MAX_WRITE_BYTES = 256 * 1024 * 1024;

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
  /** The origins of the build's service hosts: the only ones the page's http calls reach. */
  httpOrigins: () => readonly string[];
  /** Where new files are the user's alone (the user data directory). */
  privateRoots?: () => readonly string[];
  /** Tests shorten them. */
  limits?: Partial<IoServiceLimits>;
  /** How often a watched address is probed (tests shorten it). */
  reachabilityPeriodMs?: number;
}

export interface IoServer {
  /** The UI's origin. */
  readonly origin: string;
  readonly port: number;
  /** The media origin, apart from the UI's. */
  readonly mediaOrigin: string;
  close(): Promise<void>;
}

class TooLarge extends Error {}

/**
 * The body, refused past `limit` bytes (announced or sent) before it fills the memory. The
 * rest of a refused body is read and dropped, so that the caller still hears the answer.
 */
/** An Io call: from our page, with the run's secret. */
function checkIoCaller(request: http.IncomingMessage, origin: string, secret: string): void {
  if (fromAnotherPage(request, origin)) throw new Refused('Foreign origin');
  if (!sameSecret(headerText(request, SECRET_HEADER), secret)) {
    throw new Refused('Missing or wrong secret');
  }
}

function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = (): void => {
      request.removeAllListeners('data');
      request.resume();
      reject(new TooLarge(`The body is larger than ${limit} bytes`));
    };
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

export async function startIoServer(options: IoServerOptions): Promise<IoServer> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const calls = createIoCalls(options);
  let origin = '';
  let hostHeader = '';
  let media: MediaServer | undefined;
  // Node hands its collector out only when started with --expose-gc (the host starts the
  // service so); without it the bursts' garbage waits for V8's own collections.
  const collector = createBurstCollector((globalThis as { gc?: () => void }).gc);
  const socketServer = createIoSocketServer({
    calls,
    onCall: () => collector.note(),
    secret: options.secret,
    origin: () => origin,
    hostHeader: () => hostHeader,
    maxBytes: MAX_CALL_BYTES,
    helloBytes: limits.helloBytes,
    helloTimeoutMs: limits.helloTimeoutMs,
    maxSockets: limits.maxSockets,
    onTrusted: (socket) => guard.trust(socket),
  });

  async function handleIo(
    op: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    checkIoCaller(request, origin, options.secret);
    guard.trust(request.socket);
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
      // A refused path is refused before its body is taken in.
      calls.filePath(target);
      const bytes = new Uint8Array(await readBody(request, MAX_WRITE_BYTES));
      await calls.run(op, [target, bytes]);
      sendJson(response, 200, { value: null });
      return;
    }

    const text = (await readBody(request, MAX_CALL_BYTES)).toString('utf8');
    let args: unknown;
    try {
      args = text === '' ? [] : (JSON.parse(text) as { args?: unknown }).args;
    } catch {
      throw new BadCall('The call is not JSON');
    }
    if (!Array.isArray(args)) throw new BadCall('The call has no argument list');
    // A watch answers only when it ends: a request would hold its connection all along.
    if (op === 'watchReachability') throw new BadCall('Watches go over the Io socket');
    // A page that goes while its run is under way takes its engine with it.
    const run = op === 'downloadFiles' ? runIdOf(args) : undefined;
    const gone = (): void => {
      if (run !== undefined && !response.writableFinished) void calls.run('stop', [run]);
    };
    response.once('close', gone);
    const value = await calls.run(op, args);
    sendJson(response, 200, { value: value ?? null });
  }

  function serveUi(pathname: string, response: http.ServerResponse, head: boolean): Promise<void> {
    const relative = decodeURIComponent(pathname.slice(UI_PREFIX.length)) || 'index.html';
    const file = path.resolve(options.uiDir, relative);
    if (!isInside(path.resolve(options.uiDir), file)) throw new Refused('Outside the UI');
    const headers: Record<string, string> = { 'x-frame-options': 'DENY' };
    if (path.extname(file).toLowerCase() === '.html') {
      const html = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      headers['content-security-policy'] = uiPolicy(
        html,
        media === undefined ? "'none'" : `http://*.localhost:${new URL(media.origin).port}`,
      );
    }
    return serveFile(file, response, { head, headers });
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
    // Local files live on the media origin only.
    sendError(response, 404, 'ENOENT', 'No such file');
  }

  const server = http.createServer(serverTimeouts(limits), (request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof Refused) {
        // Nothing more is heard from a caller refused (its body, if any, is never read).
        if (!guard.isTrusted(request.socket)) response.setHeader('connection', 'close');
        // The path and the reason only: never headers, which hold the secret.
        refusalLog(
          `Refused ${request.method ?? '?'} ${new URL(request.url ?? '/', 'http://x').pathname}: ${error.message}`,
        );
        sendError(response, 403, 'EACCES', error.message);
      } else if (error instanceof TooLarge) {
        response.setHeader('connection', 'close');
        sendError(response, 413, 'EIO', error.message);
      } else if (error instanceof BadCall || error instanceof URIError) {
        sendError(response, 400, 'EIO', error.message);
      } else if (error instanceof IoError) {
        sendError(response, 500, error.code, error.message);
      } else {
        sendError(response, 500, 'EIO', error instanceof Error ? error.message : String(error));
      }
    });
  });

  // Made once the server exists; no connection comes before.
  const guard = guardConnections(server, {
    maxUntrusted: limits.maxUntrustedConnections,
    untrustedLifetimeMs: limits.untrustedLifetimeMs,
  });
  server.on('upgrade', (request, socket, head) => socketServer.upgrade(request, socket, head));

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
  try {
    media = await startMediaServer({ uiOrigin: origin, mediaRoots: options.mediaRoots, limits });
  } catch (error) {
    server.close();
    throw error;
  }
  const mediaServer = media;
  return {
    origin,
    port,
    mediaOrigin: mediaServer.origin,
    close: async () => {
      calls.abortAll();
      collector.stop();
      socketServer.close();
      await Promise.all([
        mediaServer.close(),
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
      ]);
    },
  };
}
