// downloadToFile over Node: files (segments above all) come one after the other from a few
// hosts, so they are fetched with undici straight over kept-alive connections, without the
// Fetch layer's streams and copies, and written as they come under a temporary name that the
// sink gives the file once it is whole.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import * as zlib from 'node:zlib';

import { Agent, type Dispatcher } from 'undici';

import type { DownloadResult, HttpOptions, IoErrorCode, IoHttp } from '../../core/io/types';
import { IoError } from '../../core/io/types';
import { descriptorWriter, tempNameFor, toIoError, type FileWriter } from './nodeFiles';
import type { BodyLimits } from './requestControl';
import {
  checkRedirect,
  failureFrom,
  isRedirect,
  MINIMUM_FILE_BYTES_PER_SECOND,
  requestSignal,
} from './requestControl';

/** An HTML page is what portals and error pages answer; it is never a media file. */
function isHtml(contentType: string | undefined): boolean {
  return (
    contentType !== undefined && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType)
  );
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

/** An MPEG-TS body whose packets do not open with the sync byte: no chunk, nothing is kept. */
class ForeignBody extends Error {}

const TS_PACKET_BYTES = 188;
const TS_SYNC_BYTE = 0x47;

/**
 * For an MPEG-TS body, a check of each piece as it comes: every 188th byte from the start is
 * the sync byte. A short, foreign or shifted body never lands under a chunk's name.
 */
function packetCheck(mpegTs: boolean | undefined): ((piece: Buffer) => boolean) | undefined {
  if (mpegTs !== true) return undefined;
  let offset = 0;
  return (piece) => {
    let at = (TS_PACKET_BYTES - (offset % TS_PACKET_BYTES)) % TS_PACKET_BYTES;
    for (; at < piece.length; at += TS_PACKET_BYTES) {
      if (piece[at] !== TS_SYNC_BYTE) return false;
    }
    offset += piece.length;
    return true;
  };
}

export interface FileDownloadSettings {
  sink?: DownloadSink;
  limits: BodyLimits;
  /** When given, only the addresses it accepts are reached, redirects included. */
  mayReach?: (url: string) => boolean;
}

export function createFileDownload(settings: FileDownloadSettings): IoHttp['downloadToFile'] {
  const sink = settings.sink ?? plainSink;
  const { limits, mayReach } = settings;
  let downloadAgent: Agent | undefined;
  const agent = (): Agent => (downloadAgent ??= createDownloadAgent());
  return async (url, target, o) => {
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
      const check = packetCheck(o?.mpegTs);
      if (decoder === undefined && file.writer) {
        writer = file.writer();
        size = await writeAsItComes(response.body, writer, limit, touch, url, check);
        writer.close();
      } else {
        size = await streamInto(response.body, decoder, file.stream, limit, touch, url, check);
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
      // Like an HTML page: an answer, but no file of the kind asked for.
      if (error instanceof ForeignBody) return { ...base, size: 0 } satisfies DownloadResult;
      // A file that cannot be written (no folder, no right, a full disk) is a file failure,
      // not a network one: retrying the request would not help.
      if (isFileError(error)) throw toIoError(error);
      throw failureFrom(error, reason(), url);
    } finally {
      done();
    }
  };
}

/** Pieces of a body are written once this many bytes wait (a small body: once, at its end). */
const WRITE_BATCH_BYTES = 256 * 1024;

/** The body written in batches as it comes, each piece a sign of life; answers its size. */
function writeAsItComes(
  body: Readable,
  writer: FileWriter,
  limit: number,
  touch: (bytes: number) => void,
  url: string,
  check?: (piece: Buffer) => boolean,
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
      touch(piece.length);
      size += piece.length;
      if (size > limit) {
        body.destroy(new IoError('NETWORK', `Body of ${url} is larger than ${limit} bytes`));
        return;
      }
      if (check !== undefined && !check(piece)) {
        body.destroy(new ForeignBody(`Body of ${url} is not MPEG-TS`));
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
  touch: (bytes: number) => void,
  url: string,
  check?: (piece: Buffer) => boolean,
): Promise<number> {
  let size = 0;
  // The bytes written are counted where they leave for the file: after the decoder.
  const counted = decoder ?? body;
  counted.on('data', (piece: Buffer) => {
    size += piece.length;
    if (size > limit) {
      counted.destroy(new IoError('NETWORK', `Body of ${url} is larger than ${limit} bytes`));
    } else if (check !== undefined && !check(piece)) {
      counted.destroy(new ForeignBody(`Body of ${url} is not MPEG-TS`));
    }
  });
  body.on('data', (piece: Buffer) => touch(piece.length));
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

async function sendForFile(
  dispatcher: Dispatcher,
  url: string,
  options: HttpOptions | undefined,
  mayReach: ((url: string) => boolean) | undefined,
): Promise<{
  response: Dispatcher.ResponseData;
  done: () => void;
  reason: () => IoErrorCode;
  touch: (bytes?: number) => void;
}> {
  const control = requestSignal(options, MINIMUM_FILE_BYTES_PER_SECOND);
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
