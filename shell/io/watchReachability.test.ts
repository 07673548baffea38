// Io.watchReachability as each host carries it: Node's own, the Electron page over IPC to the
// main process, and the browser host's page in real Chromium over the Io socket to the real IO
// service, against a service address on 127.0.0.1 that goes away and comes back. The hosts
// hold the address to the service's hosts, and the browser host's page watches again after
// its socket dropped.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Io } from '../../core/io/types';
import { createMainProcessIoCalls, registerIoService } from '../hosts/electron/ioService';
import {
  createIpcBridgedIo,
  httpOptionsIndex,
  installPageIo,
} from '../hosts/electron/preloadBridge';
import { APP_ORIGIN } from '../hosts/electron/schemes';
import { createFakeElectron } from '../hosts/electron/testing/fakeElectron';
import type { IoServer } from '../hosts/browser/ioServer';
import { startIoServer } from '../hosts/browser/ioServer';
import {
  bootScriptFor,
  buildPageIo,
  launchTestChromium,
} from '../hosts/browser/testing/pageHarness';
import { MediaRoots } from '../mediaRoots';
import type { SwitchableServer } from './fixtures/switchableServer';
import { startSwitchableServer } from './fixtures/switchableServer';
import { createNodeIo } from './nodeIo';

/**
 * Handed to the Electron and browser hosts as their probe period in milliseconds; the Node host is
 * created without it.
 */
const PERIOD = 50;
const TIMEOUT = 500;
/** What a listener heard; undefined travels as null out of the page. */
type Heard = (boolean | null)[];

/**
 * One shape for three ways of carrying a watch, so the same tests run over each. setUp has to
 * finish before watch is called, and the results are promises because one host's listener lives in
 * another process.
 */
interface Host {
  name: string;
  /** The host's service is the watched server's origin only. */
  setUp(root: string, origin: string): Promise<void>;
  /** Starts a watch; its answers so far, and its end. */
  watch(url: string): Promise<{ heard: () => Promise<Heard>; end: () => Promise<void> }>;
  tearDown(): Promise<void>;
  /** Whether the host holds the address to the service's hosts (Node's Io holds none). */
  guarded: boolean;
}

/** A watch through an Io in this process. */
function watchIn(io: Io, url: string) {
  // The array stays private to the watch; heard hands out a copy, so a list a test has already
  // read does not grow under it.
  const heard: Heard = [];
  const end = io.watchReachability!(url, (online) => heard.push(online ?? null), {
    timeout: TIMEOUT,
  });
  return Promise.resolve({
    heard: () => Promise.resolve([...heard]),
    end: () => Promise.resolve(end()),
  });
}

/**
 * The Io runs in the test process itself, so there is nothing to set up or tear down.
 */
const nodeHost = (): Host => {
  const io = createNodeIo();
  return {
    name: 'Node',
    guarded: false,
    setUp: () => Promise.resolve(),
    watch: (url) => watchIn(io, url),
    tearDown: () => Promise.resolve(),
  };
};

/**
 * Builds the main process side and the page side in one process, joined by a fake Electron.
 * closePage is there for the test in which the page goes away while its watch still runs.
 */
const electronHost = (): Host & { closePage(): void } => {
  let io: Io | undefined;
  let renderer: { destroy(): void } | undefined;
  return {
    name: 'Electron page over IPC to the main process',
    guarded: true,
    setUp(root, origin) {
      const electron = createFakeElectron();
      const userData = path.join(root, 'userData');
      // The main process side is registered first, with the watched server's origin as the only
      // one its list returns; this list is what makes the host refuse the other server.
      registerIoService(
        electron.ipcMain,
        createMainProcessIoCalls(userData, new MediaRoots(userData), () => [origin], PERIOD),
      );
      const page = electron.ipcMain.renderer({ url: `${APP_ORIGIN}/index.html`, parent: null });
      // Kept so that closePage can destroy the same renderer the watch was made through.
      renderer = page;
      const scope = globalThis as unknown as Record<string, unknown>;
      // The bridge goes on the global object because the installer below is compiled anew from its
      // source text and finds the bridge only by the name it is given.
      scope.__watchBridge = createIpcBridgedIo(page as never, process.platform);
      // A function rebuilt from toString() loses the variables of its module. Whatever it needs
      // must come in as an argument or a global, which is why httpOptionsIndex is passed along and
      // the finished Io is read back from __watchIo.
      const install = vm.runInThisContext(`(${installPageIo.toString()})`) as typeof installPageIo;
      install('__watchBridge', '__watchIo', { ...httpOptionsIndex });
      io = scope.__watchIo as Io;
      return Promise.resolve();
    },
    watch: (url) => watchIn(io!, url),
    tearDown: () => Promise.resolve(),
    closePage: () => renderer?.destroy(),
  };
};

/**
 * Runs a real IO service and a real Chromium page. The settings outlive setUp so that
 * restartService can start an equal service for the page that is already open.
 */
const chromiumHost = (): Host & { restartService(): Promise<void> } => {
  let server: IoServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let settings: Parameters<typeof startIoServer>[0] | undefined;
  let count = 0;
  return {
    name: 'browser host page in Chromium',
    guarded: true,
    async setUp(root, origin) {
      const uiDir = path.join(root, 'ui');
      fs.mkdirSync(uiDir, { recursive: true });
      fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title>');
      const secret = randomBytes(24).toString('hex');
      // Port 0 lets the system pick a free port for the first start.
      settings = {
        port: 0,
        uiDir,
        secret,
        fileRoots: () => [uiDir],
        mediaRoots: () => [uiDir],
        httpOrigins: () => [origin],
        reachabilityPeriodMs: PERIOD,
      };
      server = await startIoServer(settings);
      // Puts the picked port in place of 0. A restart then listens where the open page already
      // looks for its service; with 0 left in, it could come up on another port.
      settings.port = server.port;
      ({ context, page } = await launchTestChromium(
        path.join(root, 'profile'),
        bootScriptFor(server, secret, await buildPageIo()),
      ));
      await page.goto(`${server.origin}/__ui/index.html`);
      // evaluate waits for the promise this returns, so setUp ends only after the page has
      // reported its socket ready.
      await page.evaluate(() => globalThis.__playerIoSocketReady?.());
    },
    async watch(url) {
      // Each watch gets its own pair of page globals, such as __heard1 and __heard1End for the
      // first, so that several watches in one page do not mix their answers.
      count += 1;
      const name = `__heard${count}`;
      // The callback is sent to the page as source text and sees none of this module's variables,
      // so the name, address and time-out travel as arguments. The end function cannot travel
      // back, so it stays in the page under a global name.
      await page!.evaluate(
        ([key, at, timeout]) => {
          const scope = globalThis as unknown as Record<string, unknown>;
          const heard: (boolean | null)[] = [];
          scope[key] = heard;
          scope[`${key}End`] = globalThis.__playerIo!.watchReachability!(
            at,
            (online) => heard.push(online ?? null),
            { timeout },
          );
        },
        [name, url, TIMEOUT] as const,
      );
      return {
        // Each call fetches the list as it stands in the page; null is used there for undefined so
        // that the entry survives the trip.
        heard: () =>
          page!.evaluate(
            (key) => [...((globalThis as Record<string, unknown>)[key] as Heard)],
            name,
          ),
        end: () =>
          page!.evaluate((key) => {
            ((globalThis as Record<string, unknown>)[`${key}End`] as () => void)();
          }, name),
      };
    },
    /** The IO service goes and comes back on its port: the page's socket drops and reconnects. */
    async restartService() {
      // Waits for the close before starting again, because the new service needs the port the old
      // one holds.
      await server!.close();
      server = await startIoServer(settings!);
    },
    async tearDown() {
      // Both may be unset when setUp failed half way, hence the optional calls. The browser goes
      // first, so its page does not see the service drop.
      await context?.close();
      await server?.close();
    },
  };
};

/**
 * Like a plain poll, but each look may be a round trip to the page, so 300 tries of 20 ms mean at
 * least about 6 seconds before it gives up.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await check()); tries += 1) {
    if (tries > 300) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The hosts are created while the tests are being collected; servers, folders and the browser wait
// for beforeAll, which runs once per host.
describe.each<Host>([nodeHost(), electronHost(), chromiumHost()])(
  'watchReachability: $name',
  (host) => {
    let root: string;
    let service: SwitchableServer;
    let other: SwitchableServer;

    beforeAll(async () => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'watch-reachability-'));
      service = await startSwitchableServer();
      other = await startSwitchableServer();
      // Only the first server's origin is given to the host, which makes the second one an address
      // off the service.
      await host.setUp(root, service.origin);
    });
    afterAll(async () => {
      // The host goes before the servers it watches, and the folder last, since the browser's
      // profile and the page files lie in it.
      await host.tearDown();
      await service.close();
      await other.close();
      fs.rmSync(root, { recursive: true, force: true });
    });

    it('tells the first answer, then each change as the service goes and comes back', async () => {
      const watch = await host.watch(service.url);
      // Waiting for the exact length before each change keeps the steps apart: an outage that
      // began before the first answer could make that answer false.
      await until('the first answer', async () => (await watch.heard()).length === 1);
      await service.stop();
      await until('offline', async () => (await watch.heard()).length === 2);
      await service.start();
      await until('online again', async () => (await watch.heard()).length === 3);
      expect(await watch.heard()).toEqual([true, false, true]);
      await watch.end();
      // Read after the watch has ended; any request in the following 300 ms would come from a
      // probe loop that was not stopped.
      const asked = service.requests;
      await new Promise((resolve) => setTimeout(resolve, PERIOD * 6));
      expect(service.requests).toBe(asked);
    });

    it.runIf(host.guarded)(
      'refuses an address off the service: the listener hears no answer, and nothing is asked',
      async () => {
        const watch = await host.watch(other.url);
        // The refusal arrives as a single undefined, stored as null, so the list reaches length 1
        // without any true or false in it.
        await until('the end of the watch', async () => (await watch.heard()).length === 1);
        expect(await watch.heard()).toEqual([null]);
        expect(other.requests).toBe(0);
      },
    );
  },
);

// These tests break the link between page and host, so each one builds a host of its own instead
// of sharing those above.
describe('the page after its link to the host went', () => {
  let root: string;
  let service: SwitchableServer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'watch-reachability-link-'));
    service = await startSwitchableServer();
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('browser host: hears no answer while the socket is down, then watches again on the new one', async () => {
    const host = chromiumHost();
    await host.setUp(path.join(root, 'chromium'), service.origin);
    try {
      const watch = await host.watch(service.url);
      await until('the first answer', async () => (await watch.heard()).length === 1);
      await host.restartService();
      // The three entries are the first answer, null when the socket drops, and the first answer
      // of the new watch. The last true is told although the service never changed, because a new
      // watch starts with no earlier answer.
      await until('the watch made again', async () => (await watch.heard()).length === 3);
      expect(await watch.heard()).toEqual([true, null, true]);
      // The new watch follows the service as the first did.
      await service.stop();
      // Shows that the fourth entry comes from live probing by the restarted service and not from
      // a repeated old answer.
      await until('offline', async () => (await watch.heard()).length === 4);
      expect((await watch.heard()).at(-1)).toBe(false);
      await service.start();
    } finally {
      await host.tearDown();
    }
  });

  it('Electron: the watch of a page that has gone ends in the main process', async () => {
    const host = electronHost();
    await host.setUp(path.join(root, 'electron'), service.origin);
    // The end function of this watch is never called: destroying the renderer is the only thing
    // that can stop the probes.
    const watch = await host.watch(service.url);
    await until('the first answer', async () => (await watch.heard()).length === 1);
    host.closePage();
    // Three periods let a probe already under way finish, so the count read next is a settled one.
    await new Promise((resolve) => setTimeout(resolve, PERIOD * 3));
    const asked = service.requests;
    await new Promise((resolve) => setTimeout(resolve, PERIOD * 6));
    expect(service.requests).toBe(asked);
  });
});
