// The small HTTP vocabulary every route speaks: a route answers a Reply value instead of
// writing to the socket itself, so that the fault layer can delay, throttle, empty or cut any
// answer the same way.
import type { IncomingMessage } from 'node:http';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  url: URL;
  /** Capture groups of the route's pattern, already percent-decoded. */
  params: string[];
  /** The request body, read whole before the route runs (empty for GET and HEAD). */
  body: Buffer;
  /** The origin the client reached us on; absolute URLs in answers are built from it. */
  origin: string;
}

export interface Route {
  /** Stable name, used by fault rules and the request log. */
  name: string;
  /** Accepted methods; GET also answers HEAD. */
  methods: readonly string[];
  /** Matched against the decoded-free path name of the request. */
  pattern: RegExp;
  handle(ctx: RouteContext): Reply | Promise<Reply>;
}

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function text(body: string, contentType = 'text/plain; charset=utf-8', status = 200): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

export function bytes(body: Buffer, contentType: string, status = 200): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

export function noContent(): Reply {
  return { status: 204 };
}

/** Error answers name the problem in a JSON body so that a failing test says why. */
export function problem(status: number, error: string): Reply {
  return json({ error }, status);
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: { Location: location } };
}

export function readBody(req: IncomingMessage, limit = 4 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export function parseJsonBody(body: Buffer): unknown {
  return JSON.parse(body.toString('utf8')) as unknown;
}
