// The Io's http calls from Node: no CORS (Node asks, not the page), a per-request silence
// time-out, abort, status and status text on every answer. Text, JSON and bytes go over
// Node's own client (nodeRequest.ts), multipart forms over Node's fetch. downloadToFile has its
// own path (fileDownload.ts); downloadFiles runs it file after file.
import type {
  DownloadItem,
  HttpOptions,
  HttpResponse,
  IoErrorCode,
  IoHttp,
  MultipartField,
} from '../../core/io/types';
import { IoError } from '../../core/io/types';
import * as fsp from 'node:fs/promises';

import { Agent } from 'undici';
import { downloadFilesInTurn, downloadMissingFiles } from './downloadFiles';
import type { DownloadSink } from './fileDownload';
import { createFileDownload } from './fileDownload';
import type { NodeAnswer, NodeExchange } from './nodeRequest';
import { CONNECTIONS_PER_ORIGIN, exchangeOverNode } from './nodeRequest';
import type { AbortHookOptions, BodyLimits } from './requestControl';
import {
  checkRedirect,
  defaultLimits,
  failureFrom,
  isRedirect,
  requestSignal,
} from './requestControl';

type Reader<T> = (source: BodySource, touch: () => void) => Promise<T>;

interface FetchOutcome {
  response: Response;
  done: () => void;
  touch: () => void;
}

/** A body to read: its pieces as they come, and the length announced for them, if any. */
interface BodySource {
  pieces: AsyncIterable<Uint8Array> | null;
  announced: number | undefined;
}

const ofResponse = (response: Response): BodySource => ({
  // Node's web streams are async iterables; the DOM's types do not say so.
  pieces: response.body as unknown as AsyncIterable<Uint8Array> | null,
  announced: announcedLength(response),
});

/** The body piece by piece as it comes, each a sign of life for the silence time-out, within the bound. */
async function forEachPiece(
  source: BodySource,
  touch: () => void,
  url: string,
  bound: number,
  take: (piece: Uint8Array) => void,
): Promise<void> {
  if (source.pieces === null) return;
  const limit = source.announced ?? bound;
  let size = 0;
  for await (const piece of source.pieces) {
    touch();
    size += piece.byteLength;
    if (size > limit) {
      throw new IoError('NETWORK', `Body of ${url} is larger than ${limit} bytes`);
    }
    take(piece);
  }
}

/** The whole body, each piece a sign of life for the silence time-out, within the bound. */
async function readBody(
  source: BodySource,
  touch: () => void,
  url: string,
  bound: number,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  await forEachPiece(source, touch, url, bound, (piece) => {
    pieces.push(piece);
    size += piece.byteLength;
  });
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** The Content-Length, unless the body is compressed (fetch decodes it; the length counts the encoded bytes). */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const header = response.headers.get('content-length');
  if (header === null) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * The caller's headers replace the defaults whatever their case: fetch joins "content-type"
 * and "Content-Type" into one value, "application/json, application/json".
 */
function mergeHeaders(
  defaults: Record<string, string> | undefined,
  given: Record<string, string> | undefined,
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const [name, value] of [...Object.entries(defaults ?? {}), ...Object.entries(given ?? {})]) {
    merged[name.toLowerCase()] = value;
  }
  return merged;
}

function headersOf(response: Response): Record<string, string> {
  const result: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    result[key.toLowerCase()] = value;
  });
  return result;
}

/**
 * Options of the Node http calls whose answer has a text or JSON body: with `onPiece`, the
 * body is not gathered but handed on piece by piece as it comes (the answer's body is then
 * null), so a process that passes answers on to another holds no copy of a large one.
 */
export interface PiecedHttpOptions extends HttpOptions, AbortHookOptions {
  onPiece?: (piece: Uint8Array) => void;
}

export { CONNECTIONS_PER_ORIGIN } from './nodeRequest';

export interface NodeHttpOptions {
  sink?: DownloadSink;
  limits?: BodyLimits;
  /** When given, only the addresses it accepts are reached, redirects included. */
  mayReach?: (url: string) => boolean;
}

export function createNodeHttp(settings: NodeHttpOptions = {}): IoHttp {
  const limits = settings.limits ?? defaultLimits;
  const { mayReach } = settings;
  let pool: Agent | undefined;
  const dispatcher = (): Agent =>
    (pool ??= new Agent({ connections: CONNECTIONS_PER_ORIGIN, keepAliveTimeout: 10_000 }));
  const downloadToFile = createFileDownload({ sink: settings.sink, limits, mayReach });
  async function send(
    url: string,
    init: RequestInit,
    options: HttpOptions | undefined,
  ): Promise<FetchOutcome & { reason: () => IoErrorCode }> {
    const control = requestSignal(options);
    const hosts = options?.redirectHosts;
    try {
      // Node's fetch takes undici's dispatcher, which the DOM's RequestInit type does not name.
      let request: RequestInit & { dispatcher: Agent } = {
        ...init,
        dispatcher: dispatcher(),
        headers: mergeHeaders(init.headers as Record<string, string>, options?.headers),
        signal: control.signal,
      };
      // Redirects are followed by hand when they must stay among given hosts or addresses.
      const byHand = hosts !== undefined || mayReach !== undefined;
      let at = url;
      let response = await fetch(at, { ...request, redirect: byHand ? 'manual' : 'follow' });
      for (let hop = 0; byHand && isRedirect(response.status); hop += 1) {
        const location = response.headers.get('location');
        await response.body?.cancel().catch(() => undefined);
        const next = location === null ? undefined : new URL(location, at);
        checkRedirect(url, next, hop, hosts, mayReach);
        const toGet =
          response.status === 303 ||
          ((response.status === 301 || response.status === 302) && request.method === 'POST');
        if (toGet) {
          const headers = { ...(request.headers as Record<string, string>) };
          delete headers['content-type'];
          request = { ...request, method: 'GET', body: undefined, headers };
        }
        at = next!.href;
        response = await fetch(at, { ...request, redirect: 'manual' });
      }
      control.touch();
      return { response, done: control.done, reason: control.reason, touch: control.touch };
    } catch (error) {
      control.done();
      throw failureFrom(error, control.reason(), url);
    }
  }

  async function answer<T>(
    url: string,
    init: RequestInit,
    options: HttpOptions | undefined,
    read: Reader<T>,
  ): Promise<HttpResponse<T>> {
    const { response, done, reason, touch } = await send(url, init, options);
    try {
      const body = await read(ofResponse(response), touch);
      return {
        status: response.status,
        statusText: response.statusText,
        ok: response.ok,
        headers: headersOf(response),
        body,
      };
    } catch (error) {
      throw failureFrom(error, reason(), url);
    } finally {
      done();
    }
  }

  /** As answer, over Node's own client (nodeRequest.ts tells why). */
  async function answerOverNode<T>(
    url: string,
    exchange: NodeExchange,
    options: HttpOptions | undefined,
    read: Reader<T>,
  ): Promise<HttpResponse<T>> {
    const control = requestSignal(options);
    let answered: NodeAnswer | undefined;
    try {
      answered = await exchangeOverNode(
        url,
        { ...exchange, headers: mergeHeaders(exchange.headers, options?.headers) },
        options,
        control,
        mayReach,
      );
      const body = await read(answered, control.touch);
      const { status, statusText, headers } = answered;
      return { status, statusText, ok: status >= 200 && status <= 299, headers, body };
    } catch (error) {
      answered?.discard();
      throw failureFrom(error, control.reason(), url);
    } finally {
      control.done();
    }
  }

  const readText =
    (url: string) =>
    async (source: BodySource, touch: () => void): Promise<string> =>
      textOf(await readBody(source, touch, url, limits.textBodyBytes));

  /** The body handed on as it comes, when the caller asked for its pieces. */
  const handedOn = (
    url: string,
    options: PiecedHttpOptions | undefined,
  ): Reader<null> | undefined => {
    const onPiece = options?.onPiece;
    if (onPiece === undefined) return undefined;
    return async (source, touch) => {
      await forEachPiece(source, touch, url, limits.textBodyBytes, onPiece);
      return null;
    };
  };

  const readJsonBody =
    (url: string, options?: PiecedHttpOptions) =>
    async (source: BodySource, touch: () => void): Promise<unknown> => {
      const pieces = handedOn(url, options);
      if (pieces !== undefined) return pieces(source, touch);
      const text = await readText(url)(source, touch);
      if (text === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // The caller sees the raw text and decides; a 500 page is not a crash.
        return text;
      }
    };

  const jsonExchange = (method: string, body: unknown): NodeExchange => ({
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  const http: IoHttp = {
    getJson: (url, o) =>
      answerOverNode(
        url,
        { method: 'GET', headers: { accept: 'application/json' } },
        o,
        readJsonBody(url, o),
      ),
    getText: (url, o) =>
      answerOverNode<string | null>(
        url,
        { method: 'GET', headers: {} },
        o,
        handedOn(url, o) ?? readText(url),
      ) as Promise<HttpResponse<string>>,
    getBytes: (url, o) =>
      answerOverNode(url, { method: 'GET', headers: {} }, o, (source, touch) =>
        readBody(source, touch, url, limits.textBodyBytes),
      ),
    // Over Node's client like the others: fetch (undici) closed the connection after every
    // HEAD answer; Node's agent knows a HEAD answer has no body and keeps it for the next.
    head: (url, o) =>
      answerOverNode(url, { method: 'HEAD', headers: {} }, o, async (source) => {
        // Read to its (empty) end, then a turn, so its connection is free for the next call.
        if (source.pieces !== null) for await (const _ of source.pieces);
        await new Promise((resolve) => setImmediate(resolve));
        return null;
      }),
    postJson: (url, body, o) =>
      answerOverNode(url, jsonExchange('POST', body), o, readJsonBody(url, o)),
    putJson: (url, body, o) =>
      answerOverNode(url, jsonExchange('PUT', body), o, readJsonBody(url, o)),
    postMultipart: (url, fields, o) => {
      const form = new FormData();
      for (const [name, field] of Object.entries(fields)) appendField(form, name, field);
      return answer(url, { method: 'POST', body: form }, o, readJsonBody(url, o));
    },
    downloadToFile,
    downloadFiles: (items, o) => {
      const download = (item: DownloadItem, each: HttpOptions) =>
        http.downloadToFile(item.url, item.path, each);
      if (o?.missingOnly !== true) return downloadFilesInTurn(download, items, o);
      const hooks = {
        download,
        exists: (path: string) =>
          fsp.access(path).then(
            () => true,
            () => false,
          ),
        remove: (path: string) => fsp.rm(path, { force: true }),
      };
      return downloadMissingFiles(hooks, items, o);
    },
  };
  return http;
}

function appendField(form: FormData, name: string, field: MultipartField): void {
  if (typeof field === 'string') form.append(name, field);
  else
    form.append(name, new Blob([field.bytes.slice()], { type: field.contentType }), field.fileName);
}
