// The Io contract against each implementation that runs here: Node's directly, and the
// browser host's page side in real Chromium, talking to the real IO service.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import vm from 'node:vm';

import type { Io } from '../../core/io/types';
import { createMainProcessIoCalls, registerIoService } from '../hosts/electron/ioService';
import {
  createIpcBridgedIo,
  httpOptionsIndex,
  installPageIo,
} from '../hosts/electron/preloadBridge';
import { APP_ORIGIN } from '../hosts/electron/schemes';
import { createFakeElectron } from '../hosts/electron/testing/fakeElectron';
import { MediaRoots } from '../mediaRoots';
import {
  bootScriptFor,
  buildPageIo,
  launchTestChromium,
} from '../hosts/browser/testing/pageHarness';
import type { IoServer } from '../hosts/browser/ioServer';
import { startIoServer } from '../hosts/browser/ioServer';
import type { ContractCase, ContractContext } from './ioContract';
import { contractCases } from './ioContract';
import type { TestServer } from './fixtures/testServer';
import { startTestServer } from './fixtures/testServer';
import type { FolderHold } from './heldFolders';
import { createConfinedFiles } from './confinedFiles';
import { createNodeHttp } from './nodeHttp';
import { createNodeIo } from './nodeIo';

interface Implementation {
  name: string;
  setUp(root: string, serviceUrl: string): Promise<void>;
  run(testCase: ContractCase, ctx: ContractContext): Promise<unknown>;
  tearDown(): Promise<void>;
}

const nodeImplementation = (): Implementation => {
  const io = createNodeIo();
  return {
    name: 'Node',
    setUp: () => Promise.resolve(),
    run: (testCase, ctx) => testCase.run(io, ctx),
    tearDown: () => Promise.resolve(),
  };
};

/**
 * Node's Io with its files held inside the allowed folder, as both hosts serve them: the way
 * of this system, and the ways of the others (macOS, Windows) run here.
 */
const confinedImplementation = (hold?: FolderHold) => (): Implementation => {
  let io: Io | undefined;
  return {
    name: `Node, confined to the allowed folders (${hold ?? 'this system'})`,
    setUp(root) {
      const files = createConfinedFiles({ roots: () => [path.join(root, 'files')], hold });
      const http = createNodeHttp({ sink: { begin: (target) => files.beginFile(target) } });
      io = { ...createNodeIo(), files, http };
      return Promise.resolve();
    },
    run: (testCase, ctx) => testCase.run(io!, ctx),
    tearDown: () => Promise.resolve(),
  };
};

/**
 * The Electron page's Io: the page side built from its source text as the preload runs it,
 * over the sandboxed preload's IPC bridge, to the main process's service (Electron's IPC is
 * the fake's, the files are real).
 */
const electronImplementation = (): Implementation => {
  let io: Io | undefined;
  return {
    name: 'Electron page over IPC to the main process',
    setUp(root, serviceUrl) {
      const electron = createFakeElectron();
      const userData = path.join(root, 'userData');
      const mediaRoots = new MediaRoots(userData);
      mediaRoots.add(path.join(root, 'files'));
      registerIoService(
        electron.ipcMain,
        createMainProcessIoCalls(userData, mediaRoots, () => [
          new URL(serviceUrl).origin,
          // The contract's redirect case names the same server as another host.
          `http://localhost:${new URL(serviceUrl).port}`,
          'http://127.0.0.1:1',
        ]),
      );
      const scope = globalThis as unknown as Record<string, unknown>;
      scope.__contractBridge = createIpcBridgedIo(
        electron.ipcMain.renderer({ url: `${APP_ORIGIN}/index.html`, parent: null }) as never,
        process.platform,
      );
      const install = vm.runInThisContext(`(${installPageIo.toString()})`) as typeof installPageIo;
      install('__contractBridge', '__contractIo', { ...httpOptionsIndex });
      io = scope.__contractIo as Io;
      return Promise.resolve();
    },
    run: (testCase, ctx) => testCase.run(io!, ctx),
    tearDown: () => Promise.resolve(),
  };
};

const chromiumImplementation = (): Implementation => {
  let server: IoServer | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  return {
    name: 'browser host page in Chromium',
    async setUp(root, serviceUrl) {
      const uiDir = path.join(root, 'ui');
      fs.mkdirSync(uiDir);
      fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title>');
      const secret = randomBytes(24).toString('hex');
      server = await startIoServer({
        port: 0,
        uiDir,
        secret,
        fileRoots: () => [path.join(root, 'files')],
        mediaRoots: () => [path.join(root, 'files')],
        // The contract's refused connection goes to a service host that is down.
        httpOrigins: () => [
          new URL(serviceUrl).origin,
          // The contract's redirect case names the same server as another host.
          `http://localhost:${new URL(serviceUrl).port}`,
          'http://127.0.0.1:1',
        ],
      });
      ({ context, page } = await launchTestChromium(
        path.join(root, 'profile'),
        bootScriptFor(server, secret, await buildPageIo()),
      ));
      await page.goto(`${server.origin}/__ui/index.html`);
      // The asynchronous calls then go over the Io socket, as in the running host.
      await page.evaluate(() => globalThis.__playerIoSocketReady?.());
    },
    run: (testCase, ctx) =>
      page!.evaluate(
        async ([source, c]) => {
          // eslint-disable-next-line @typescript-eslint/no-implied-eval
          const make = new Function(`return (${source})`) as () => ContractCase['run'];
          const run = make();
          return run(globalThis.__playerIo as Io, c);
        },
        [testCase.run.toString(), ctx] as const,
      ),
    async tearDown() {
      await context?.close();
      await server?.close();
    },
  };
};

describe.each(
  [
    nodeImplementation,
    confinedImplementation(),
    confinedImplementation('checked-descriptor'),
    confinedImplementation('checked-path'),
    electronImplementation,
    chromiumImplementation,
  ].map((make) => make()),
)('Io contract: $name', (implementation) => {
  let root: string;
  let http: TestServer;
  let dir: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-contract-'));
    fs.mkdirSync(path.join(root, 'files'));
    http = await startTestServer();
    await implementation.setUp(root, http.url);
  });
  afterAll(async () => {
    await implementation.tearDown();
    await http.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(root, 'files', 'case-'));
  });

  it.each(contractCases)('$name', async (testCase) => {
    expect(await implementation.run(testCase, { dir, url: http.url })).toEqual(testCase.expected);
  });
});
