// The Electron page's Io, run in the main process and reached over IPC from the sandboxed
// preload. Files are touched only inside the allowed folders (the media folders and the logs
// folder), through the same confined files as the browser host's IO service; a call from any
// frame other than our page's top frame is refused. Only the calls of the Io's table exist:
// an unknown name, or a call of the wrong kind on the synchronous channel, is an error.
import path from 'node:path';

import type { HttpOptions, Io } from '../../../core/io/types';
import { IoError } from '../../../core/io/types';
import { createConfinedFiles } from '../../io/confinedFiles';
import { createNodeHttp, createNodePaths } from '../../io/nodeIo';
import { LOG_FOLDER } from '../../logFile';
import type { MediaRoots } from '../../mediaRoots';
import type { ElectronIpcMainLike } from './electronApi';
import { isOwnPage } from './electronHost';
import type { Envelope, ErrorRecord, IoInfo } from './preloadBridge';
import {
  fileCalls,
  httpOptionsIndex,
  IO_ABORT_CHANNEL,
  IO_CALL_CHANNEL,
  IO_SYNC_CHANNEL,
  pathCalls,
} from './preloadBridge';
import { mediaUrlFor } from './schemes';

/** The Io the main process serves: the user data folder's files are private. */
export function createMainProcessIo(userDataDir: string, mediaRoots: MediaRoots): Io {
  const files = createConfinedFiles({
    roots: () => [...mediaRoots.roots(), path.join(userDataDir, LOG_FOLDER)],
    privateRoots: () => [userDataDir],
  });
  return {
    files,
    http: createNodeHttp({ sink: { begin: (target) => files.beginFile(target) } }),
    paths: createNodePaths(),
    mediaUrl: (p) => mediaUrlFor(p, process.platform),
    platform: process.platform,
  };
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

const failure = (error: unknown): Envelope => ({ ok: false, error: errorRecord(error) });

type AnyCall = (...args: unknown[]) => unknown;

function webAddress(value: unknown): string {
  if (typeof value !== 'string' || !URL.canParse(value)) {
    throw new IoError('NETWORK', 'Not a web address');
  }
  const { protocol } = new URL(value);
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new IoError('NETWORK', 'Only http and https addresses are fetched');
  }
  return value;
}

/** The options the page sent, rebuilt from what they may hold, with our own signal. */
function httpOptions(value: unknown, signal: AbortSignal): HttpOptions {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const headers: Record<string, string> = {};
  if (typeof given.headers === 'object' && given.headers !== null) {
    for (const [name, header] of Object.entries(given.headers)) {
      if (typeof header === 'string') headers[name] = header;
    }
  }
  return {
    headers,
    timeout: typeof given.timeout === 'number' ? given.timeout : undefined,
    signal,
  };
}

export function registerIoService(ipcMain: ElectronIpcMainLike, io: Io): void {
  const pending = new Map<string, AbortController>();
  const abortedEarly = new Set<string>();

  const syncCalls = new Map<string, AnyCall>();
  const asyncCalls = new Map<string, AnyCall>();
  const info: IoInfo = { platform: io.platform, sep: io.paths.sep };
  syncCalls.set('info', () => info);
  const fileMethods = io.files as unknown as Record<string, AnyCall>;
  for (const [name, kind] of Object.entries(fileCalls)) {
    const method: AnyCall = (...args) => fileMethods[name]!.apply(io.files, args);
    (kind === 'sync' ? syncCalls : asyncCalls).set(`files.${name}`, method);
  }
  const pathMethods = io.paths as unknown as Record<string, AnyCall>;
  for (const name of pathCalls) {
    syncCalls.set(`paths.${name}`, (...args) => {
      if (!args.every((arg) => typeof arg === 'string')) throw new TypeError('Paths are texts');
      return pathMethods[name]!.apply(io.paths, args);
    });
  }
  const httpMethods = io.http as unknown as Record<string, AnyCall>;
  for (const [name, index] of Object.entries(httpOptionsIndex)) {
    asyncCalls.set(`http.${name}`, async (...args) => {
      const forwarded = args.slice(0, index + 1);
      forwarded[0] = webAddress(args[0]);
      const requestId = (args[index] as { requestId?: unknown } | undefined)?.requestId;
      const controller = new AbortController();
      if (typeof requestId === 'string') {
        pending.set(requestId, controller);
        if (abortedEarly.delete(requestId)) controller.abort();
      }
      forwarded[index] = httpOptions(args[index], controller.signal);
      try {
        return await httpMethods[name]!.apply(io.http, forwarded);
      } finally {
        if (typeof requestId === 'string') pending.delete(requestId);
      }
    });
  }

  const refused = (): Envelope => failure(new IoError('EACCES', 'Not our page'));
  const unknown = (op: unknown): Envelope =>
    failure(new IoError('EIO', `Unknown call ${String(op)}`));

  ipcMain.on(IO_SYNC_CHANNEL, (event, op, args) => {
    if (!isOwnPage(event)) {
      event.returnValue = refused();
      return;
    }
    const method = typeof op === 'string' ? syncCalls.get(op) : undefined;
    if (method === undefined || !Array.isArray(args)) {
      event.returnValue = unknown(op);
      return;
    }
    try {
      event.returnValue = { ok: true, value: method(...(args as unknown[])) ?? null };
    } catch (error) {
      event.returnValue = failure(error);
    }
  });

  ipcMain.handle(IO_CALL_CHANNEL, async (event, op, args): Promise<Envelope> => {
    if (!isOwnPage(event)) return refused();
    const method = typeof op === 'string' ? asyncCalls.get(op) : undefined;
    if (method === undefined || !Array.isArray(args)) return unknown(op);
    try {
      return { ok: true, value: (await method(...(args as unknown[]))) ?? null };
    } catch (error) {
      return failure(error);
    }
  });

  ipcMain.on(IO_ABORT_CHANNEL, (event, requestId) => {
    if (!isOwnPage(event) || typeof requestId !== 'string') return;
    const controller = pending.get(requestId);
    if (controller !== undefined) {
      controller.abort();
      return;
    }
    // The abort overtook its request on the way in: the request is refused on arrival.
    abortedEarly.add(requestId);
    if (abortedEarly.size > 1000) abortedEarly.delete(abortedEarly.values().next().value!);
  });
}
