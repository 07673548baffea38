// The page's asynchronous Io calls over one WebSocket: the same calls, schemas and guards as
// the POSTed ones, without a request each. The upgrade is refused unless it comes from our
// page (its Origin exactly ours) to our host name; then nothing runs until the first message
// has given the run's secret. A socket that fails any of these is closed unanswered. Any local
// process can send our Origin, so until the secret a socket is small and short-lived: a few
// KiB, a few seconds, and no place among the sockets our page needs.
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { getLogger } from '../../../core/logging/logger';
import { IoError } from '../../../core/io/types';
import type { IoCalls } from '../../io/ioCalls';
import { piecedBodyOf } from '../../io/ioCalls';
import { createRefusalLog } from '../../refusalLog';
import type { SocketReply } from './page/wire';
import { BODY_FRAME_BYTES, IO_SOCKET_PATH, MAX_BODY_FRAME_ID } from './page/wire';
import { BadCall, Refused, sameSecret } from '../../io/requestGuards';

const logger = getLogger('ioService');
const refusalLog = createRefusalLog(logger);

/** The bytes of a frame's header at most, beside its payload. */
const FRAME_HEADER_BYTES = 14;
/** Policy violation: the close code for a socket that is not our page's. */
const REFUSED_CLOSE = 1008;

/** Calls with a body of bytes keep their own requests: their bytes are not JSON. */
const httpOnly = new Set(['readBytes', 'writeBytes']);

export interface IoSocketOptions {
  calls: IoCalls;
  secret: string;
  /** The UI's origin and the Host header our page sends, once the port is known. */
  origin: () => string;
  hostHeader: () => string;
  /** The largest message, once the secret is given. */
  maxBytes: number;
  /** The largest message before the secret: the hello is far below it. */
  helloBytes: number;
  /** How long a socket may stay silent before giving the secret. */
  helloTimeoutMs: number;
  /** Sockets open at once. */
  maxSockets: number;
  /** Told of the connection of a socket that gave the secret. */
  onTrusted?: (socket: Duplex) => void;
  /** Told of each call of a trusted socket, as it comes. */
  onCall?: () => void;
}

export interface IoSocketServer {
  /** The server's upgrade handler. */
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  refusalLog(`Refused the Io socket: ${reason}`);
  socket.end(`HTTP/1.1 ${status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

/** The request id a downloadFiles call names, to stop it when its page goes. */
export function runIdOf(args: unknown): string | undefined {
  const call = Array.isArray(args) ? (args[0] as { requestId?: unknown } | undefined) : undefined;
  return typeof call?.requestId === 'string' ? call.requestId : undefined;
}

/**
 * A call's answer body on its way to the page: the pieces as they come from the network, sent
 * on in binary frames of about BODY_FRAME_BYTES under the call's id and let go. A body that
 * never fills a frame stays here and goes in the reply, as a small answer always did.
 */
function bodyFrames(id: number, send: (frame: Buffer) => void) {
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let framesSent = false;
  const flush = (): void => {
    if (heldBytes === 0) return;
    const frame = Buffer.allocUnsafe(4 + heldBytes);
    frame.writeUInt32LE(id, 0);
    let at = 4;
    for (const piece of held) {
      frame.set(piece, at);
      at += piece.byteLength;
    }
    held = [];
    heldBytes = 0;
    framesSent = true;
    send(frame);
  };
  return {
    take(piece: Uint8Array): void {
      held.push(piece);
      heldBytes += piece.byteLength;
      if (heldBytes >= BODY_FRAME_BYTES) flush();
    },
    /** The body text when it stayed here; undefined once it went in frames (the rest now). */
    end(): string | undefined {
      if (!framesSent) {
        const text = Buffer.concat(held).toString('utf8');
        held = [];
        return text;
      }
      flush();
      return undefined;
    },
  };
}

/** A body kept back whole, as the Node http calls give it when not asked for pieces. */
function wholeBody(kind: 'json' | 'text', text: string): unknown {
  if (kind === 'text') return text;
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function errorReply(id: number, error: unknown): SocketReply {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof Refused)
    return { id, ok: false, status: 403, error: { code: 'EACCES', message } };
  if (error instanceof BadCall)
    return { id, ok: false, status: 400, error: { code: 'EIO', message } };
  if (error instanceof IoError)
    return { id, ok: false, status: 500, error: { code: error.code, message } };
  return { id, ok: false, status: 500, error: { code: 'EIO', message } };
}

export function createIoSocketServer(options: IoSocketOptions): IoSocketServer {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxBytes,
    perMessageDeflate: false,
  });

  // Every open socket, and those yet to give the secret, oldest first.
  const live = new Set<WebSocket>();
  const waitingForHello = new Set<WebSocket>();

  function serve(ws: WebSocket, raw: Duplex): void {
    let trusted = false;
    live.add(ws);
    waitingForHello.add(ws);
    const helloTimer = setTimeout(
      () => ws.close(REFUSED_CLOSE, 'No secret'),
      options.helloTimeoutMs,
    );
    // The socket's own parser would take in a message up to maxBytes before we see it: the
    // bytes are counted as they come, ahead of the parser, and a socket sending more than a
    // hello before the secret goes at once (our page sends nothing else until it is ready).
    let before = 0;
    const countBeforeHello = (chunk: Buffer): void => {
      if (trusted) {
        raw.off('data', countBeforeHello);
        return;
      }
      before += chunk.length;
      if (before > options.helloBytes + FRAME_HEADER_BYTES) {
        refusalLog('Refused the Io socket: too much before the secret');
        raw.off('data', countBeforeHello);
        ws.terminate();
      }
    };
    raw.prependListener('data', countBeforeHello);
    const send = (reply: SocketReply): void => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
    };
    const sendFrame = (frame: Buffer): void => {
      if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true });
    };
    // A page that goes (closed, reloaded) takes its engine with it: the runs it asked for
    // start no further file, and its watches end.
    const runs = new Set<string>();
    ws.on('close', () => {
      live.delete(ws);
      waitingForHello.delete(ws);
      clearTimeout(helloTimer);
      for (const requestId of runs) void options.calls.run('stop', [requestId]);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Already let go: what it sent runs nothing.
      if (ws.readyState !== ws.OPEN) return;
      if (!trusted && Buffer.isBuffer(data) && data.length > options.helloBytes) {
        refusalLog('Refused the Io socket: too much before the secret');
        ws.terminate();
        return;
      }
      let message: unknown;
      try {
        if (isBinary || !Buffer.isBuffer(data)) throw new BadCall('Not text');
        message = JSON.parse(data.toString('utf8'));
      } catch {
        ws.close(REFUSED_CLOSE, 'Not a call');
        return;
      }
      const fields = (typeof message === 'object' && message !== null ? message : {}) as Record<
        string,
        unknown
      >;
      if (!trusted) {
        clearTimeout(helloTimer);
        const secret = typeof fields.secret === 'string' ? fields.secret : undefined;
        if (fields.type !== 'hello' || !sameSecret(secret, options.secret)) {
          refusalLog('Refused the Io socket: missing or wrong secret');
          ws.close(REFUSED_CLOSE, 'Refused');
          return;
        }
        trusted = true;
        waitingForHello.delete(ws);
        options.onTrusted?.(raw);
        send({ type: 'ready' });
        return;
      }
      const { id, op, args } = fields;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
        ws.close(REFUSED_CLOSE, 'Not a call');
        return;
      }
      options.onCall?.();
      // A page that takes bodies in frames says so with each call.
      const pieced =
        fields.pieces === true && id >= 0 && id <= MAX_BODY_FRAME_ID
          ? piecedBodyOf(op, args)
          : undefined;
      void (async () => {
        const run =
          op === 'downloadFiles' || op === 'watchReachability' ? runIdOf(args) : undefined;
        try {
          if (typeof op !== 'string' || httpOnly.has(op))
            throw new BadCall(`Unknown call ${String(op)}`);
          if (!Array.isArray(args)) throw new BadCall('The call has no argument list');
          if (pieced !== undefined) {
            const frames = bodyFrames(id, sendFrame);
            const answer = (await options.calls.runInPieces(args, (piece) =>
              frames.take(piece),
            )) as Record<string, unknown>;
            const text = frames.end();
            if (text === undefined) send({ id, ok: true, value: answer, body: pieced });
            else send({ id, ok: true, value: { ...answer, body: wholeBody(pieced, text) } });
            return;
          }
          if (run !== undefined) runs.add(run);
          // The socket is closing as soon as the page's close frame is read, before its
          // close event: a run asked for by a page that has gone starts no further file.
          const value = await options.calls.run(
            op,
            args,
            (progress) => send({ id, progress }),
            () => ws.readyState === ws.OPEN,
          );
          send({ id, ok: true, value: value ?? null });
        } catch (error) {
          if (error instanceof Refused) logger.warn(`Refused ${String(op)}: ${error.message}`);
          send(errorReply(id, error));
        } finally {
          if (run !== undefined) runs.delete(run);
        }
      })();
    });
  }

  return {
    upgrade(request, socket, head) {
      socket.on('error', () => socket.destroy());
      const pathname = new URL(request.url ?? '/', 'http://x').pathname;
      if (pathname !== IO_SOCKET_PATH) {
        refuseUpgrade(socket, 404, 'unknown path');
        return;
      }
      if (request.headers.host !== options.hostHeader()) {
        refuseUpgrade(socket, 403, 'foreign host');
        return;
      }
      // Browsers always name the page that opens a WebSocket; only ours may.
      if (request.headers.origin !== options.origin()) {
        refuseUpgrade(socket, 403, 'foreign origin');
        return;
      }
      const site = request.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin') {
        refuseUpgrade(socket, 403, 'foreign origin');
        return;
      }
      if (live.size >= options.maxSockets) {
        // A socket without the secret never keeps our page's out.
        const squatter = waitingForHello.values().next().value;
        if (squatter === undefined) {
          refuseUpgrade(socket, 503, 'too many sockets');
          return;
        }
        live.delete(squatter);
        waitingForHello.delete(squatter);
        squatter.terminate();
      }
      sockets.handleUpgrade(request, socket, head, (ws) => serve(ws, socket));
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
