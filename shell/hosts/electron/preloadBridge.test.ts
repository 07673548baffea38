/*
 * Exercises the path a page call takes: the Io built by installPageIo calls the bridge, the bridge
 * sends IPC through a fake Electron, and the main-process service does the work in a temporary
 * folder or against a local HTTP server. A fresh folder, service and page Io are made before each
 * test, with the bridge and the Io held on the global object until cleanup. Later groups run the
 * page function and the whole preload from esbuild bundles inside vm contexts, and test the shell
 * channel over a small IPC fake of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import * as esbuild from 'esbuild';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { isIoError } from '../../../core/io/types';
import type { Io } from '../../../core/io/types';
import { MediaRoots } from '../../mediaRoots';
import type { IpcReply } from './electronHost';
import { createMainProcessIoCalls, registerIoService } from './ioService';
import type { IpcRendererLike } from './preloadBridge';
import {
  createIpcBridgedIo,
  createPreloadChannel,
  httpOptionsIndex,
  installPageIo,
  IO_CALL_CHANNEL,
  IO_SYNC_CHANNEL,
} from './preloadBridge';
import { APP_ORIGIN, MEDIA_ORIGIN } from './schemes';
import type { FakeElectron } from './testing/fakeElectron';
import { createFakeElectron } from './testing/fakeElectron';

/**
 * The page function finds its bridge and leaves its result by key on the global object, so the
 * tests need untyped access to it.
 */
const scope = globalThis as unknown as Record<string, unknown>;

/**
 * Runs the page side from its source text alone, as executeInMainWorld does, so that anything
 * it borrowed from this module would fail here.
 */
function installFromSource(bridgeKey: string, targetKey: string): Io {
  const source = installPageIo.toString();
  // The parentheses make the function text an expression, so evaluating it yields the function. It
  // is compiled in the global scope and sees none of this module's imports or constants.
  const rebuilt = vm.runInThisContext(`(${source})`) as typeof installPageIo;
  // The options index has to come in as an argument, copied as the preload does it, because the
  // rebuilt function cannot reach the imported constant.
  rebuilt(bridgeKey, targetKey, { ...httpOptionsIndex });
  return scope[targetKey] as Io;
}

let dir: string;
let server: http.Server;
let baseUrl: string;
/**
 * Holds the responses that /slow leaves unanswered, so that afterAll can end them; an open
 * response would keep the server from closing.
 */
const openRequests = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/slow') {
      // Never answers: only an abort ends this request.
      openRequests.add(response);
      return;
    }
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ path: request.url }));
  });
  // Port 0 lets the system pick a free port, so baseUrl can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const response of openRequests) response.destroy();
  // Kept-alive sockets of the answered requests would hold the close until they time out.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * What the service accepts as its own page: the app origin in a top frame, which is a frame whose
 * parent is null.
 */
const ownPage = { url: `${APP_ORIGIN}/index.html`, parent: null };

let io: Io;
let base: string;
let outside: string;
let electron: FakeElectron;
beforeEach(() => {
  // The temporary folder may itself be reached through a link on some systems; resolving it first
  // keeps such a link out of the paths the folder guard sees.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-preload-')));
  const userData = path.join(base, 'userData');
  dir = path.join(userData, 'Local Store');
  // A sibling of userData, so it lies beyond the folders the service may touch while still being
  // reachable by climbing out with "..".
  outside = path.join(base, 'outside');
  fs.mkdirSync(dir, { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
  electron = createFakeElectron();
  // The only HTTP origin allowed is the local test server, and the service must be registered
  // before the page Io makes its first call.
  registerIoService(
    electron.ipcMain,
    createMainProcessIoCalls(userData, new MediaRoots(userData), () => [baseUrl]),
  );
  // The bridge has to be in place before installFromSource runs, since the page function is given
  // only its key.
  scope.__testBridge = createIpcBridgedIo(
    electron.ipcMain.renderer(ownPage) as unknown as IpcRendererLike,
    process.platform,
  );
  io = installFromSource('__testBridge', '__testIo');
});
afterEach(() => {
  delete scope.__testBridge;
  delete scope.__testIo;
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the page-side Io over the bridge', () => {
  it('reads and writes files, sync and async, and lists them', async () => {
    const file = io.paths.join(dir, 'a.json');
    io.files.writeJsonSync(file, { a: 1 });
    expect(io.files.readJsonSync(file)).toEqual({ a: 1 });
    await io.files.writeBytes(io.paths.join(dir, 'b.bin'), new Uint8Array([1, 2, 3]));
    // Spreading into a plain array compares the byte values alone, whatever kind of byte array
    // came across.
    expect([...(await io.files.readBytes(io.paths.join(dir, 'b.bin')))]).toEqual([1, 2, 3]);
    // Sorted because the order of a folder listing is not guaranteed.
    expect(
      io.files
        .listSync(dir)
        .map((e) => e.name)
        .sort(),
    ).toEqual(['a.json', 'b.bin']);
    expect(io.paths.sep).toBe(path.sep);
    expect(io.mediaUrl('/x/y.ts')).toBe(`${MEDIA_ORIGIN}/x/y.ts`);
  });

  it('failures keep their IoError code on the page side, sync and async', async () => {
    const missing = io.paths.join(dir, 'missing.txt');
    let syncError: unknown;
    try {
      io.files.readTextSync(missing);
    } catch (error) {
      syncError = error;
    }
    expect(isIoError(syncError, 'ENOENT')).toBe(true);
    // The catch turns a rejection into a value. Had the read succeeded, its text would land here
    // instead and fail the isIoError check.
    const asyncError: unknown = await io.files.readText(missing).catch((e: unknown) => e);
    expect(isIoError(asyncError, 'ENOENT')).toBe(true);
    expect(asyncError).toBeInstanceOf(Error);
  });

  it('http answers cross as values', async () => {
    const answer = await io.http.getJson(`${baseUrl}/hello`);
    expect(answer).toMatchObject({ status: 200, ok: true, body: { path: '/hello' } });
  });

  it('http reaches the service hosts only', async () => {
    const error: unknown = await io.http
      .getJson('http://localhost:9/elsewhere')
      .catch((e: unknown) => e);
    expect(isIoError(error, 'EACCES')).toBe(true);
  });

  it('http reaches only the service hosts: another host is refused before any request', async () => {
    const other = http.createServer((_request, response) => response.end('reached'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    let reached = 0;
    // Counts requests as they arrive at the server, so zero shows that the refusal came before
    // anything was sent and not after an answer was dropped.
    other.on('request', () => (reached += 1));
    try {
      // The host is the same as the allowed server's and only the port differs, so a comparison of
      // host names alone would let this request through.
      const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
      await expect(io.http.getText(otherUrl)).rejects.toThrow();
      expect(reached).toBe(0);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('an abort signal on the page side aborts the request in the preload', async () => {
    const controller = new AbortController();
    // The server never answers /slow and the timeout is a full minute, so within the test only the
    // abort can settle this call.
    const pending = io.http.getJson(`${baseUrl}/slow`, {
      signal: controller.signal,
      timeout: 60_000,
    });
    // The short delay lets the request get under way first, so this covers aborting a running
    // call; the next test covers a signal that was aborted beforehand.
    setTimeout(() => controller.abort(), 20);
    const error: unknown = await pending.catch((e: unknown) => e);
    expect(isIoError(error, 'ABORTED')).toBe(true);
  });

  it('a signal aborted before the call aborts it at once', async () => {
    const controller = new AbortController();
    // A signal that is already aborted fires no further abort event, so listening for one is not
    // enough: the state has to be looked at when the call starts.
    controller.abort();
    const error: unknown = await io.http
      .postJson(`${baseUrl}/slow`, { a: 1 }, { signal: controller.signal, timeout: 60_000 })
      .catch((e: unknown) => e);
    expect(isIoError(error, 'ABORTED')).toBe(true);
  });

  it('a page script reaches nothing outside the allowed folders', async () => {
    const secret = path.join(outside, 'secret.txt');
    // Each entry pairs a label with a synchronous call. Together they cover reading, writing,
    // listing, removing and renaming, with both absolute paths and one that climbs out of an
    // allowed folder.
    const attempts: [string, () => unknown][] = [
      ['read /etc/hostname', () => io.files.readTextSync('/etc/hostname')],
      ['read a file beside', () => io.files.readTextSync(secret)],
      [
        'climb out',
        () => io.files.readTextSync(path.join(dir, '..', '..', 'outside', 'secret.txt')),
      ],
      ['write outside', () => io.files.writeTextSync(path.join(outside, 'planted.js'), 'x')],
      ['list outside', () => io.files.listSync(outside)],
      ['remove outside', () => io.files.removeSync(outside)],
      ['move a file out', () => io.files.renameSync(secret, path.join(dir, 'taken.txt'))],
    ];
    for (const [what, attempt] of attempts) {
      // Declared inside the loop so that it starts undefined each time; an attempt that succeeds
      // then fails the check instead of passing on the previous error.
      let error: unknown;
      try {
        attempt();
      } catch (caught) {
        error = caught;
      }
      // The label is compared along with the result so that a failure names the attempt it belongs
      // to.
      expect([what, isIoError(error, 'EACCES')]).toEqual([what, true]);
    }
    const asyncError = await io.files.readBytes(secret).catch((e: unknown) => e);
    expect(isIoError(asyncError, 'EACCES')).toBe(true);
    // The address is on the allowed server, so the refusal can only be about the target path.
    const download = await io.http
      .downloadToFile(`${baseUrl}/x`, path.join(outside, 'x.ts'))
      .catch((e: unknown) => e);
    expect(isIoError(download, 'EACCES')).toBe(true);
    // A link planted inside leads nowhere either.
    fs.symlinkSync(outside, path.join(dir, 'escape'));
    expect(() => io.files.readTextSync(path.join(dir, 'escape', 'secret.txt'))).toThrow();
    // Looks at the disk and not just at the errors: no planted.js or x.ts was created, and the
    // folder and its file were neither removed nor moved.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(secret, 'utf8')).toBe('not for the page');
  });

  // The second case has exactly our page's address but a parent frame, so the address alone must
  // not be enough. The last case has no sender frame to judge by.
  it.each([
    ['a page of another origin', { url: 'https://evil.example/', parent: null }],
    ['a frame inside our page', { url: `${APP_ORIGIN}/index.html`, parent: {} }],
    ['a media document', { url: `${MEDIA_ORIGIN}${dir}/note.html`, parent: null }],
    ['no frame at all', null],
  ])('%s gets nothing from the service', async (_what, frame) => {
    // Written directly and not through the service, so the file exists in an allowed folder and
    // the refusals below must come from who is asking.
    fs.writeFileSync(path.join(dir, 'a.json'), '{}');
    const renderer = electron.ipcMain.renderer(frame);
    const sync = renderer.sendSync(IO_SYNC_CHANNEL, 'readText', [path.join(dir, 'a.json')]) as {
      ok: boolean;
      error?: { code?: string };
    };
    // A destructive call on purpose: if it were carried out before the sender was checked, the
    // file looked for at the end would be gone.
    const call = (await renderer.invoke(IO_CALL_CHANNEL, 'remove', [dir])) as {
      ok: boolean;
      error?: { code?: string };
    };
    expect([sync.ok, sync.error?.code, call.ok, call.error?.code]).toEqual([
      false,
      'EACCES',
      false,
      'EACCES',
    ]);
    expect(fs.existsSync(path.join(dir, 'a.json'))).toBe(true);
  });

  // The names constructor and __proto__ exist on every ordinary object, so a plain property lookup
  // in the table of calls would find something for them. The last two are not calls of the
  // asynchronous channel either.
  it.each([
    [IO_SYNC_CHANNEL, 'http'],
    [IO_SYNC_CHANNEL, 'session'],
    [IO_SYNC_CHANNEL, 'constructor'],
    [IO_SYNC_CHANNEL, '__proto__'],
    [IO_CALL_CHANNEL, 'readTextSync'],
    [IO_CALL_CHANNEL, 'require'],
  ])('on %s the call %s does not exist', async (channel, op) => {
    // Sent from our own page, so the frame check passes and the answer depends on the name; the
    // message pattern below confirms which refusal it was.
    const renderer = electron.ipcMain.renderer(ownPage);
    const answer = (
      channel === IO_SYNC_CHANNEL
        ? renderer.sendSync(channel, op, [path.join(dir, 'a.json')])
        : await renderer.invoke(channel, op, [path.join(dir, 'a.json')])
    ) as { ok: boolean; error?: { message: string } };
    expect(answer.ok).toBe(false);
    expect(answer.error?.message).toMatch(/^Unknown call/);
  });

  // In turn: an object where text belongs, a missing second path, an array where a path belongs,
  // and a bare string in place of the argument list.
  it.each([
    ['writeText', ['PATH', { toString: 'x' }]],
    ['rename', ['PATH']],
    ['mkdir', [['PATH']]],
    ['exists', 'PATH'],
  ])('malformed arguments for %s are refused before anything runs', (op, args) => {
    const renderer = electron.ipcMain.renderer(ownPage);
    // PATH stands in the table because the folder does not exist until beforeEach has run.
    // Replacing it in the JSON text reaches it at any depth, including inside the nested array.
    const filled = JSON.parse(
      JSON.stringify(args).replaceAll('PATH', path.join(dir, 'x')),
    ) as unknown;
    const answer = renderer.sendSync(IO_SYNC_CHANNEL, op, filled) as {
      ok: boolean;
      error?: { message: string };
    };
    expect(answer.ok).toBe(false);
    expect(answer.error?.message).toBe(`Bad arguments for ${op}`);
    // The folder starts empty, so an empty listing shows that neither a file nor a folder was made
    // before the arguments were refused.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('the page cannot change the Io it was given', () => {
    expect(Object.isFrozen(io)).toBe(true);
    // Freezing is shallow: a frozen Io could still hold a files object whose methods can be
    // replaced, so that one is checked separately.
    expect(Object.isFrozen(io.files)).toBe(true);
  });
});

describe('the page side as the build bundles it', () => {
  /** installPageIo out of a bundle made as the build makes the preload (names kept). */
  async function bundledInstallPageIo(minify: boolean): Promise<typeof installPageIo> {
    // With keepNames esbuild wraps functions in calls to a helper defined at the top of the
    // bundle. The text of installPageIo is later run without that helper, so only a real bundle
    // shows whether it still stands alone.
    const built = await esbuild.build({
      stdin: {
        contents: "export { installPageIo } from './preloadBridge';",
        resolveDir: path.dirname(fileURLToPath(import.meta.url)),
        loader: 'ts',
      },
      bundle: true,
      write: false,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      keepNames: true,
      minify,
      external: ['electron'],
      logLevel: 'silent',
    });
    const module = { exports: {} as { installPageIo?: typeof installPageIo } };
    // Wrapping the bundle supplies the CommonJS names as parameters. The newline before the
    // closing brace matters when the bundle ends in a line comment, which would otherwise swallow
    // the brace.
    const run = vm.runInThisContext(
      `(function (module, exports, require) {${built.outputFiles[0]!.text}\n})`,
    ) as (m: typeof module, e: object, r: (id: string) => never) => void;
    run(module, module.exports, (id) => {
      throw new Error(`the page side needs no module, asked for ${id}`);
    });
    return module.exports.installPageIo!;
  }

  it.each([false, true])(
    'runs in a world that has only the bridge (minified: %s)',
    async (minify) => {
      const source = (await bundledInstallPageIo(minify)).toString();
      // A new context has the language's own built-ins but no Node globals such as process,
      // require or Buffer; the bridge is the one thing added.
      const world = vm.createContext({ __bridge: scope.__testBridge });
      // The options index is written into the script as JSON, since the new context shares no
      // variables with this module.
      vm.runInContext(
        `(${source})('__bridge', '__io', ${JSON.stringify(httpOptionsIndex)})`,
        world,
      );
      const pageIo = (world as { __io: Io }).__io;

      expect(pageIo.mediaUrl('/x/y.ts')).toBe(`${MEDIA_ORIGIN}/x/y.ts`);
      let missing: unknown;
      try {
        pageIo.files.readTextSync(pageIo.paths.join(dir, 'missing.txt'));
      } catch (error) {
        missing = error;
      }
      expect(isIoError(missing, 'ENOENT')).toBe(true);
      // The controller comes from the test's own realm, because a bare vm context has no
      // AbortController.
      const controller = new AbortController();
      const pending = pageIo.http.getJson(`${baseUrl}/slow`, {
        signal: controller.signal,
        timeout: 60_000,
      });
      // Aborts in the same turn as the call, with no delay, so the cancellation must work even
      // before the request has reached the server.
      controller.abort();
      expect(isIoError(await pending.catch((e: unknown) => e), 'ABORTED')).toBe(true);
    },
  );
});

describe('the preload as the build makes it', () => {
  // Bundles preload.ts, runs it as a page of the given origin would, and reports the keys it
  // exposed, the arguments of its main-world scripts and the modules it asked for.
  async function runPreload(origin: string) {
    // For the node platform esbuild leaves built-in modules as require calls, so a Node import
    // anywhere in the preload's dependencies would turn up in sandboxRequire.
    const built = await esbuild.build({
      entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload.ts')],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      keepNames: true,
      external: ['electron'],
      logLevel: 'silent',
    });
    const exposed: string[] = [];
    const executed: unknown[] = [];
    const electronModule = {
      contextBridge: {
        exposeInMainWorld: (key: string) => void exposed.push(key),
        executeInMainWorld: (script: { args: unknown[] }) => void executed.push(script.args),
      },
      ipcRenderer: electron.ipcMain.renderer({ url: `${origin}/index.html`, parent: null }),
    };
    const asked: string[] = [];
    // A sandboxed preload can load 'electron' and nothing of Node.
    const sandboxRequire = (id: string): unknown => {
      // Recorded before the check, so that a refused module is listed too.
      asked.push(id);
      if (id === 'electron') return electronModule;
      throw new Error(`a sandboxed preload cannot load ${id}`);
    };
    // Only what the preload reads while loading is provided: the page's origin, the platform name
    // and require. Any other Node global it touched would raise a ReferenceError.
    const context = vm.createContext({
      window: { location: { origin } },
      process: { platform: process.platform },
      require: sandboxRequire,
    });
    vm.runInContext(
      `(function (module, exports, require) {${built.outputFiles[0]!.text}\n})({ exports: {} }, {}, require)`,
      context,
    );
    return { exposed, executed, asked };
  }

  it('loads no Node module and gives our page its Io and channel', async () => {
    const { exposed, executed, asked } = await runPreload(APP_ORIGIN);
    expect(asked).toEqual(['electron']);
    // The Io is not among the exposed keys: it is built in the page's world by the single script
    // counted below, on top of the exposed bridge.
    expect(exposed.sort()).toEqual(['__playerIoBridge', '__playerShell']);
    expect(executed).toHaveLength(1);
  });

  it.each([MEDIA_ORIGIN, 'https://evil.example'])('gives a page of %s nothing', async (origin) => {
    // The modules asked for are not checked here, because the import of electron runs before the
    // origin is compared.
    const { exposed, executed } = await runPreload(origin);
    expect([exposed, executed]).toEqual([[], []]);
  });
});

describe('the preload channel', () => {
  function fakeIpc(replies: Record<string, IpcReply>) {
    const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    const sent: unknown[][] = [];
    const invoked: string[] = [];
    const ipc = {
      invoke: (channel: string) => {
        invoked.push(channel);
        return Promise.resolve(replies[channel]);
      },
      send: (...args: unknown[]) => void sent.push(args),
      on: (channel: string, listener: (...args: unknown[]) => void) => {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        return ipc;
      },
      removeListener: (channel: string, listener: (...args: unknown[]) => void) => {
        listeners.get(channel)?.delete(listener);
        return ipc;
      },
    };
    const emit = (channel: string, payload: unknown) => {
      // Listeners get an event object first and the payload second, as in Electron, so the channel
      // must drop the first before calling the page's listener.
      for (const listener of listeners.get(channel) ?? []) listener({}, payload);
    };
    return { ipc: ipc as unknown as IpcRendererLike, sent, invoked, emit, listeners };
  }

  it('answers the reply value, or fails with the shell message exactly', async () => {
    // Failures come back as ordinary replies with ok false. Electron puts its own words in front
    // of the message when a handler rejects, which would break the exact text expected here.
    const { ipc } = fakeIpc({
      'app.getInfos': { ok: true, value: { name: 'VIREO Offline Player', version: '5.10.0' } },
      'window.focus': {
        ok: false,
        message: "Expected 'val' to be defined, but received undefined",
      },
    });
    const channel = createPreloadChannel(ipc);
    await expect(channel.invoke('app.getInfos')).resolves.toEqual({
      name: 'VIREO Offline Player',
      version: '5.10.0',
    });
    // The pattern is anchored at both ends because toThrow with a plain string also accepts a
    // message that merely contains it.
    await expect(channel.invoke('window.focus')).rejects.toThrow(
      /^Expected 'val' to be defined, but received undefined$/,
    );
  });

  it('only the table names reach IPC', async () => {
    const { ipc, sent, invoked } = fakeIpc({});
    // The page may call with any name at all.
    const channel = createPreloadChannel(ipc) as unknown as {
      invoke(name: string): Promise<unknown>;
      send(name: string, ...args: unknown[]): void;
      on(name: string, listener: () => void): () => void;
    };
    await expect(channel.invoke('fs.readFile')).rejects.toThrow('Unknown request');
    // An unknown name is dropped silently by send, while invoke rejects and on throws; only the
    // known name in the next line shows up in sent.
    channel.send('evil.channel');
    channel.send('shell.openExternal', 'https://example.org/');
    expect(() => channel.on('ELECTRON_BROWSER_REQUIRE', () => undefined)).toThrow();
    expect(invoked).toEqual([]);
    expect(sent).toEqual([['shell.openExternal', 'https://example.org/']]);
  });

  it('delivers notifications until the subscription ends', () => {
    const { ipc, emit, listeners } = fakeIpc({});
    const channel = createPreloadChannel(ipc);
    const seen: unknown[] = [];
    const stop = channel.on('deepLink', (payload) => seen.push(payload));
    emit('deepLink', { sheet: '1' });
    stop();
    emit('deepLink', { sheet: '2' });
    expect(seen).toEqual([{ sheet: '1' }]);
    // The second payload not arriving could also mean a muted listener; an empty set shows it was
    // removed, which needs the same function object that was registered.
    expect(listeners.get('deepLink')?.size).toBe(0);
  });
});
