// The Io interface over Node's fs, fetch and path: used by the Electron preload, by the
// browser host's IO service and by tests and tools.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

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

export function tempNameFor(target: string): string {
  return `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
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
}

function requestSignal(options: HttpOptions | undefined): {
  signal: AbortSignal;
  reason: () => IoErrorCode;
  done: () => void;
} {
  const controller = new AbortController();
  let code: IoErrorCode = 'NETWORK';
  const onAbort = (): void => {
    code = 'ABORTED';
    controller.abort();
  };
  const external = options?.signal;
  if (external?.aborted) onAbort();
  external?.addEventListener('abort', onAbort, { once: true });
  const timer =
    options?.timeout !== undefined && options.timeout > 0
      ? setTimeout(() => {
          code = 'TIMEOUT';
          controller.abort();
        }, options.timeout)
      : undefined;
  return {
    signal: controller.signal,
    reason: () => code,
    done: () => {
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
    stream: NodeJS.WritableStream;
    commit(): Promise<void>;
    discard(): Promise<void>;
  };
}

/** The plain sink: any path at all (tests and tools; the hosts pass a confined one). */
const plainSink: DownloadSink = {
  begin(target) {
    const temp = tempNameFor(target);
    return {
      stream: fs.createWriteStream(temp),
      commit: () => fsp.rename(temp, target),
      discard: () => fsp.rm(temp, { force: true }),
    };
  },
};

const MAX_REDIRECTS = 10;

/**
 * Follows redirects itself, and only to addresses `mayReach` accepts: a host of the service
 * cannot lead a request anywhere else. A redirect elsewhere fails as a network failure.
 */
async function fetchWithin(
  url: string,
  init: RequestInit,
  mayReach: (url: string) => boolean,
): Promise<Response> {
  let current = url;
  let request = init;
  for (let hop = 0; ; hop += 1) {
    const response = await fetch(current, { ...request, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    await response.body?.cancel();
    const next = new URL(location, current).href;
    if (hop >= MAX_REDIRECTS) throw new IoError('NETWORK', `Request to ${url}: too many redirects`);
    if (!mayReach(next)) {
      throw new IoError('NETWORK', `Request to ${url} was redirected away from the service`);
    }
    const toGet =
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && request.method === 'POST');
    if (toGet) {
      const headers = { ...(request.headers as Record<string, string>) };
      delete headers['content-type'];
      request = { ...request, method: 'GET', body: undefined, headers };
    }
    current = next;
  }
}

export interface NodeHttpOptions {
  sink?: DownloadSink;
  /** When given, only the addresses it accepts are reached, redirects included. */
  mayReach?: (url: string) => boolean;
}

export function createNodeHttp(settings: NodeHttpOptions = {}): IoHttp {
  const sink = settings.sink ?? plainSink;
  const { mayReach } = settings;
  async function send(
    url: string,
    init: RequestInit,
    options: HttpOptions | undefined,
  ): Promise<FetchOutcome & { reason: () => IoErrorCode }> {
    const control = requestSignal(options);
    try {
      const request: RequestInit = {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...options?.headers },
        signal: control.signal,
      };
      const response =
        mayReach === undefined
          ? await fetch(url, request)
          : await fetchWithin(url, request, mayReach);
      return { response, done: control.done, reason: control.reason };
    } catch (error) {
      control.done();
      throw failureFrom(error, control.reason(), url);
    }
  }

  async function answer<T>(
    url: string,
    init: RequestInit,
    options: HttpOptions | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<HttpResponse<T>> {
    const { response, done, reason } = await send(url, init, options);
    try {
      const body = await read(response);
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

  const readJsonBody = async (response: Response): Promise<unknown> => {
    const text = await response.text();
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

  return {
    getJson: (url, o) =>
      answer(url, { method: 'GET', headers: { accept: 'application/json' } }, o, readJsonBody),
    getText: (url, o) => answer(url, { method: 'GET' }, o, (r) => r.text()),
    getBytes: (url, o) =>
      answer(url, { method: 'GET' }, o, async (r) => new Uint8Array(await r.arrayBuffer())),
    head: (url, o) =>
      answer(url, { method: 'HEAD' }, o, async (r) => {
        await r.body?.cancel();
        return null;
      }),
    postJson: (url, body, o) => answer(url, jsonInit('POST', body), o, readJsonBody),
    putJson: (url, body, o) => answer(url, jsonInit('PUT', body), o, readJsonBody),
    postMultipart: (url, fields, o) => {
      const form = new FormData();
      for (const [name, field] of Object.entries(fields)) appendField(form, name, field);
      return answer(url, { method: 'POST', body: form }, o, readJsonBody);
    },
    downloadToFile: async (url, target, o) => {
      const { response, done, reason } = await send(url, { method: 'GET' }, o);
      // fetch decodes a compressed body, and its Content-Length counts the encoded bytes.
      const encoding = response.headers.get('content-encoding');
      const encoded = encoding !== null && encoding.trim().toLowerCase() !== 'identity';
      const lengthHeader = encoded ? null : response.headers.get('content-length');
      const expectedSize = lengthHeader === null ? undefined : Number(lengthHeader);
      const base = { status: response.status, statusText: response.statusText, expectedSize };
      if (!response.ok || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        done();
        return { ...base, size: 0 } satisfies DownloadResult;
      }
      let file: ReturnType<DownloadSink['begin']> | undefined;
      let size = 0;
      try {
        file = sink.begin(target);
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            size += chunk.length;
            callback(null, chunk);
          },
        });
        await pipeline(
          Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
          counter,
          file.stream,
        );
        if (expectedSize !== undefined && size !== expectedSize) {
          throw new IoError('NETWORK', `Body of ${url} cut short: ${size} of ${expectedSize}`);
        }
        await file.commit();
        return { ...base, size } satisfies DownloadResult;
      } catch (error) {
        await file?.discard();
        // A file that cannot be written (no folder, no right, a full disk) is a file failure,
        // not a network one: retrying the request would not help.
        if (typeof (error as NodeJS.ErrnoException).syscall === 'string') throw toIoError(error);
        throw failureFrom(error, reason(), url);
      } finally {
        done();
      }
    },
  };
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

export function createNodeIo(options: { mediaUrl?: (p: string) => string } = {}): Io {
  return {
    files: createNodeFiles(),
    http: createNodeHttp(),
    paths: createNodePaths(),
    mediaUrl: options.mediaUrl ?? ((p) => new URL(`file://${path.resolve(p)}`).href),
    platform: process.platform,
  };
}
