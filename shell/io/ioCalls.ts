// The IO service's Io calls: one implementation per operation of the Io operation table, over
// the Node Io, each path held to the allowed folders first. Arguments are checked against the
// table's schemas before anything runs; http calls are done here, not in the page, and can be
// aborted by request id (even by an abort that overtook its call on the way in).
import type { DownloadResult, MultipartField } from '../../core/io/types';
import type { MissingFileHooks } from './downloadFiles';
import { createConfinedFiles } from './confinedFiles';
import type { PiecedHttpOptions } from './nodeHttp';
import { createNodeHttp } from './nodeHttp';
import { downloadFilesInTurn, downloadMissingFiles } from './downloadFiles';
import { IoError } from '../../core/io/types';
import { getLogger } from '../../core/logging/logger';
import type {
  IoOperation,
  IoOperations,
  WireFilesCall,
  WireHttpCall,
  WireWatchCall,
} from './ioOperations';
import { isIoOperation } from './ioOperations';
import { parseIoArgs } from './ioOperationSchemas';
import { createReachabilityWatches } from './reachability';
import { BadCall, Refused } from './requestGuards';

type Implementations = {
  [N in IoOperation]: (...args: IoOperations[N]['args']) => Promise<IoOperations[N]['reply']>;
};

/** The file operations that also run synchronously (Electron's synchronous IPC messages). */
export type SyncIoOperation = Exclude<
  IoOperation,
  'http' | 'downloadFiles' | 'watchReachability' | 'abort' | 'stop'
>;

export interface IoCallsOptions {
  /** The folders the page's file calls may touch. */
  fileRoots: () => readonly string[];
  /** Folders whose files are the user's alone (see confinedFiles.ts). */
  privateRoots?: () => readonly string[];
  /** The only origins the page's http calls may reach: the build's service hosts. */
  httpOrigins: () => readonly string[];
  /** How often a watched address is probed (tests shorten it). */
  reachabilityPeriodMs?: number;
}

export interface IoCalls {
  /**
   * Runs one call; refusals and bad calls throw Refused and BadCall. A call that reports along
   * the way (downloadFiles: the results and indexes of the files that landed since it last
   * told) tells `progress`, where given, at most every TELL_EVERY_MS; the reply has them all.
   * Its run starts no further file once `wanted` says the caller is gone. A watch tells each
   * answer as it changes, and ends once `wanted` says the caller is gone.
   */
  run(
    name: string,
    args: unknown,
    progress?: (values: unknown[]) => void,
    wanted?: () => boolean,
  ): Promise<unknown>;
  /**
   * Runs an http call whose answer has a text or JSON body (`piecedBodyOf` tells which) with
   * its body handed to `onPiece` as it comes, not gathered: the answer's body is null.
   */
  runInPieces(args: unknown, onPiece: (piece: Uint8Array) => void): Promise<unknown>;
  /** Runs one file call to its end before answering; http and abort are not. */
  runSync(name: string, args: unknown): unknown;
  /** The path inside the allowed folders, or Refused: checked before a body is read. */
  filePath(value: unknown): string;
  /** Ends every http call still running (the service closes). */
  abortAll(): void;
}

const logger = getLogger('ioService');

/**
 * How often a run tells the files that landed: often enough for a progress bar, rarely
 * enough that a page does not spend more on the messages than the service on the files.
 */
export const TELL_EVERY_MS = 50;

/**
 * Watches running at once. A page watches one address; past this the oldest watch ends, so
 * that a page reloaded again and again (whose old watches nobody ended) costs no more.
 */
export const MAX_WATCHES = 16;

/** Values gathered and told together, at most once an interval; what is left goes unsaid. */
function gathered(tell: (values: unknown[]) => void): { add(value: unknown): void; end(): void } {
  let waiting: unknown[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    add(value) {
      waiting.push(value);
      timer ??= setTimeout(() => {
        timer = undefined;
        const values = waiting;
        waiting = [];
        tell(values);
      }, TELL_EVERY_MS);
    },
    end() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The http kinds whose body can come in pieces, and what the pieces make. */
const piecedKinds: Partial<Record<WireHttpCall['kind'], 'json' | 'text'>> = {
  getJson: 'json',
  getText: 'text',
  postJson: 'json',
  putJson: 'json',
  postMultipart: 'json',
};

/** What the body of this call's answer is, when it can be handed on in pieces. */
export function piecedBodyOf(op: unknown, args: unknown): 'json' | 'text' | undefined {
  if (op !== 'http' || !Array.isArray(args)) return undefined;
  const kind = (args[0] as { kind?: unknown } | undefined)?.kind;
  return typeof kind === 'string' && Object.hasOwn(piecedKinds, kind)
    ? piecedKinds[kind as WireHttpCall['kind']]
    : undefined;
}

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'base64'));

/**
 * Headers a page may not set on a service request: the cookie is the service's own business
 * (a page could otherwise forge a session), and the host name follows the address.
 */
const refusedHeaders = new Set(['cookie', 'cookie2', 'host']);

function forwardedHeaders(
  headers: Record<string, string> | undefined,
): Record<string, string> | undefined {
  if (headers === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !refusedHeaders.has(name.toLowerCase())),
  );
}

export function createIoCalls({
  fileRoots,
  privateRoots,
  httpOrigins,
  reachabilityPeriodMs,
}: IoCallsOptions): IoCalls {
  // The files are reached through folders held open while each call runs, so a folder
  // swapped for a link after the check below is not followed either.
  const files = createConfinedFiles({ roots: fileRoots, privateRoots });
  const isServiceHost = (url: string): boolean => {
    try {
      return httpOrigins().includes(new URL(url).origin);
    } catch {
      return false;
    }
  };
  const client = createNodeHttp({
    sink: { begin: (target) => files.beginFile(target) },
    mayReach: isServiceHost,
  });
  const reachability = createReachabilityWatches({
    period: reachabilityPeriodMs,
    followRedirect: async (url, timeout) => (await client.head(url, { timeout })).ok,
  });
  /** Each running watch's end, by request id, oldest first. */
  const watches = new Map<string, () => void>();
  const pending = new Map<string, () => void>();
  const abortedEarly = new Set<string>();
  const stops = new Map<string, AbortController>();
  const stoppedEarly = new Set<string>();

  /** An abort or stop that overtook its call on the way in: the call meets it on arrival. */
  const remember = (early: Set<string>, requestId: string): void => {
    early.add(requestId);
    if (early.size > 1000) early.delete(early.values().next().value!);
  };

  /** The abort of a run of files, reachable by its request id while it runs. */
  const register = (requestId: string | undefined): { signal: AbortSignal; end: () => void } => {
    const controller = new AbortController();
    if (requestId === undefined) return { signal: controller.signal, end: () => undefined };
    pending.set(requestId, () => controller.abort());
    if (abortedEarly.delete(requestId)) controller.abort();
    return { signal: controller.signal, end: () => pending.delete(requestId) };
  };

  /**
   * The abort of one request, reachable by its request id while it runs: handed over by the
   * request itself, so that none of the thousands of small requests needs a controller here.
   */
  const registerRequest = (
    requestId: string | undefined,
  ): { abortHook: (abort: () => void) => void; end: () => void } => {
    if (requestId === undefined) return { abortHook: () => undefined, end: () => undefined };
    return {
      abortHook: (abort) => {
        pending.set(requestId, abort);
        if (abortedEarly.delete(requestId)) abort();
      },
      end: () => pending.delete(requestId),
    };
  };

  const filePath = (value: unknown): string => {
    const allowed = files.checkedPath(value);
    if (allowed === undefined) throw new Refused('Outside the allowed folders');
    return allowed;
  };

  async function http(call: WireHttpCall, onPiece?: (piece: Uint8Array) => void): Promise<unknown> {
    // The page's requests go to the build's service, never anywhere a script chooses.
    if (!isServiceHost(call.url)) {
      throw new Refused('Not a host of the service');
    }
    const target = call.kind === 'downloadToFile' ? filePath(call.path) : undefined;
    const request = registerRequest(call.requestId);
    const o: PiecedHttpOptions = {
      ...(onPiece === undefined ? {} : { onPiece }),
      headers: forwardedHeaders(call.headers),
      timeout: call.timeout,
      redirectHosts: call.redirectHosts,
      mpegTs: call.mpegTs,
      abortHook: request.abortHook,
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
              typeof field === 'string' ? field : { ...field, bytes: fromBase64(field.bytes) };
          }
          return await client.postMultipart(call.url, fields, o);
        }
        case 'downloadToFile':
          return await client.downloadToFile(call.url, target!, o);
      }
    } finally {
      request.end();
    }
  }

  /** Each file is held to the service's hosts and the allowed folders as it comes up. */
  async function downloadFiles(
    call: WireFilesCall,
    progress?: (values: unknown[]) => void,
    wanted?: () => boolean,
  ): Promise<IoOperations['downloadFiles']['reply']> {
    // The reply names every file, so what is still waiting when it goes is not told apart.
    const told = progress && gathered(progress);
    const request = register(call.requestId);
    const stop = new AbortController();
    if (call.requestId !== undefined) {
      stops.set(call.requestId, stop);
      if (stoppedEarly.delete(call.requestId)) stop.abort();
    }
    const options = {
      headers: forwardedHeaders(call.headers),
      timeout: call.timeout,
      redirectHosts: call.redirectHosts,
      mpegTs: call.mpegTs,
      budgetMs: call.budgetMs,
      signal: request.signal,
      stopSignal: stop.signal,
      onResult: (result: DownloadResult, index: number) => {
        told?.add({ result, index });
        if (wanted !== undefined && !wanted()) stop.abort();
      },
    };
    try {
      if (call.missingOnly === true) {
        // Each file held to the service's hosts and the allowed folders on its own: a refused
        // one is answered as failed, and the others go on.
        const hooks: MissingFileHooks = {
          exists: (path) => files.exists(filePath(path)),
          remove: (path) => files.remove(filePath(path)),
          download: (item, o) => {
            if (!isServiceHost(item.url)) throw new Refused('Not a host of the service');
            return client.downloadToFile(item.url, filePath(item.path), o);
          },
        };
        return await downloadMissingFiles(hooks, call.items, { ...options, missingOnly: true });
      }
      return await downloadFilesInTurn(
        (item, o) => {
          let target: string;
          try {
            if (!isServiceHost(item.url)) throw new Refused('Not a host of the service');
            target = filePath(item.path);
          } catch (error) {
            // The files before it stay fetched; the run ends there, as refused.
            const message = (error as Error).message;
            logger.warn(`Refused downloadFiles: ${message}`);
            throw new IoError('EACCES', message);
          }
          return client.downloadToFile(item.url, target, o);
        },
        call.items,
        options,
      );
    } finally {
      told?.end();
      request.end();
      if (call.requestId !== undefined) stops.delete(call.requestId);
    }
  }

  /** Held to the service's hosts like any request: the page makes us probe nowhere else. */
  function watchReachability(
    call: WireWatchCall,
    progress?: (values: unknown[]) => void,
    wanted?: () => boolean,
  ): Promise<null> {
    if (!isServiceHost(call.url)) throw new Refused('Not a host of the service');
    if (watches.has(call.requestId)) throw new BadCall('A watch of that id runs already');
    const request = register(call.requestId);
    return new Promise((resolve) => {
      if (request.signal.aborted) {
        request.end();
        resolve(null);
        return;
      }
      const unwatch = reachability.watch(call.url, call.timeout, {
        tell: (online) => progress?.([online]),
        wanted: () => {
          if (wanted === undefined || wanted()) return true;
          queueMicrotask(finish);
          return false;
        },
      });
      const finish = (): void => {
        unwatch();
        request.signal.removeEventListener('abort', finish);
        request.end();
        if (watches.get(call.requestId) === finish) watches.delete(call.requestId);
        resolve(null);
      };
      request.signal.addEventListener('abort', finish, { once: true });
      watches.set(call.requestId, finish);
      if (watches.size > MAX_WATCHES) watches.values().next().value?.();
    });
  }

  const implementations: Implementations = {
    exists: (p) => files.exists(filePath(p)),
    stat: (p) => files.stat(filePath(p)),
    readText: (p) => files.readText(filePath(p)),
    readBytes: (p) => files.readBytes(filePath(p)),
    writeBytes: async (p, bytes) => {
      await files.writeBytes(filePath(p), bytes);
      return null;
    },
    writeText: async (p, text) => {
      await files.writeText(filePath(p), text);
      return null;
    },
    writeJson: async (p, value) => {
      await files.writeJson(filePath(p), value);
      return null;
    },
    writeMarker: async (p, text) => {
      // The marker goes through the same temporary-then-rename path as the JSON stores.
      await files.writeMarker(filePath(p), text);
      return null;
    },
    appendText: async (p, text) => {
      await files.appendText(filePath(p), text);
      return null;
    },
    list: (p) => files.list(filePath(p)),
    mkdir: async (p) => {
      await files.mkdir(filePath(p));
      return null;
    },
    remove: async (p) => {
      await files.remove(filePath(p));
      return null;
    },
    rename: async (from, to) => {
      const source = filePath(from);
      await files.rename(source, filePath(to));
      return null;
    },
    freeSpace: (p) => files.freeSpace(filePath(p)),
    http,
    downloadFiles,
    watchReachability,
    abort: (requestId) => {
      const abort = pending.get(requestId);
      if (abort !== undefined) abort();
      else remember(abortedEarly, requestId);
      return Promise.resolve(null);
    },
    stop: (requestId) => {
      const watch = watches.get(requestId);
      if (watch !== undefined) {
        watch();
        return Promise.resolve(null);
      }
      const controller = stops.get(requestId);
      if (controller !== undefined) controller.abort();
      else remember(stoppedEarly, requestId);
      return Promise.resolve(null);
    },
  };

  const syncImplementations: {
    [N in SyncIoOperation]: (...args: IoOperations[N]['args']) => IoOperations[N]['reply'];
  } = {
    exists: (p) => files.existsSync(filePath(p)),
    stat: (p) => files.statSync(filePath(p)),
    readText: (p) => files.readTextSync(filePath(p)),
    readBytes: () => {
      throw new BadCall('readBytes has no synchronous form');
    },
    writeBytes: () => {
      throw new BadCall('writeBytes has no synchronous form');
    },
    writeText: (p, text) => (files.writeTextSync(filePath(p), text), null),
    writeJson: (p, value) => (files.writeJsonSync(filePath(p), value), null),
    writeMarker: (p, text) => (files.writeMarkerSync(filePath(p), text), null),
    appendText: (p, text) => (files.appendTextSync(filePath(p), text), null),
    list: (p) => files.listSync(filePath(p)),
    mkdir: (p) => (files.mkdirSync(filePath(p)), null),
    remove: (p) => (files.removeSync(filePath(p)), null),
    rename: (from, to) => {
      const source = filePath(from);
      files.renameSync(source, filePath(to));
      return null;
    },
    freeSpace: () => {
      throw new BadCall('freeSpace has no synchronous form');
    },
  };

  return {
    runSync(name, args) {
      if (!isIoOperation(name) || !Object.hasOwn(syncImplementations, name)) {
        throw new BadCall(`Unknown call ${name}`);
      }
      const checked = parseIoArgs(name, args);
      if (!checked.ok) throw new BadCall(checked.message);
      const implementation = syncImplementations[name as SyncIoOperation] as (
        ...args: unknown[]
      ) => unknown;
      return implementation(...(checked.args as unknown[]));
    },
    run(name, args, progress, wanted) {
      if (!isIoOperation(name)) throw new BadCall(`Unknown call ${name}`);
      const checked = parseIoArgs(name, args);
      if (!checked.ok) throw new BadCall(checked.message);
      if (name === 'downloadFiles') {
        return downloadFiles(
          ...(checked.args as IoOperations['downloadFiles']['args']),
          progress,
          wanted,
        );
      }
      if (name === 'watchReachability') {
        return watchReachability(
          ...(checked.args as IoOperations['watchReachability']['args']),
          progress,
          wanted,
        );
      }
      const implementation = implementations[name] as (...args: unknown[]) => Promise<unknown>;
      return implementation(...(checked.args as unknown[]));
    },
    runInPieces(args, onPiece) {
      const checked = parseIoArgs('http', args);
      if (!checked.ok) throw new BadCall(checked.message);
      const [call] = checked.args;
      if (piecedBodyOf('http', [call]) === undefined) {
        throw new BadCall(`A ${call.kind} answer has no body to hand on`);
      }
      return http(call, onPiece);
    },
    filePath,
    abortAll() {
      for (const abort of pending.values()) abort();
      reachability.close();
    },
  };
}
