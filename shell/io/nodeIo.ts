// The Io interface over Node's fs, fetch and path: used by the Electron preload, by the
// browser host's IO service and by tests and tools.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingHttpHeaders } from 'node:http';
import * as zlib from 'node:zlib';

import { Agent, type Dispatcher } from 'undici';

import type {
  DownloadResult,
  FileEntry,
  HttpOptions,
  HttpResponse,
  Io,
  IoErrorCode,
  IoFiles,
  IoHttp,
  IoPaths,
  MultipartField,
} from '../../core/io/types';
import { downloadFilesInTurn } from './downloadFiles';
import { IoError } from '../../core/io/types';

const fileCodes: Record<string, IoErrorCode> = {
  ENOENT: 'ENOENT',
  ENOTDIR: 'ENOENT',
  EEXIST: 'EEXIST',
  EACCES: 'EACCES',
  EPERM: 'EACCES',
};

export function toIoError(error: unknown): IoError {
  if (error instanceof IoError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new IoError((code !== undefined && fileCodes[code]) || 'EIO', message);
}

function wrapSync<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw toIoError(error);
  }
}

async function wrapAsync<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw toIoError(error);
  }
}

function toEntry(name: string, stats: fs.Stats): FileEntry {
  return {
    name,
    isDirectory: stats.isDirectory(),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    ctimeMs: stats.ctimeMs,
  };
}

// Unique within the process by the counter, across processes by the pid and a random start:
// one draw of randomness per process instead of one per file (a segment is a file).
let tempCounter = randomBytes(4).readUInt32BE(0);

export function tempNameFor(target: string): string {
  tempCounter = (tempCounter + 1) >>> 0;
  return `${target}.${process.pid}.${tempCounter.toString(16).padStart(8, '0')}.tmp`;
}

export function parseJson(text: string, filePath: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SyntaxError(`${filePath} is not valid JSON: ${(error as Error).message}`);
  }
}

export const jsonText = (value: unknown): string => JSON.stringify(value, null, 2);

function atomicWriteSync(target: string, data: string | Uint8Array): void {
  const temp = tempNameFor(target);
  try {
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

async function atomicWrite(target: string, data: string | Uint8Array): Promise<void> {
  const temp = tempNameFor(target);
  try {
    await fsp.writeFile(temp, data);
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

export function createNodeFiles(): IoFiles {
  return {
    existsSync: (p) => fs.existsSync(p),
    statSync: (p) =>
      wrapSync(() => {
        const stats = fs.statSync(p, { throwIfNoEntry: false });
        return stats ? toEntry(path.basename(p), stats) : null;
      }),
    readTextSync: (p) => wrapSync(() => fs.readFileSync(p, 'utf8')),
    readJsonSync: (p) =>
      parseJson(
        wrapSync(() => fs.readFileSync(p, 'utf8')),
        p,
      ),
    writeTextSync: (p, text) => wrapSync(() => fs.writeFileSync(p, text)),
    writeJsonSync: (p, value) => wrapSync(() => atomicWriteSync(p, jsonText(value))),
    writeMarkerSync: (p, text = '') => wrapSync(() => atomicWriteSync(p, text)),
    appendTextSync: (p, text) => wrapSync(() => fs.appendFileSync(p, text)),
    listSync: (p) =>
      wrapSync(() =>
        fs.readdirSync(p).flatMap((name) => {
          const stats = fs.statSync(path.join(p, name), { throwIfNoEntry: false });
          return stats ? [toEntry(name, stats)] : [];
        }),
      ),
    mkdirSync: (p) => wrapSync(() => void fs.mkdirSync(p, { recursive: true })),
    removeSync: (p) => wrapSync(() => fs.rmSync(p, { recursive: true, force: true })),
    renameSync: (from, to) => wrapSync(() => fs.renameSync(from, to)),

    exists: (p) =>
      fsp.access(p).then(
        () => true,
        () => false,
      ),
    stat: (p) =>
      wrapAsync(async () => {
        try {
          return toEntry(path.basename(p), await fsp.stat(p));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw error;
        }
      }),
    readText: (p) => wrapAsync(() => fsp.readFile(p, 'utf8')),
    readBytes: (p) => wrapAsync(async () => new Uint8Array(await fsp.readFile(p))),
    readJson: async (p) => parseJson(await wrapAsync(() => fsp.readFile(p, 'utf8')), p),
    writeText: (p, text) => wrapAsync(() => fsp.writeFile(p, text)),
    writeBytes: (p, bytes) => wrapAsync(() => fsp.writeFile(p, bytes)),
    writeJson: (p, value) => wrapAsync(() => atomicWrite(p, jsonText(value))),
    writeMarker: (p, text = '') => wrapAsync(() => atomicWrite(p, text)),
    appendText: (p, text) => wrapAsync(() => fsp.appendFile(p, text)),
    list: (p) =>
      wrapAsync(async () => {
        const names = await fsp.readdir(p);
        const entries = await Promise.all(
          names.map(async (name) => {
            try {
              return toEntry(name, await fsp.stat(path.join(p, name)));
            } catch {
              return undefined; // removed between the listing and the stat
            }
          }),
        );
        return entries.filter((e): e is FileEntry => e !== undefined);
      }),
    mkdir: (p) => wrapAsync(async () => void (await fsp.mkdir(p, { recursive: true }))),
    remove: (p) => wrapAsync(() => fsp.rm(p, { recursive: true, force: true })),
    rename: (from, to) => wrapAsync(() => fsp.rename(from, to)),
    freeSpace: (p) =>
      wrapAsync(async () => {
        const stats = await fsp.statfs(p);
        return stats.bavail * stats.bsize;
      }),
  };
}

interface FetchOutcome {
  response: Response;
  done: () => void;
  touch: () => void;
}

/** The whole body, each piece a sign of life for the silence time-out, within the bound. */
async function readBody(
  response: Response,
  touch: () => void,
  url: string,
  bound: number,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const announced = announcedLength(response);
  const limit = announced ?? bound;
  const pieces: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    touch();
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new IoError('NETWORK', `Body of ${url} is larger than ${limit} bytes`);
    }
    pieces.push(value);
  }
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

const MAX_REDIRECTS = 10;
const isRedirect = (status: number): boolean => [301, 302, 303, 307, 308].includes(status);

const textOf = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** An HTML page is what portals and error pages answer; it is never a media file. */
function isHtml(contentType: string | undefined): boolean {
  return (
    contentType !== undefined && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType)
  );
}

/**
 * Bodies that announce no length stop here: a body that never ends must fail its attempt, not
 * fill the disk (segments are a few MiB; the trailer tens of MiB).
 */
export const MAX_UNANNOUNCED_DOWNLOAD_BYTES = 512 * 1024 * 1024;
/** Text and JSON answers (playlists of 100,000 segments are about 3 MiB). */
export const MAX_TEXT_BODY_BYTES = 64 * 1024 * 1024;

/** The bounds on bodies that announce no length (tests lower them). */
export interface BodyLimits {
  unannouncedDownloadBytes: number;
  textBodyBytes: number;
}

const defaultLimits: BodyLimits = {
  unannouncedDownloadBytes: MAX_UNANNOUNCED_DOWNLOAD_BYTES,
  textBodyBytes: MAX_TEXT_BODY_BYTES,
};

/**
 * The time-out is for silence: it starts again with every byte received, so a slow but
 * steady body completes while a stalled one fails after the given time without a byte.
 */
function requestSignal(options: HttpOptions | undefined): {
  signal: AbortSignal;
  reason: () => IoErrorCode;
  /** A sign of life: the silence time-out starts again. */
  touch: () => void;
  done: () => void;
} {
  const controller = new AbortController();
  let code: IoErrorCode = 'NETWORK';
  let finished = false;
  const onAbort = (): void => {
    code = 'ABORTED';
    controller.abort();
  };
  const external = options?.signal;
  if (external?.aborted) onAbort();
  external?.addEventListener('abort', onAbort, { once: true });
  const silence = options?.timeout !== undefined && options.timeout > 0 ? options.timeout : 0;
  // A sign of life only notes the time (it comes with every piece of a body); the one timer
  // looks at it when it fires and waits again for the rest of the silence.
  let lastSign = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const check = (): void => {
    if (finished) return;
    const quiet = performance.now() - lastSign;
    if (quiet < silence) {
      timer = setTimeout(check, silence - quiet);
      return;
    }
    code = 'TIMEOUT';
    controller.abort();
  };
  if (silence > 0) timer = setTimeout(check, silence);
  return {
    signal: controller.signal,
    reason: () => code,
    touch: () => {
      lastSign = performance.now();
    },
    done: () => {
      finished = true;
      if (timer) clearTimeout(timer);
      external?.removeEventListener('abort', onAbort);
    },
  };
}

function failureFrom(error: unknown, code: IoErrorCode, url: string): IoError {
  if (error instanceof IoError) return error;
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const detail = cause?.code ?? cause?.message ?? (error as Error).message;
  const what = code === 'TIMEOUT' ? 'timed out' : code === 'ABORTED' ? 'aborted' : 'failed';
  return new IoError(code, `Request to ${url} ${what}: ${detail}`);
}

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

/** Where downloadToFile writes: a file under a temporary name, named once it is whole. */
export interface DownloadSink {
  begin(target: string): {
    /** For a body that must pass a decoder on its way. */
    readonly stream: NodeJS.WritableStream;
    /** For a body written as it comes, in calls made on the spot (the stream is then unused). */
    writer?(): FileWriter;
    commit(): Promise<void>;
    discard(): Promise<void>;
  };
}

/** Writes at an open file, each call to its end before it answers. */
export interface FileWriter {
  write(pieces: readonly Uint8Array[]): void;
  /** Closes the file; again is a no-op. */
  close(): void;
}

/** What a partial write left: the pieces past the first `written` bytes. */
function after(pieces: readonly Uint8Array[], written: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = written;
  for (const piece of pieces) {
    if (skip >= piece.byteLength) skip -= piece.byteLength;
    else {
      rest.push(skip === 0 ? piece : piece.subarray(skip));
      skip = 0;
    }
  }
  return rest;
}

/**
 * A writer over a descriptor it owns. The calls are made on the spot: a body's pieces come in
 * batches of a few hundred KiB at most, and for those the trips to the thread pool and the
 * stream's bookkeeping cost more than the writes themselves.
 */
export function descriptorWriter(fd: number): FileWriter {
  let open = true;
  return {
    write(pieces) {
      try {
        let left = pieces.filter((piece) => piece.byteLength > 0);
        while (left.length > 0) left = after(left, fs.writevSync(fd, left));
      } catch (error) {
        throw toIoError(error);
      }
    },
    close() {
      if (!open) return;
      open = false;
      try {
        fs.closeSync(fd);
      } catch (error) {
        throw toIoError(error);
      }
    },
  };
}

/** The plain sink: any path at all (tests and tools; the hosts pass a confined one). */
const plainSink: DownloadSink = {
  begin(target) {
    const temp = tempNameFor(target);
    let stream: fs.WriteStream | undefined;
    return {
      get stream() {
        return (stream ??= fs.createWriteStream(temp));
      },
      writer: () => descriptorWriter(fs.openSync(temp, 'wx')),
      // A rename is one quick call: cheaper done here than through the thread pool.
      commit: () => Promise.resolve().then(() => fs.renameSync(temp, target)),
      discard: () => fsp.rm(temp, { force: true }),
    };
  },
};

export interface NodeHttpOptions {
  sink?: DownloadSink;
  limits?: BodyLimits;
  /** When given, only the addresses it accepts are reached, redirects included. */
  mayReach?: (url: string) => boolean;
}

export function createNodeHttp(settings: NodeHttpOptions = {}): IoHttp {
  const sink = settings.sink ?? plainSink;
  const limits = settings.limits ?? defaultLimits;
  const { mayReach } = settings;
  let downloadAgent: Agent | undefined;
  const agent = (): Agent => (downloadAgent ??= createDownloadAgent());
  async function send(
    url: string,
    init: RequestInit,
    options: HttpOptions | undefined,
  ): Promise<FetchOutcome & { reason: () => IoErrorCode }> {
    const control = requestSignal(options);
    const hosts = options?.redirectHosts;
    try {
      let request: RequestInit = {
        ...init,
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
    read: (response: Response, touch: () => void) => Promise<T>,
  ): Promise<HttpResponse<T>> {
    const { response, done, reason, touch } = await send(url, init, options);
    try {
      const body = await read(response, touch);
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

  const readText =
    (url: string) =>
    async (response: Response, touch: () => void): Promise<string> =>
      textOf(await readBody(response, touch, url, limits.textBodyBytes));

  const readJsonBody =
    (url: string) =>
    async (response: Response, touch: () => void): Promise<unknown> => {
      const text = await readText(url)(response, touch);
      if (text === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // The caller sees the raw text and decides; a 500 page is not a crash.
        return text;
      }
    };

  const jsonInit = (method: string, body: unknown): RequestInit => ({
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  const http: IoHttp = {
    getJson: (url, o) =>
      answer(url, { method: 'GET', headers: { accept: 'application/json' } }, o, readJsonBody(url)),
    getText: (url, o) => answer(url, { method: 'GET' }, o, readText(url)),
    getBytes: (url, o) =>
      answer(url, { method: 'GET' }, o, (r, touch) =>
        readBody(r, touch, url, limits.textBodyBytes),
      ),
    head: (url, o) =>
      answer(url, { method: 'HEAD' }, o, async (r) => {
        await r.body?.cancel();
        return null;
      }),
    postJson: (url, body, o) => answer(url, jsonInit('POST', body), o, readJsonBody(url)),
    putJson: (url, body, o) => answer(url, jsonInit('PUT', body), o, readJsonBody(url)),
    postMultipart: (url, fields, o) => {
      const form = new FormData();
      for (const [name, field] of Object.entries(fields)) appendField(form, name, field);
      return answer(url, { method: 'POST', body: form }, o, readJsonBody(url));
    },
    downloadToFile: async (url, target, o) => {
      const { response, done, reason, touch } = await sendForFile(agent(), url, o, mayReach);
      const expectedSize = announcedLengthOf(response.headers);
      const contentType = headerOf(response.headers, 'content-type');
      const ok = response.statusCode >= 200 && response.statusCode < 300;
      const base = {
        status: response.statusCode,
        statusText: response.statusText,
        expectedSize,
        contentType,
      };
      if (!ok || isHtml(contentType)) {
        await response.body.dump().catch(() => undefined);
        done();
        return { ...base, size: 0 } satisfies DownloadResult;
      }
      const limit = expectedSize ?? limits.unannouncedDownloadBytes;
      let file: ReturnType<DownloadSink['begin']> | undefined;
      let writer: FileWriter | undefined;
      try {
        const decoder = decoderFor(headerOf(response.headers, 'content-encoding'));
        file = sink.begin(target);
        let size: number;
        if (decoder === undefined && file.writer) {
          writer = file.writer();
          size = await writeAsItComes(response.body, writer, limit, touch, url);
          writer.close();
        } else {
          size = await streamInto(response.body, decoder, file.stream, limit, touch, url);
        }
        if (expectedSize !== undefined && size !== expectedSize) {
          throw new IoError('NETWORK', `Body of ${url} cut short: ${size} of ${expectedSize}`);
        }
        await file.commit();
        return { ...base, size } satisfies DownloadResult;
      } catch (error) {
        try {
          writer?.close();
        } catch {
          // The file goes anyway.
        }
        await file?.discard();
        // A file that cannot be written (no folder, no right, a full disk) is a file failure,
        // not a network one: retrying the request would not help.
        if (isFileError(error)) throw toIoError(error);
        throw failureFrom(error, reason(), url);
      } finally {
        done();
      }
    },
    downloadFiles: (items, o) =>
      downloadFilesInTurn((item, each) => http.downloadToFile(item.url, item.path, each), items, o),
  };
  return http;
}

/** Pieces of a body are written once this many bytes wait (a small body: once, at its end). */
const WRITE_BATCH_BYTES = 256 * 1024;

/** The body written in batches as it comes, each piece a sign of life; answers its size. */
function writeAsItComes(
  body: Readable,
  writer: FileWriter,
  limit: number,
  touch: () => void,
  url: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let size = 0;
    let batch: Buffer[] = [];
    let waiting = 0;
    const flush = (): void => {
      writer.write(batch);
      batch = [];
      waiting = 0;
    };
    body.on('data', (piece: Buffer) => {
      touch();
      size += piece.length;
      if (size > limit) {
        body.destroy(new IoError('NETWORK', `Body of ${url} is larger than ${limit} bytes`));
        return;
      }
      batch.push(piece);
      waiting += piece.length;
      if (waiting < WRITE_BATCH_BYTES) return;
      try {
        flush();
      } catch (error) {
        body.destroy(error as Error);
      }
    });
    body.once('end', () => {
      try {
        flush();
        resolve(size);
      } catch (error) {
        reject(toIoError(error));
      }
    });
    body.once('error', reject);
  });
}

/** The body written as it comes, through its decoder if any; answers the bytes written. */
async function streamInto(
  body: Readable,
  decoder: Transform | undefined,
  file: NodeJS.WritableStream,
  limit: number,
  touch: () => void,
  url: string,
): Promise<number> {
  let size = 0;
  // The bytes written are counted where they leave for the file: after the decoder.
  const counted = decoder ?? body;
  counted.on('data', (piece: Buffer) => {
    size += piece.length;
    if (size > limit) {
      counted.destroy(new IoError('NETWORK', `Body of ${url} is larger than ${limit} bytes`));
    }
  });
  body.on('data', touch);
  await (decoder ? pipeline(body, decoder, file) : pipeline(body, file));
  return size;
}

/** An error of the file system itself, not one of the connection (which has a syscall too). */
function isFileError(error: unknown): boolean {
  const syscall = (error as NodeJS.ErrnoException | undefined)?.syscall;
  return (
    typeof syscall === 'string' && !['read', 'write', 'connect', 'getaddrinfo'].includes(syscall)
  );
}

/** The body's decoder for a compressed answer (a server may compress without being asked). */
function decoderFor(encoding: string | undefined): Transform | undefined {
  switch (encoding?.trim().toLowerCase()) {
    case undefined:
    case '':
    case 'identity':
      return undefined;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      throw new IoError('NETWORK', `Unknown content encoding ${encoding}`);
  }
}

function headerOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The Content-Length, unless the body is compressed (it counts the encoded bytes). */
function announcedLengthOf(headers: IncomingHttpHeaders): number | undefined {
  const encoding = headerOf(headers, 'content-encoding');
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const header = headerOf(headers, 'content-length');
  if (header === undefined) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Files (segments above all) come one after the other from a few hosts: straight over
 * kept-alive connections, without the Fetch layer's streams and copies.
 */
function createDownloadAgent(): Agent {
  return new Agent({ keepAliveTimeout: 10_000, keepAliveMaxTimeout: 60_000 });
}

/** A redirect leads nowhere, too far, or off the given hosts or addresses: the request fails. */
function checkRedirect(
  url: string,
  next: URL | undefined,
  hop: number,
  hosts: readonly string[] | undefined,
  mayReach: ((url: string) => boolean) | undefined,
): void {
  const offHosts = hosts !== undefined && (next === undefined || !hosts.includes(next.host));
  const offService = mayReach !== undefined && (next === undefined || !mayReach(next.href));
  if (next === undefined || offHosts || offService) {
    throw new IoError(
      'NETWORK',
      `Redirect of ${url} to ${next?.href ?? 'nowhere'} refused: not a host of the service`,
    );
  }
  if (hop >= MAX_REDIRECTS) throw new IoError('NETWORK', `Too many redirects from ${url}`);
}

async function sendForFile(
  dispatcher: Dispatcher,
  url: string,
  options: HttpOptions | undefined,
  mayReach: ((url: string) => boolean) | undefined,
): Promise<{
  response: Dispatcher.ResponseData;
  done: () => void;
  reason: () => IoErrorCode;
  touch: () => void;
}> {
  const control = requestSignal(options);
  const hosts = options?.redirectHosts;
  try {
    const get = (at: string): Promise<Dispatcher.ResponseData> => {
      const parsed = new URL(at);
      return dispatcher.request({
        origin: parsed.origin,
        path: `${parsed.pathname}${parsed.search}`,
        method: 'GET',
        headers: options?.headers,
        signal: control.signal,
      });
    };
    let at = url;
    let response = await get(at);
    for (let hop = 0; isRedirect(response.statusCode); hop += 1) {
      const location = headerOf(response.headers, 'location');
      await response.body.dump().catch(() => undefined);
      const next = location === undefined ? undefined : new URL(location, at);
      checkRedirect(url, next, hop, hosts, mayReach);
      at = next!.href;
      response = await get(at);
    }
    control.touch();
    return { response, done: control.done, reason: control.reason, touch: control.touch };
  } catch (error) {
    control.done();
    throw failureFrom(error, control.reason(), url);
  }
}

function appendField(form: FormData, name: string, field: MultipartField): void {
  if (typeof field === 'string') form.append(name, field);
  else
    form.append(name, new Blob([field.bytes.slice()], { type: field.contentType }), field.fileName);
}

export function createNodePaths(flavour: typeof path = path): IoPaths {
  return {
    sep: flavour.sep,
    join: (...parts) => flavour.join(...parts),
    dirname: (p) => flavour.dirname(p),
    basename: (p) => flavour.basename(p),
    isAbsolute: (p) => flavour.isAbsolute(p),
  };
}

export function createNodeIo(
  options: { mediaUrl?: (p: string) => string; limits?: BodyLimits } = {},
): Io {
  return {
    files: createNodeFiles(),
    http: createNodeHttp({ limits: options.limits }),
    paths: createNodePaths(),
    mediaUrl: options.mediaUrl ?? ((p) => new URL(`file://${path.resolve(p)}`).href),
    platform: process.platform,
  };
}
