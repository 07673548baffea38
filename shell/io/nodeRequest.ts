// Requests with a small text or JSON answer over Node's own http client. Node's fetch (undici)
// ties every request it is given a signal for to a weak reference and a finalisation record;
// the young-generation collector keeps whatever such a reference reaches, so each of the
// thousands of small answers a large library's sign-in asks for (subtitle guessing) left its
// whole request in the old generation, and the IO service's heap grew by a hundred MiB of
// garbage that stayed until a full collection seconds later. Node's client keeps nothing past
// the answer, reuses the kept-alive connections, and tells the status text too.
import type { IncomingMessage } from 'node:http';
import { Agent as NodeHttpAgent, request as httpRequest } from 'node:http';
import { Agent as NodeHttpsAgent, request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import type { HttpOptions } from '../../core/io/types';
import { IoError } from '../../core/io/types';
import { checkRedirect, isRedirect } from './requestControl';

/**
 * Connections kept per origin, as a browser keeps six: a page that asks for thousands of
 * small answers at once (subtitle guessing over a large library) gets them over a few
 * kept-alive sockets, in turn, instead of opening thousands of sockets whose buffers stay in
 * this process's memory long after, and whose set-up alone takes longer than the answers.
 */
export const CONNECTIONS_PER_ORIGIN = 8;

/** Node's agents, one per scheme, shared by every request of the process. */
export const nodeAgents = {
  'http:': new NodeHttpAgent({ keepAlive: true, maxSockets: CONNECTIONS_PER_ORIGIN }),
  'https:': new NodeHttpsAgent({ keepAlive: true, maxSockets: CONNECTIONS_PER_ORIGIN }),
};

export interface NodeExchange {
  method: string;
  headers: Record<string, string>;
  /** Sent as it is (UTF-8). */
  body?: string;
}

export interface NodeAnswer {
  status: number;
  statusText: string;
  /** Lower-case names, repeated values joined with ", ". */
  headers: Record<string, string>;
  /** The body as it comes, decoded when the service compressed it. */
  pieces: AsyncIterable<Uint8Array>;
  /** The Content-Length, unless the body is compressed (it counts the encoded bytes). */
  announced: number | undefined;
  /** Lets the connection go when the body is not read to its end. */
  discard(): void;
}

/** What a request over Node's client is told by its control (requestSignal). */
export interface NodeControl {
  whenAborted: (listener: () => void) => void;
  touch: () => void;
}

function once(at: URL, exchange: NodeExchange, control: NodeControl): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (at.protocol !== 'http:' && at.protocol !== 'https:') {
      reject(new IoError('NETWORK', `Request to ${at.href} failed: not an http address`));
      return;
    }
    const agent = nodeAgents[at.protocol];
    const send = at.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers = { ...exchange.headers };
    if (exchange.body !== undefined) {
      headers['content-length'] = String(Buffer.byteLength(exchange.body));
    }
    const request = send(at, { method: exchange.method, headers, agent }, (response) => {
      control.touch();
      resolve(response);
    });
    request.on('error', reject);
    // The request and its answer's body end with it.
    control.whenAborted(() => request.destroy(new Error('aborted')));
    request.end(exchange.body);
  });
}

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[key.toLowerCase()] = [value].flat().join(', ');
  }
  return headers;
}

function decoded(response: IncomingMessage): { pieces: Readable; encoded: boolean } {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  if (decoder === undefined) return { pieces: response, encoded: false };
  response.on('error', (error) => decoder.destroy(error));
  return { pieces: response.pipe(decoder), encoded: true };
}

function lengthOf(response: IncomingMessage): number | undefined {
  const header = response.headers['content-length'];
  if (header === undefined) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Sends the request and follows its redirects (among the given hosts and the addresses
 * `mayReach` accepts, when given), as fetch does: a 303 (but to a HEAD), or a 301 or 302
 * answering a POST, goes on as a GET without a body. Resolves with the status and headers; the body follows.
 */
export async function exchangeOverNode(
  url: string,
  exchange: NodeExchange,
  options: HttpOptions | undefined,
  control: NodeControl,
  mayReach: ((url: string) => boolean) | undefined,
): Promise<NodeAnswer> {
  let at = new URL(url);
  let current: NodeExchange = {
    ...exchange,
    headers: { 'accept-encoding': 'gzip, deflate, br', ...exchange.headers },
  };
  for (let hop = 0; ; hop += 1) {
    const response = await once(at, current, control);
    const status = response.statusCode ?? 0;
    if (!isRedirect(status)) {
      // A HEAD answer has no body to decode, whatever its encoding header says.
      const { pieces, encoded } =
        current.method === 'HEAD' ? { pieces: response, encoded: false } : decoded(response);
      return {
        status,
        statusText: response.statusMessage ?? '',
        headers: headersOf(response),
        pieces,
        announced: encoded ? undefined : lengthOf(response),
        discard: () => response.destroy(),
      };
    }
    response.resume();
    const location = response.headers.location;
    const next = location === undefined ? undefined : new URL(location, at);
    checkRedirect(url, next, hop, options?.redirectHosts, mayReach);
    const toGet =
      (status === 303 && current.method !== 'HEAD') ||
      ((status === 301 || status === 302) && current.method === 'POST');
    if (toGet) {
      const headers = { ...current.headers };
      delete headers['content-type'];
      current = { method: 'GET', headers };
    }
    at = next!;
  }
}
