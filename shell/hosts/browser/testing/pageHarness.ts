// Test helpers that put the page side of Io into real Chromium without the whole host: the
// page bundle built from source, and a Chromium of its own profile with a start script.
import path from 'node:path';

import * as esbuild from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { bootScript } from '../bootScript';
import { chromiumFlags, findChromium } from '../chromium';
import type { IoServer } from '../ioServer';

const here = path.dirname(new URL(import.meta.url).pathname);

/** The page-side Io bundle, as the build makes it (an IIFE). */
export async function buildPageIo(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.resolve(here, '../page/pageIo.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export async function launchTestChromium(
  profileDir: string,
  initScript: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    headless: true,
    // Test pages add their own bundles as inline scripts, which the UI's policy refuses.
    bypassCSP: true,
    args: chromiumFlags({}),
  });
  await context.addInitScript(initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The start script the host would add for this service and secret. */
export function bootScriptFor(server: IoServer, secret: string, pageIoSource: string): string {
  const boot = {
    origin: server.origin,
    mediaOrigin: server.mediaOrigin,
    secret,
    platform: process.platform,
  };
  return bootScript(boot, pageIoSource);
}
