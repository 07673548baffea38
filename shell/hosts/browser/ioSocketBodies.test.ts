// Large answer bodies between the IO service and the page in real Chromium: a socket that
// drops while a body is on its way fails the call as the service being unreachable, never
// with part of a body.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Io } from '../../../core/io/types';
import type { TestServer } from '../../io/fixtures/testServer';
import { startTestServer } from '../../io/fixtures/testServer';
import type { IoServer } from './ioServer';
import { startIoServer } from './ioServer';
import { bootScriptFor, buildPageIo, launchTestChromium } from './testing/pageHarness';

/**
 * Filled in order by beforeAll: the service comes first because the server's allowed origins are
 * read from its URL, and the server before the page, which needs its origin.
 */
let root: string;
let service: TestServer;
let server: IoServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-socket-bodies-'));
  const uiDir = path.join(root, 'ui');
  fs.mkdirSync(uiDir);
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>t</title>');
  service = await startTestServer();
  const secret = randomBytes(24).toString('hex');
  server = await startIoServer({
    port: 0,
    uiDir,
    secret,
    fileRoots: () => [root],
    mediaRoots: () => [root],
    httpOrigins: () => [new URL(service.url).origin],
  });
  ({ context, page } = await launchTestChromium(
    path.join(root, 'profile'),
    bootScriptFor(server, secret, await buildPageIo()),
  ));
  await page.goto(`${server.origin}/__ui/index.html`);
  // Until the socket is open, the page's calls go by fetch, so without this wait the test could
  // miss the socket path altogether.
  await page.evaluate(() => globalThis.__playerIoSocketReady?.());
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. After a full run the server was
  // already closed by the test, so this closes it a second time.
  await context?.close();
  await server?.close();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('large bodies over the Io socket', () => {
  it('fails a call as unreachable when the socket drops in the middle of its body', async () => {
    // The promise is stored, not returned, because evaluate would otherwise wait for an answer
    // that stalls. Both handlers return plain objects, so an unexpected answer shows up as {
    // answered: 'object' }.
    await page.evaluate((url) => {
      const io = globalThis.__playerIo as Io;
      const scope = globalThis as unknown as Record<string, unknown>;
      scope.__outcome = io.http.getJson(`${url}/large?seed=5&stall=1`).then(
        (answer) => ({ answered: typeof answer.body }),
        (error: { name: string; code: string; message: string }) => ({
          name: error.name,
          code: error.code,
          message: error.message,
        }),
      );
    }, service.url);
    // Half the body has been sent (the service stalls after it): frames are on their way.
    await expect
      .poll(() => service.requests().filter((p) => p === '/large').length, { timeout: 10_000 })
      .toBe(1);
    // The count only proves that the request arrived; the pause gives the first frames time to
    // reach the page.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Closing drops the socket, and the page's onclose rejects the pending call, discarding any
    // frames gathered for it.
    await server.close();
    const outcome = await page.evaluate(
      () => (globalThis as unknown as Record<string, unknown>).__outcome,
    );
    expect(outcome).toEqual({
      name: 'IoError',
      code: 'EIO',
      message: expect.stringMatching(/unreachable/) as unknown,
    });
  });
});
