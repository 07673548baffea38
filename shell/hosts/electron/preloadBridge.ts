// What the preload puts across contextBridge, and the small page-side wrapper that turns it
// back into the UI's Io. The preload is sandboxed: it has no Node, only IPC, so every Io call
// goes to the main process (shell/hosts/electron/ioService.ts), which does the work behind
// the allowed-folder guard. Synchronous file calls are synchronous IPC messages; the others
// are invocations. contextBridge copies values between the two worlds: an Error keeps only
// its message, and an AbortSignal does not cross at all. So every Io call answers an envelope
// (value, or an error record with its code) that the page side unwraps into a thrown
// IoError-shaped error; and a request's signal stays on the page side, which hands a request
// id across instead and calls abort(id) when the signal fires.
//
// This module is bundled into the sandboxed preload: it may import no Node module.
import type { IpcRenderer } from 'electron';

import type {
  MessageName,
  NotificationName,
  RequestName,
  ShellChannel,
  ShellNotifications,
} from '../../../bridge/channel';
import { messageNames, notificationNames, requestNames } from '../../../bridge/channel';
import type { IoFiles, MultipartField } from '../../../core/io/types';
import type {
  HttpKind,
  IoOperation,
  WireFilesCall,
  WireHttpCall,
  WireMultipartField,
} from '../../io/ioOperations';
import { DEFAULT_REACHABILITY_TIMEOUT_MS } from '../../io/ioOperations';
import { fromBase64, toBase64 } from '../../io/base64';
import { createPagePaths } from '../../io/pagePaths';
import type { IpcReply } from './electronHost';
import { mediaUrlFor } from './schemes';

export const IO_BRIDGE_KEY = '__playerIoBridge';
export const IO_KEY = '__playerIo';
export const SHELL_KEY = '__playerShell';

/** The IPC channels of the Io: synchronous file calls, and invocations of every call. */
export const IO_SYNC_CHANNEL = 'player-io:sync';
export const IO_CALL_CHANNEL = 'player-io:call';
/** What a call tells before it answers (downloadFiles' files), under its request id. */
export const IO_PROGRESS_CHANNEL = 'player-io:progress';

export interface ErrorRecord {
  name: string;
  message: string;
  code?: string;
}

export type Envelope = { ok: true; value: unknown } | { ok: false; error: ErrorRecord };

/** Where each http method takes its options. */
export const httpOptionsIndex = {
  getJson: 1,
  getText: 1,
  getBytes: 1,
  head: 1,
  postJson: 2,
  postMultipart: 2,
  putJson: 2,
  downloadToFile: 2,
  downloadFiles: 1,
} as const satisfies Record<HttpKind | 'downloadFiles', number>;

/**
 * Each file call of the Io as an operation of the table: its operation, whether it goes as a
 * synchronous message, and whether its text answer is parsed as JSON here.
 */
const fileCalls = {
  existsSync: ['exists', 'sync'],
  statSync: ['stat', 'sync'],
  readTextSync: ['readText', 'sync'],
  readJsonSync: ['readText', 'sync', 'json'],
  writeTextSync: ['writeText', 'sync'],
  writeJsonSync: ['writeJson', 'sync'],
  writeMarkerSync: ['writeMarker', 'sync'],
  appendTextSync: ['appendText', 'sync'],
  listSync: ['list', 'sync'],
  mkdirSync: ['mkdir', 'sync'],
  removeSync: ['remove', 'sync'],
  renameSync: ['rename', 'sync'],
  exists: ['exists', 'async'],
  stat: ['stat', 'async'],
  readText: ['readText', 'async'],
  readBytes: ['readBytes', 'async'],
  readJson: ['readText', 'async', 'json'],
  writeText: ['writeText', 'async'],
  writeBytes: ['writeBytes', 'async'],
  writeJson: ['writeJson', 'async'],
  writeMarker: ['writeMarker', 'async'],
  appendText: ['appendText', 'async'],
  list: ['list', 'async'],
  mkdir: ['mkdir', 'async'],
  remove: ['remove', 'async'],
  rename: ['rename', 'async'],
  freeSpace: ['freeSpace', 'async'],
} as const satisfies Record<
  keyof IoFiles,
  readonly [IoOperation, 'sync' | 'async'] | readonly [IoOperation, 'sync' | 'async', 'json']
>;

export interface BridgedIo {
  files: Record<string, (...args: unknown[]) => Envelope | Promise<Envelope>>;
  http: Record<string, (...args: unknown[]) => Promise<Envelope>>;
  abort(requestId: string): void;
  /** A downloadFiles call of that id starts no further file. */
  stop(requestId: string): void;
  /** Io.watchReachability; contextBridge carries the listener and the end across. */
  watchReachability(
    url: string,
    listener: (online: boolean | undefined) => void,
    timeout?: number,
  ): () => void;
  paths: Record<string, (...args: unknown[]) => Envelope>;
  sep: string;
  mediaUrl(path: string): Envelope;
  platform: string;
}

export type IpcRendererLike = Pick<
  IpcRenderer,
  'invoke' | 'send' | 'sendSync' | 'on' | 'removeListener'
>;

const failed = (name: string, message: string, code?: string): Envelope => ({
  ok: false,
  error: { name, message, ...(code === undefined ? {} : { code }) },
});

const unreachable = (error: unknown): Envelope =>
  failed(
    'IoError',
    `The IO service did not answer: ${error instanceof Error ? error.message : String(error)}`,
    'EIO',
  );

function parsedJson(envelope: Envelope, path: unknown): Envelope {
  if (!envelope.ok) return envelope;
  try {
    return { ok: true, value: JSON.parse(envelope.value as string) as unknown };
  } catch (error) {
    return failed('SyntaxError', `${String(path)} is not valid JSON: ${(error as Error).message}`);
  }
}

/** An http method's arguments as the table's one call record. */
function wireCall(kind: HttpKind, args: unknown[]): WireHttpCall {
  const options = (args[httpOptionsIndex[kind]] ?? {}) as {
    headers?: Record<string, string>;
    timeout?: number;
    redirectHosts?: readonly string[];
    mpegTs?: boolean;
    requestId?: string;
  };
  const call: WireHttpCall = {
    kind,
    url: args[0] as string,
    headers: options.headers,
    timeout: options.timeout,
    redirectHosts: options.redirectHosts ? [...options.redirectHosts] : undefined,
    ...(options.mpegTs === undefined ? {} : { mpegTs: options.mpegTs }),
    requestId: options.requestId,
  };
  if (kind === 'postJson' || kind === 'putJson') call.body = args[1];
  if (kind === 'downloadToFile') call.path = args[1] as string;
  if (kind === 'postMultipart') {
    const fields: Record<string, WireMultipartField> = {};
    for (const [name, field] of Object.entries(args[1] as Record<string, MultipartField>)) {
      fields[name] = typeof field === 'string' ? field : { ...field, bytes: toBase64(field.bytes) };
    }
    call.fields = fields;
  }
  return call;
}

/** downloadFiles' arguments as its operation's call record. */
function wireFilesCall(args: unknown[]): WireFilesCall {
  const items = args[0] as readonly { url: string; path: string }[];
  const options = (args[1] ?? {}) as {
    headers?: Record<string, string>;
    timeout?: number;
    redirectHosts?: readonly string[];
    mpegTs?: boolean;
    budgetMs?: number;
    missingOnly?: boolean;
    requestId?: string;
  };
  return {
    items: items.map(({ url, path }) => ({ url, path })),
    headers: options.headers,
    timeout: options.timeout,
    redirectHosts: options.redirectHosts ? [...options.redirectHosts] : undefined,
    ...(options.mpegTs === undefined ? {} : { mpegTs: options.mpegTs }),
    budgetMs: options.budgetMs,
    ...(options.missingOnly === true ? { missingOnly: true } : {}),
    requestId: options.requestId,
  };
}

/**
 * The isolated world's side: each call goes to the main process as an operation of the Io
 * table and answers its envelope. Paths are worked out here, for the main process's platform.
 */
export function createIpcBridgedIo(ipc: IpcRendererLike, platform: string): BridgedIo {
  const callSync = (op: IoOperation, args: unknown[]): Envelope => {
    try {
      return ipc.sendSync(IO_SYNC_CHANNEL, op, args) as Envelope;
    } catch (error) {
      return unreachable(error);
    }
  };
  const call = async (op: IoOperation, args: unknown[]): Promise<Envelope> => {
    try {
      return (await ipc.invoke(IO_CALL_CHANNEL, op, args)) as Envelope;
    } catch (error) {
      return unreachable(error);
    }
  };

  const told = new Map<string, (value: unknown) => void>();
  ipc.on(IO_PROGRESS_CHANNEL, (_event: unknown, requestId: unknown, value: unknown) => {
    if (typeof requestId === 'string') told.get(requestId)?.(value);
  });

  const files: BridgedIo['files'] = {};
  for (const [name, spec] of Object.entries(fileCalls)) {
    const [op, kind] = spec;
    const json = spec.length === 3;
    const withText = name.startsWith('writeMarker');
    const argsOf = (args: unknown[]): unknown[] => (withText ? [args[0], args[1] ?? ''] : args);
    files[name] =
      kind === 'sync'
        ? (...args) => {
            const answer = callSync(op, argsOf(args));
            return json ? parsedJson(answer, args[0]) : answer;
          }
        : async (...args) => {
            const answer = await call(op, argsOf(args));
            return json ? parsedJson(answer, args[0]) : answer;
          };
  }
  const http: BridgedIo['http'] = {};
  for (const kind of Object.keys(httpOptionsIndex) as (keyof typeof httpOptionsIndex)[]) {
    if (kind === 'downloadFiles') {
      http[kind] = async (...args) => {
        const wire = wireFilesCall(args);
        const onResult = (args[1] as { onResult?: unknown } | undefined)?.onResult;
        const requestId = wire.requestId;
        if (typeof onResult === 'function' && requestId !== undefined) {
          told.set(requestId, (values: unknown) => {
            for (const { result, index } of values as { result: unknown; index: number }[])
              (onResult as (result: unknown, index: number) => void)(result, index);
          });
        }
        try {
          return await call('downloadFiles', [wire]);
        } finally {
          if (requestId !== undefined) told.delete(requestId);
        }
      };
      continue;
    }
    http[kind] = async (...args) => {
      const answer = await call('http', [wireCall(kind, args)]);
      if (!answer.ok || kind !== 'getBytes') return answer;
      const response = answer.value as { body: string };
      return { ok: true, value: { ...response, body: fromBase64(response.body) } };
    };
  }
  let watchCount = 0;
  const watchReachability: BridgedIo['watchReachability'] = (url, listener, timeout) => {
    watchCount += 1;
    // Unique across reloads of the page, whose old watches the main process may still run.
    const requestId =
      typeof crypto === 'object' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `watch-${Date.now()}-${watchCount}`;
    let ended = false;
    told.set(requestId, (values) => {
      const online = (values as unknown[]).at(-1);
      if (!ended && typeof online === 'boolean') listener(online);
    });
    // A watch the main process ended (refused, or one too many) leaves the page to ask.
    void call('watchReachability', [
      { url: String(url), timeout: timeout ?? DEFAULT_REACHABILITY_TIMEOUT_MS, requestId },
    ]).then(() => {
      told.delete(requestId);
      if (!ended) listener(undefined);
      ended = true;
    });
    return () => {
      if (ended) return;
      ended = true;
      told.delete(requestId);
      void call('abort', [requestId]);
    };
  };
  const pagePaths = createPagePaths(platform);
  const paths: BridgedIo['paths'] = {};
  for (const name of ['join', 'dirname', 'basename', 'isAbsolute'] as const) {
    paths[name] = (...args) => ({
      ok: true,
      value: (pagePaths[name] as (this: void, ...parts: unknown[]) => unknown)(...args),
    });
  }
  return {
    files,
    http,
    watchReachability,
    abort: (requestId) => void call('abort', [requestId]),
    stop: (requestId) => void call('stop', [requestId]),
    paths,
    sep: pagePaths.sep,
    mediaUrl: (path) => ({ ok: true, value: mediaUrlFor(String(path), platform) }),
    platform,
  };
}

/**
 * The page's side, run in the main world by contextBridge.executeInMainWorld. It is sent as
 * source text, so it must not use anything from around it: all it needs comes as arguments.
 * That includes the bundler's helpers: the build keeps function names, which wraps every
 * function bound to a local name (`const f = () => ...`, `function f() {}`) in a call to a
 * helper of the bundle that the main world does not have. So its functions are methods and
 * properties only, and a test runs it from the bundle as the build makes it.
 */
export function installPageIo(
  bridgeKey: string,
  targetKey: string,
  optionsIndex: Record<string, number>,
): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const bridge = scope[bridgeKey] as BridgedIo;
  const envelopes = {
    unwrap(envelope: Envelope): unknown {
      if (envelope.ok) return envelope.value;
      const error = new Error(envelope.error.message) as Error & { code?: string };
      error.name = envelope.error.name;
      if (envelope.error.code !== undefined) error.code = envelope.error.code;
      throw error;
    },
  };
  const files: Record<string, unknown> = {};
  for (const name of Object.keys(bridge.files)) {
    const fn = bridge.files[name]!;
    files[name] = name.endsWith('Sync')
      ? (...args: unknown[]) => envelopes.unwrap(fn(...args) as Envelope)
      : async (...args: unknown[]) => envelopes.unwrap(await fn(...args));
  }
  let nextRequest = 0;
  const http: Record<string, unknown> = {};
  for (const name of Object.keys(bridge.http)) {
    const fn = bridge.http[name]!;
    const index = optionsIndex[name]!;
    http[name] = async (...args: unknown[]) => {
      const options = args[index] as
        { signal?: AbortSignal; stopSignal?: AbortSignal; onResult?: unknown } | undefined;
      const signal = options?.signal;
      const stopSignal = options?.stopSignal;
      // A call is named by a request id when something must reach it later: an abort, a
      // stop, or what it tells along the way.
      if (signal === undefined && stopSignal === undefined && options?.onResult === undefined) {
        return envelopes.unwrap(await fn(...args));
      }
      nextRequest += 1;
      // Unique across reloads of the page, which restart the count.
      const requestId =
        typeof crypto === 'object' && typeof crypto.randomUUID === 'function'
          ? crypto.randomUUID()
          : `request-${Date.now()}-${nextRequest}`;
      const { signal: _dropped, stopSignal: _kept, ...rest } = options!;
      const forwarded = [...args];
      forwarded[index] = { ...rest, requestId };
      const pending = fn(...forwarded);
      const onAbort = {
        handleEvent(): void {
          bridge.abort(requestId);
        },
      };
      const onStop = {
        handleEvent(): void {
          bridge.stop(requestId);
        },
      };
      if (signal?.aborted) bridge.abort(requestId);
      else signal?.addEventListener('abort', onAbort, { once: true });
      if (stopSignal?.aborted) bridge.stop(requestId);
      else stopSignal?.addEventListener('abort', onStop, { once: true });
      try {
        return envelopes.unwrap(await pending);
      } finally {
        signal?.removeEventListener('abort', onAbort);
        stopSignal?.removeEventListener('abort', onStop);
      }
    };
  }
  const paths: Record<string, unknown> = { sep: bridge.sep };
  for (const name of Object.keys(bridge.paths)) {
    const fn = bridge.paths[name]!;
    paths[name] = (...args: unknown[]) => envelopes.unwrap(fn(...args));
  }
  scope[targetKey] = Object.freeze({
    files: Object.freeze(files),
    http: Object.freeze(http),
    paths: Object.freeze(paths),
    mediaUrl(path: string): unknown {
      return envelopes.unwrap(bridge.mediaUrl(path));
    },
    watchReachability(
      url: string,
      listener: (online: boolean | undefined) => void,
      options?: { timeout?: number },
    ): () => void {
      return bridge.watchReachability(url, listener, options?.timeout);
    },
    platform: bridge.platform,
  });
}

const known = (names: readonly string[], name: unknown): boolean =>
  typeof name === 'string' && names.includes(name);

/** The channel the page gets: only the table's names reach IPC. */
export function createPreloadChannel(ipc: IpcRendererLike): ShellChannel {
  return {
    async invoke(name: RequestName, ...args: unknown[]) {
      if (!known(requestNames, name)) throw new Error(`Unknown request ${String(name)}`);
      const reply = (await ipc.invoke(name, ...args)) as IpcReply;
      if (!reply.ok) throw new Error(reply.message);
      return reply.value as never;
    },
    send(name: MessageName, ...args: unknown[]) {
      if (known(messageNames, name)) ipc.send(name, ...args);
    },
    on<N extends NotificationName>(name: N, listener: (payload: ShellNotifications[N]) => void) {
      if (!known(notificationNames, name)) throw new Error(`Unknown notification ${String(name)}`);
      const handler = (_event: unknown, payload: ShellNotifications[N]) => listener(payload);
      ipc.on(name, handler);
      return () => {
        ipc.removeListener(name, handler);
      };
    },
  };
}
