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
import type { Io } from '../../../core/io/types';
import type { IpcReply } from './electronHost';
import { mediaUrlFor } from './schemes';

export const IO_BRIDGE_KEY = '__playerIoBridge';
export const IO_KEY = '__playerIo';
export const SHELL_KEY = '__playerShell';

/** The IPC channels of the Io: synchronous calls, invocations and aborts. */
export const IO_SYNC_CHANNEL = 'player-io:sync';
export const IO_CALL_CHANNEL = 'player-io:call';
export const IO_ABORT_CHANNEL = 'player-io:abort';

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
} as const satisfies Record<keyof Io['http'], number>;

/** Every file call, and whether it is synchronous. */
export const fileCalls = {
  existsSync: 'sync',
  statSync: 'sync',
  readTextSync: 'sync',
  readJsonSync: 'sync',
  writeTextSync: 'sync',
  writeJsonSync: 'sync',
  writeMarkerSync: 'sync',
  appendTextSync: 'sync',
  listSync: 'sync',
  mkdirSync: 'sync',
  removeSync: 'sync',
  renameSync: 'sync',
  exists: 'async',
  stat: 'async',
  readText: 'async',
  readBytes: 'async',
  readJson: 'async',
  writeText: 'async',
  writeBytes: 'async',
  writeJson: 'async',
  appendText: 'async',
  list: 'async',
  mkdir: 'async',
  remove: 'async',
  rename: 'async',
  freeSpace: 'async',
} as const satisfies Record<keyof Io['files'], 'sync' | 'async'>;

export const pathCalls = ['join', 'dirname', 'basename', 'isAbsolute'] as const;

/** What the main process answers the "info" call with. */
export interface IoInfo {
  platform: string;
  sep: string;
}

export interface BridgedIo {
  files: Record<string, (...args: unknown[]) => Envelope | Promise<Envelope>>;
  http: Record<string, (...args: unknown[]) => Promise<Envelope>>;
  abort(requestId: string): void;
  paths: Record<string, (...args: unknown[]) => Envelope>;
  sep: string;
  mediaUrl(path: string): Envelope;
  platform: string;
}

export type IpcRendererLike = Pick<
  IpcRenderer,
  'invoke' | 'send' | 'sendSync' | 'on' | 'removeListener'
>;

const unreachable = (error: unknown): Envelope => ({
  ok: false,
  error: {
    name: 'IoError',
    code: 'EIO',
    message: `The IO service did not answer: ${error instanceof Error ? error.message : String(error)}`,
  },
});

/** The isolated world's side: each call goes to the main process and answers its envelope. */
export function createIpcBridgedIo(ipc: IpcRendererLike): BridgedIo {
  const callSync = (op: string, args: unknown[]): Envelope => {
    try {
      return ipc.sendSync(IO_SYNC_CHANNEL, op, args) as Envelope;
    } catch (error) {
      return unreachable(error);
    }
  };
  const call = async (op: string, args: unknown[]): Promise<Envelope> => {
    try {
      return (await ipc.invoke(IO_CALL_CHANNEL, op, args)) as Envelope;
    } catch (error) {
      return unreachable(error);
    }
  };
  const info = callSync('info', []);
  if (!info.ok) throw new Error(info.error.message);
  const { platform, sep } = info.value as IoInfo;

  const files: BridgedIo['files'] = {};
  for (const [name, kind] of Object.entries(fileCalls)) {
    files[name] =
      kind === 'sync'
        ? (...args) => callSync(`files.${name}`, args)
        : (...args) => call(`files.${name}`, args);
  }
  const http: BridgedIo['http'] = {};
  for (const name of Object.keys(httpOptionsIndex)) {
    http[name] = (...args) => call(`http.${name}`, args);
  }
  const paths: BridgedIo['paths'] = {};
  for (const name of pathCalls) paths[name] = (...args) => callSync(`paths.${name}`, args);
  return {
    files,
    http,
    abort: (requestId) => ipc.send(IO_ABORT_CHANNEL, requestId),
    paths,
    sep,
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
      const options = args[index] as { signal?: AbortSignal } | undefined;
      const signal = options?.signal;
      if (signal === undefined) return envelopes.unwrap(await fn(...args));
      nextRequest += 1;
      // Unique across reloads of the page, which restart the count.
      const requestId =
        typeof crypto === 'object' && typeof crypto.randomUUID === 'function'
          ? crypto.randomUUID()
          : `request-${Date.now()}-${nextRequest}`;
      const { signal: _dropped, ...rest } = options!;
      const forwarded = [...args];
      forwarded[index] = { ...rest, requestId };
      const pending = fn(...forwarded);
      const onAbort = {
        handleEvent(): void {
          bridge.abort(requestId);
        },
      };
      if (signal.aborted) bridge.abort(requestId);
      else signal.addEventListener('abort', onAbort, { once: true });
      try {
        return envelopes.unwrap(await pending);
      } finally {
        signal.removeEventListener('abort', onAbort);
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
