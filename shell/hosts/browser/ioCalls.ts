// The IO service's Io calls: one implementation per operation of the Io operation table, over
// the Node Io, each path held to the allowed folders first. Arguments are checked against the
// table's schemas before anything runs; http calls are done here, not in the page, and can be
// aborted by request id (even by an abort that overtook its call on the way in).
import type { HttpOptions, MultipartField } from '../../../core/io/types';
import { createConfinedFiles } from '../../io/confinedFiles';
import { createNodeHttp } from '../../io/nodeIo';
import type { IoOperation, IoOperations, WireHttpCall } from '../../io/ioOperations';
import { isIoOperation } from '../../io/ioOperations';
import { parseIoArgs } from '../../io/ioOperationSchemas';
import { allowedPath } from './pathGuard';
import { BadCall, Refused } from './requestGuards';

type Implementations = {
  [N in IoOperation]: (...args: IoOperations[N]['args']) => Promise<IoOperations[N]['reply']>;
};

/** The file operations that also run synchronously (Electron's synchronous IPC messages). */
export type SyncIoOperation = Exclude<IoOperation, 'http' | 'abort'>;

export interface IoCallsOptions {
  /** The folders the page's file calls may touch. */
  fileRoots: () => readonly string[];
  /** Folders whose files are the user's alone (see confinedFiles.ts). */
  privateRoots?: () => readonly string[];
  /** The only origins the page's http calls may reach: the build's service hosts. */
  httpOrigins: () => readonly string[];
}

export interface IoCalls {
  /** Runs one call; refusals and bad calls throw Refused and BadCall. */
  run(name: string, args: unknown): Promise<unknown>;
  /** Runs one file call to its end before answering; http and abort are not. */
  runSync(name: string, args: unknown): unknown;
  /** The path inside the allowed folders, or Refused: checked before a body is read. */
  filePath(value: unknown): string;
  /** Ends every http call still running (the service closes). */
  abortAll(): void;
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

export function createIoCalls({ fileRoots, privateRoots, httpOrigins }: IoCallsOptions): IoCalls {
  // The files are reached through folders held open while each call runs, so a folder
  // swapped for a link after the check below is not followed either.
  const files = createConfinedFiles({ roots: fileRoots, privateRoots });
  const isServiceHost = (url: string): boolean =>
    URL.canParse(url) && httpOrigins().includes(new URL(url).origin);
  const client = createNodeHttp({
    sink: { begin: (target) => files.beginFile(target) },
    mayReach: isServiceHost,
  });
  const pending = new Map<string, AbortController>();
  const abortedEarly = new Set<string>();

  const filePath = (value: unknown): string => {
    const allowed = allowedPath(value, fileRoots());
    if (allowed === undefined) throw new Refused('Outside the allowed folders');
    return allowed;
  };

  async function http(call: WireHttpCall): Promise<unknown> {
    // The page's requests go to the build's service, never anywhere a script chooses.
    if (!isServiceHost(call.url)) {
      throw new Refused('Not a host of the service');
    }
    const target = call.kind === 'downloadToFile' ? filePath(call.path) : undefined;
    const controller = new AbortController();
    if (call.requestId !== undefined) {
      pending.set(call.requestId, controller);
      if (abortedEarly.delete(call.requestId)) controller.abort();
    }
    const o: HttpOptions = {
      headers: forwardedHeaders(call.headers),
      timeout: call.timeout,
      redirectHosts: call.redirectHosts,
      signal: controller.signal,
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
      if (call.requestId !== undefined) pending.delete(call.requestId);
    }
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
    abort: (requestId) => {
      const controller = pending.get(requestId);
      if (controller !== undefined) controller.abort();
      else {
        // The abort overtook its request on the way in: the request is refused on arrival.
        abortedEarly.add(requestId);
        if (abortedEarly.size > 1000) abortedEarly.delete(abortedEarly.values().next().value!);
      }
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
    run(name, args) {
      if (!isIoOperation(name)) throw new BadCall(`Unknown call ${name}`);
      const checked = parseIoArgs(name, args);
      if (!checked.ok) throw new BadCall(checked.message);
      const implementation = implementations[name] as (...args: unknown[]) => Promise<unknown>;
      return implementation(...(checked.args as unknown[]));
    },
    filePath,
    abortAll() {
      for (const controller of pending.values()) controller.abort();
    },
  };
}
