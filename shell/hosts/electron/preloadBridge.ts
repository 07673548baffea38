// What the preload puts across contextBridge, and the small page-side wrapper that turns it
// back into the UI's Io. contextBridge copies values between the two worlds: an Error keeps
// only its message, and an AbortSignal does not cross at all. So every Io call answers an
// envelope (value, or an error record with its code) that the page side unwraps into a thrown
// IoError-shaped error; and a request's signal stays on the page side, which hands a request
// id across instead and calls abort(id) when the signal fires.
import type { IpcRenderer } from 'electron';

import type {
  MessageName,
  NotificationName,
  RequestName,
  ShellChannel,
  ShellNotifications,
} from '../../../bridge/channel';
import { messageNames, notificationNames, requestNames } from '../../../bridge/channel';
import type { HttpOptions, Io } from '../../../core/io/types';
import type { IpcReply } from './electronHost';

export const IO_BRIDGE_KEY = '__playerIoBridge';
export const IO_KEY = '__playerIo';
export const SHELL_KEY = '__playerShell';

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

type AnyFunction = (...args: unknown[]) => unknown;

export interface BridgedIo {
  files: Record<string, (...args: unknown[]) => Envelope | Promise<Envelope>>;
  http: Record<string, (...args: unknown[]) => Promise<Envelope>>;
  abort(requestId: string): void;
  paths: Record<string, (...args: unknown[]) => Envelope>;
  sep: string;
  mediaUrl(path: string): Envelope;
  platform: string;
}

function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

function wrapSync(fn: AnyFunction): (...args: unknown[]) => Envelope {
  return (...args) => {
    try {
      return { ok: true, value: fn(...args) };
    } catch (error) {
      return { ok: false, error: errorRecord(error) };
    }
  };
}

function wrapAsync(fn: AnyFunction): (...args: unknown[]) => Promise<Envelope> {
  return async (...args) => {
    try {
      return { ok: true, value: await fn(...args) };
    } catch (error) {
      return { ok: false, error: errorRecord(error) };
    }
  };
}

/** The isolated world's side: the Node Io, answering envelopes. */
export function createBridgedIo(io: Io): BridgedIo {
  const controllers = new Map<string, AbortController>();
  const files: BridgedIo['files'] = {};
  for (const [name, fn] of Object.entries(io.files) as [string, AnyFunction][]) {
    const bound: AnyFunction = (...args) => fn.apply(io.files, args);
    files[name] = name.endsWith('Sync') ? wrapSync(bound) : wrapAsync(bound);
  }
  const http: BridgedIo['http'] = {};
  for (const [name, index] of Object.entries(httpOptionsIndex)) {
    const methods = io.http as unknown as Record<string, AnyFunction>;
    const fn: AnyFunction = (...args) => methods[name]!.apply(io.http, args);
    const call = wrapAsync(fn);
    http[name] = (...args) => {
      const options = args[index] as
        (Omit<HttpOptions, 'signal'> & { requestId?: unknown }) | undefined;
      if (options === undefined || typeof options.requestId !== 'string') return call(...args);
      // Registered before any await, so an abort that follows the call at once finds it.
      const { requestId, ...rest } = options;
      const controller = new AbortController();
      controllers.set(requestId, controller);
      const forwarded = [...args];
      forwarded[index] = { ...rest, signal: controller.signal };
      return call(...forwarded).finally(() => controllers.delete(requestId));
    };
  }
  const paths: BridgedIo['paths'] = {};
  for (const name of ['join', 'dirname', 'basename', 'isAbsolute'] as const) {
    const methods = io.paths as unknown as Record<string, AnyFunction>;
    paths[name] = wrapSync((...args) => methods[name]!.apply(io.paths, args));
  }
  return {
    files,
    http,
    abort: (requestId) => controllers.get(requestId)?.abort(),
    paths,
    sep: io.paths.sep,
    mediaUrl: wrapSync((path) => io.mediaUrl(path as string)),
    platform: io.platform,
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
      const requestId = `request-${nextRequest}`;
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

export type IpcRendererLike = Pick<IpcRenderer, 'invoke' | 'send' | 'on' | 'removeListener'>;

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
