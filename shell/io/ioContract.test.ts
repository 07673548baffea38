// The Io contract against each implementation that runs here: Node's directly, and the
// browser host's page side in real Chromium, talking to the real IO service.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Io } from '../../core/io/types';
import { buildPageIo, launchTestChromium } from '../hosts/browser/testing/pageHarness';
import type { IoServer } from '../hosts/browser/ioServer';
import { startIoServer } from '../hosts/browser/ioServer';
import type { ContractCase, ContractContext } from './ioContract';
import { contractCases } from './ioContract';
import type { TestServer } from './fixtures/testServer';
import { startTestServer } from './fixtures/testServer';
import { createConfinedFiles } from './confinedFiles';
import { createNodeHttp, createNodeIo } from './nodeIo';

interface Implementation {
  name: string;
  setUp(root: string): Promise<void>;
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

/** Node's Io with its files held inside the allowed folder, as both hosts serve them. */
const confinedImplementation = (): Implementation => {
  let io: Io | undefined;
  return {
    name: 'Node, confined to the allowed folders',
    setUp(root) {
      const files = createConfinedFiles({ roots: () => [path.join(root, 'files')] });
      const http = createNodeHttp({ sink: { begin: (target) => files.beginFile(target) } });
      io = { ...createNodeIo(), files, http };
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
    async setUp(root) {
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
      });
      const boot = { origin: server.origin, secret, platform: process.platform };
      ({ context, page } = await launchTestChromium(
        path.join(root, 'profile'),
        `globalThis.__playerIoBoot = ${JSON.stringify(boot)};\n${await buildPageIo()}`,
      ));
      await page.goto(`${server.origin}/__ui/index.html`);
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
  [nodeImplementation, confinedImplementation, chromiumImplementation].map((make) => make()),
)('Io contract: $name', (implementation) => {
  let root: string;
  let http: TestServer;
  let dir: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-contract-'));
    fs.mkdirSync(path.join(root, 'files'));
    http = await startTestServer();
    await implementation.setUp(root);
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
