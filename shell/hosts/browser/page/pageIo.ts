// The page side of Io for the browser host: every call goes to the host's IO service on our
// own origin with the run's secret (synchronous file calls as synchronous requests, the
// other JSON calls over one WebSocket while it is open, else with fetch); failures come back as the same IoError codes the Node
// implementation raises. Built as an IIFE and injected before the UI bundle runs, together
// with the shell channel, so the page itself never needs Node.
import type {
  DownloadFilesOptions,
  DownloadFilesResult,
  DownloadItem,
  DownloadResult,
  HttpOptions,
  HttpResponse,
  Io,
  IoErrorCode,
  IoFiles,
  IoHttp,
  MultipartField,
} from '../../../../core/io/types';
import { IoError } from '../../../../core/io/types';
import type {
  HttpKind,
  IoOperation,
  IoOperations,
  JsonOperation,
  WireFilesCall,
  WireHttpCall,
  WireMultipartField,
} from '../../../io/ioOperations';
import { DEFAULT_REACHABILITY_TIMEOUT_MS } from '../../../io/ioOperations';
import { fromBase64, toBase64 } from '../../../io/base64';
import { createPagePaths } from '../../../io/pagePaths';
import { parseJsonInSlices } from '../../../../core/io/slicedJson';
import { installPageShellChannel } from './pageShellChannel';
import type { PageIoBoot, SocketCall, SocketHello, SocketReply } from './wire';
import { IO_PREFIX, IO_SOCKET_PATH, PATH_HEADER, SECRET_HEADER } from './wire';

export type { PageIoBoot } from './wire';
export { createPagePaths } from '../../../io/pagePaths';

declare global {
  var __playerIoBoot: PageIoBoot | undefined;
  /** Resolves once the Io socket carries the calls (for tests and benches). */
  var __playerIoSocketReady: (() => Promise<void>) | undefined;
}

/** How long the page waits before opening the Io socket again after it closed. */
const SOCKET_RETRY_MS = 1000;

interface IoSocket {
  /**
   * The call's reply, or undefined when the socket does not carry calls now. What the service
   * tells along the way goes to `progress`.
   */
  call: (
    op: string,
    args: unknown[],
    progress?: (value: unknown) => void,
  ) => Promise<unknown> | undefined;
  ready: () => Promise<void>;
  /** Counts the closes so far: a call that failed while it stayed the same was not cut off. */
  closes: () => number;
}

/**
 * A large answer body as its frames come: decoded frame by frame, so that no one task of the
 * page turns megabytes into text, and parsed, for JSON, a slice at a time at the end.
 */
function bodyOfFrames() {
  const decoder = new TextDecoder();
  const texts: string[] = [];
  return {
    add(frame: Uint8Array): void {
      texts.push(decoder.decode(frame, { stream: true }));
    },
    /** The body as the http call gives it, once the reply has come. */
    async end(kind: 'json' | 'text'): Promise<unknown> {
      texts.push(decoder.decode());
      const text = texts.join('');
      texts.length = 0;
      if (kind === 'text') return text;
      if (text === '') return null;
      try {
        return await parseJsonInSlices(text);
      } catch {
        // Not JSON: the caller sees the text and decides, as with any other answer.
        return text;
      }
    },
  };
}

/**
 * One WebSocket to the IO service for the asynchronous calls. Until the service has accepted
 * the secret, and while the socket is closed, calls go by fetch instead; a call in flight
 * when the socket drops fails as the service being unreachable, since it may have run.
 */
function openIoSocket(origin: string, secret: string): IoSocket {
  const url = `${origin.replace(/^http/, 'ws')}${IO_SOCKET_PATH}`;
  const pending = new Map<
    number,
    {
      resolve: (v: unknown) => void;
      reject: (e: Error) => void;
      progress?: (value: unknown) => void;
      body?: ReturnType<typeof bodyOfFrames>;
    }
  >();
  let socket: WebSocket | undefined;
  let open = false;
  let nextId = 1;
  let closes = 0;
  let whenReady: () => void = () => undefined;
  let ready = new Promise<void>((resolve) => (whenReady = resolve));

  const connect = (): void => {
    if (typeof WebSocket !== 'function') return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      return;
    }
    socket = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', secret } satisfies SocketHello));
    ws.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) {
        // A piece of an answer's body, under its call's id.
        if (event.data.byteLength < 4) return;
        const id = new DataView(event.data).getUint32(0, true);
        const waiting = pending.get(id);
        if (waiting === undefined) return;
        waiting.body ??= bodyOfFrames();
        waiting.body.add(new Uint8Array(event.data, 4));
        return;
      }
      if (typeof event.data !== 'string') return;
      const reply = JSON.parse(event.data) as SocketReply;
      if ('type' in reply) {
        open = true;
        whenReady();
        return;
      }
      const waiting = pending.get(reply.id);
      if (waiting === undefined) return;
      if ('progress' in reply) {
        waiting.progress?.(reply.progress);
        return;
      }
      pending.delete(reply.id);
      if (!reply.ok) {
        waiting.reject(errorFrom(reply.status, JSON.stringify({ error: reply.error })));
      } else if ('body' in reply) {
        const answer = reply.value as Record<string, unknown>;
        const body = waiting.body ?? bodyOfFrames();
        waiting.resolve(body.end(reply.body).then((value) => ({ ...answer, body: value })));
      } else {
        waiting.resolve(reply.value);
      }
    };
    ws.onclose = () => {
      const wasOpen = open;
      open = false;
      socket = undefined;
      closes += 1;
      for (const waiting of pending.values()) {
        waiting.reject(new IoError('EIO', 'IO service unreachable: the Io socket closed'));
      }
      pending.clear();
      if (wasOpen) ready = new Promise<void>((resolve) => (whenReady = resolve));
      setTimeout(connect, SOCKET_RETRY_MS);
    };
  };
  connect();

  return {
    call(op, args, progress) {
      if (!open || socket === undefined) return undefined;
      const id = nextId;
      nextId += 1;
      const ws = socket;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, progress });
        ws.send(JSON.stringify({ id, op, args, pieces: true } satisfies SocketCall));
      });
    },
    ready: () => ready,
    closes: () => closes,
  };
}

/**
 * These tie an operation's name to its own argument list and reply, so a wrong pairing fails to
 * compile.
 */
type Args<N extends JsonOperation> = IoOperations[N]['args'];
type Reply<N extends JsonOperation> = IoOperations[N]['reply'];

const knownCodes: readonly IoErrorCode[] = [
  'ENOENT',
  'EEXIST',
  'EACCES',
  'ENOSPC',
  'EIO',
  'NETWORK',
  'TIMEOUT',
  'ABORTED',
];

/**
 * Keeps the service's own code when it is a known one. Anything else, such as a body that is not
 * JSON, falls back to the status: 403 gives EACCES and the rest give EIO.
 */
function errorFrom(status: number, text: string): IoError {
  try {
    const parsed = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    const code = parsed.error?.code;
    const message = parsed.error?.message;
    if (typeof code === 'string' && (knownCodes as readonly string[]).includes(code)) {
      return new IoError(code as IoErrorCode, typeof message === 'string' ? message : code);
    }
  } catch {
    // not one of ours: fall through
  }
  return new IoError(status === 403 ? 'EACCES' : 'EIO', `IO service answered ${status}`);
}

/**
 * Only a 200 carries a value; any other status is thrown as an IoError, which is why callers can
 * use this purely as a check.
 */
function valueFrom(status: number, text: string): unknown {
  if (status !== 200) throw errorFrom(status, text);
  return (JSON.parse(text) as { value: unknown }).value;
}

/**
 * Parsing happens in the page, on text the service read, so a malformed file raises a SyntaxError
 * naming its path while a failed read stays an IoError.
 */
function parseJsonFile(text: string, path: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SyntaxError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
}

/** The URL path at which the service serves a local file: its absolute path, escaped. */
export function mediaPathOf(filePath: string, platform: string): string {
  // Backslashes are turned only on Windows; elsewhere a backslash is an ordinary character in a
  // file name and gets escaped below.
  const slashed = platform === 'win32' ? filePath.replace(/\\/g, '/') : filePath;
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  // Escaping by segment keeps the slashes, and the colon is put back for drive letters: "C:\a
  // b.ts" becomes "/C:/a%20b.ts". A literal "%3A" in a name is not harmed, as it has become
  // "%253A" by then.
  return rooted
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':'))
    .join('/');
}

export function createPageIo(boot: PageIoBoot): Io {
  const { origin, mediaOrigin, secret, platform } = boot;
  const endpoint = (op: string): string => `${origin}${IO_PREFIX}${op}`;
  const ioSocket = openIoSocket(origin, secret);
  globalThis.__playerIoSocketReady = ioSocket.ready;

  function callSync<N extends JsonOperation>(op: N, args: Args<N>): Reply<N> {
    const request = new XMLHttpRequest();
    request.open('POST', endpoint(op), false);
    request.setRequestHeader(SECRET_HEADER, secret);
    request.setRequestHeader('content-type', 'application/json');
    try {
      request.send(JSON.stringify({ args }));
    } catch (error) {
      throw new IoError('EIO', `IO service unreachable: ${(error as Error).message}`);
    }
    return valueFrom(request.status, request.responseText);
  }

  async function post(op: IoOperation, init: RequestInit): Promise<Response> {
    try {
      return await fetch(endpoint(op), { ...init, method: 'POST', cache: 'no-store' });
    } catch (error) {
      throw new IoError('EIO', `IO service unreachable: ${(error as Error).message}`);
    }
  }

  async function call<N extends JsonOperation>(
    op: N,
    args: Args<N>,
    progress?: (value: unknown) => void,
  ): Promise<Reply<N>> {
    const bySocket = ioSocket.call(op, args, progress);
    if (bySocket !== undefined) return await bySocket;
    const response = await post(op, {
      headers: { [SECRET_HEADER]: secret, 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    });
    return valueFrom(response.status, await response.text());
  }

  const files: IoFiles = {
    existsSync: (p) => callSync('exists', [p]),
    statSync: (p) => callSync('stat', [p]),
    readTextSync: (p) => callSync('readText', [p]),
    readJsonSync: (p) => parseJsonFile(callSync('readText', [p]), p),
    writeTextSync: (p, text) => void callSync('writeText', [p, text]),
    writeJsonSync: (p, value) => void callSync('writeJson', [p, value]),
    writeMarkerSync: (p, text) => void callSync('writeMarker', [p, text ?? '']),
    appendTextSync: (p, text) => void callSync('appendText', [p, text]),
    listSync: (p) => callSync('list', [p]),
    mkdirSync: (p) => void callSync('mkdir', [p]),
    removeSync: (p) => void callSync('remove', [p]),
    renameSync: (from, to) => void callSync('rename', [from, to]),

    exists: (p) => call('exists', [p]),
    stat: (p) => call('stat', [p]),
    readText: (p) => call('readText', [p]),
    readJson: async (p) => parseJsonFile(await call('readText', [p]), p),
    readBytes: async (p) => {
      const response = await post('readBytes', {
        headers: { [SECRET_HEADER]: secret, [PATH_HEADER]: encodeURIComponent(p) },
      });
      if (response.status !== 200) throw errorFrom(response.status, await response.text());
      return new Uint8Array(await response.arrayBuffer());
    },
    writeText: async (p, text) => void (await call('writeText', [p, text])),
    writeBytes: async (p, bytes) => {
      const response = await post('writeBytes', {
        headers: {
          [SECRET_HEADER]: secret,
          [PATH_HEADER]: encodeURIComponent(p),
          'content-type': 'application/octet-stream',
        },
        body: bytes.slice(),
      });
      valueFrom(response.status, await response.text());
    },
    writeJson: async (p, value) => void (await call('writeJson', [p, value])),
    writeMarker: async (p, text) => void (await call('writeMarker', [p, text ?? ''])),
    appendText: async (p, text) => void (await call('appendText', [p, text])),
    list: (p) => call('list', [p]),
    mkdir: async (p) => void (await call('mkdir', [p])),
    remove: async (p) => void (await call('remove', [p])),
    rename: async (from, to) => void (await call('rename', [from, to])),
    freeSpace: (p) => call('freeSpace', [p]),
  };

  let requestCount = 0;
  const newRequestId = (): string =>
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now()}-${(requestCount += 1)}-${Math.random()}`;

  /** Runs a call in the service under a request id: an abort is passed on there by that id. */
  async function underRequestId(
    signal: AbortSignal | undefined,
    what: string,
    run: (requestId: string) => Promise<unknown>,
  ): Promise<unknown> {
    const aborted = (): IoError => new IoError('ABORTED', `${what} aborted`);
    if (signal?.aborted) throw aborted();
    const requestId = newRequestId();
    let onAbort: (() => void) | undefined;
    const abortion = new Promise<never>((_, reject) => {
      onAbort = () => {
        call('abort', [requestId]).catch(() => undefined);
        reject(aborted());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([run(requestId), abortion]);
    } finally {
      if (onAbort !== undefined) signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Runs one request in the service. */
  function remote(
    kind: HttpKind,
    url: string,
    options: HttpOptions | undefined,
    extra: Partial<WireHttpCall> = {},
  ): Promise<unknown> {
    return underRequestId(options?.signal, `Request to ${url}`, (requestId) => {
      const wire: WireHttpCall = {
        kind,
        url,
        headers: options?.headers,
        timeout: options?.timeout,
        redirectHosts: options?.redirectHosts ? [...options.redirectHosts] : undefined,
        ...(options?.mpegTs === undefined ? {} : { mpegTs: options.mpegTs }),
        requestId,
        ...extra,
      };
      return call('http', [wire]);
    });
  }

  async function downloadFiles(
    items: readonly DownloadItem[],
    options: DownloadFilesOptions = {},
  ): Promise<DownloadFilesResult> {
    const stopSignal = options.stopSignal;
    let onStop: (() => void) | undefined;
    const answer = await underRequestId(
      options.signal,
      `Downloading ${items.length} files`,
      (requestId) => {
        onStop = () => void call('stop', [requestId]).catch(() => undefined);
        if (stopSignal?.aborted) onStop();
        else stopSignal?.addEventListener('abort', onStop, { once: true });
        const wire: WireFilesCall = {
          items: items.map(({ url, path }) => ({ url, path })),
          headers: options.headers,
          timeout: options.timeout,
          redirectHosts: options.redirectHosts ? [...options.redirectHosts] : undefined,
          ...(options.mpegTs === undefined ? {} : { mpegTs: options.mpegTs }),
          budgetMs: options.budgetMs,
          ...(options.missingOnly === true ? { missingOnly: true } : {}),
          requestId,
        };
        // Told file by file over the socket; by fetch, all at the end.
        const onResult = options.onResult;
        return call(
          'downloadFiles',
          [wire],
          onResult &&
            ((values) => {
              for (const { result, index } of values as { result: DownloadResult; index: number }[])
                onResult(result, index);
            }),
        );
      },
    ).finally(() => {
      if (onStop !== undefined) stopSignal?.removeEventListener('abort', onStop);
    });
    return answer as DownloadFilesResult;
  }

  /**
   * Watched by the IO service, which tells the answers over the socket: none travel while it
   * is closed (the listener hears undefined, and the caller asks), and the watch is made again
   * once it is open. A watch the service ended or refused is not made again.
   */
  function watchReachability(
    url: string,
    listener: (online: boolean | undefined) => void,
    options?: { timeout?: number },
  ): () => void {
    let ended = false;
    let requestId: string | undefined;
    const watch = (): void => {
      if (ended) return;
      const id = newRequestId();
      const closes = ioSocket.closes();
      const running = ioSocket.call(
        'watchReachability',
        [{ url, timeout: options?.timeout ?? DEFAULT_REACHABILITY_TIMEOUT_MS, requestId: id }],
        (values) => {
          const online = (values as unknown[]).at(-1);
          if (!ended && typeof online === 'boolean') listener(online);
        },
      );
      if (running === undefined) {
        void ioSocket.ready().then(watch);
        return;
      }
      requestId = id;
      void running
        .catch(() => undefined)
        .finally(() => {
          if (ended || requestId !== id) return;
          requestId = undefined;
          listener(undefined);
          if (ioSocket.closes() !== closes) void ioSocket.ready().then(watch);
        });
    };
    watch();
    return () => {
      ended = true;
      if (requestId !== undefined) call('abort', [requestId]).catch(() => undefined);
      requestId = undefined;
    };
  }

  const http: IoHttp = {
    getJson: async (url, o) => (await remote('getJson', url, o)) as HttpResponse<unknown>,
    getText: async (url, o) => (await remote('getText', url, o)) as HttpResponse<string>,
    getBytes: async (url, o) => {
      const answer = (await remote('getBytes', url, o)) as HttpResponse<string>;
      return { ...answer, body: fromBase64(answer.body) };
    },
    head: async (url, o) => (await remote('head', url, o)) as HttpResponse<null>,
    postJson: async (url, body, o) =>
      (await remote('postJson', url, o, { body })) as HttpResponse<unknown>,
    putJson: async (url, body, o) =>
      (await remote('putJson', url, o, { body })) as HttpResponse<unknown>,
    postMultipart: async (url, fields, o) => {
      const wire: Record<string, WireMultipartField> = {};
      for (const [name, field] of Object.entries<MultipartField>(fields)) {
        wire[name] = typeof field === 'string' ? field : { ...field, bytes: toBase64(field.bytes) };
      }
      return (await remote('postMultipart', url, o, { fields: wire })) as HttpResponse<unknown>;
    },
    downloadToFile: async (url, path, o) =>
      (await remote('downloadToFile', url, o, { path })) as DownloadResult,
    downloadFiles,
  };

  return {
    files,
    http,
    paths: createPagePaths(platform),
    mediaUrl: (p) => mediaOrigin + mediaPathOf(p, platform),
    platform,
    watchReachability,
  };
}

/** Installs the Io (and, under the host, the shell channel) before the UI bundle runs. */
function install(): void {
  const boot = globalThis.__playerIoBoot;
  // Without boot data nothing is installed, so a test can import this module for its functions
  // alone.
  if (boot === undefined) return;
  // The boot data holds the secret. The global is removed before the UI bundle runs, and the Io
  // keeps the values in its closure.
  delete globalThis.__playerIoBoot;
  globalThis.__playerIo = createPageIo(boot);
  installPageShellChannel();
}

install();
