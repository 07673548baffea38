// Test helpers that put the page side of Io into real Chromium without the whole host: the
// page bundle built from source, a Chromium of its own profile with a start script, and the
// two together over the IO service for the end-to-end cases and benches that load a bundle of
// their own into our page.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { bootScript } from '../bootScript';
import { chromiumFlags, findChromium } from '../chromium';
import type { IoServer } from '../ioServer';
import { startIoServer } from '../ioServer';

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

const projectRoot = path.resolve(here, '../../../..');

/**
 * A test page's bundle built from source with the constants the build sets (an IIFE): its
 * script, and the styles its components import.
 */
export async function buildTestBundle(
  entry: string,
  platform = 'vireo',
): Promise<{ js: string; css: string }> {
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    // Names the outputs only (nothing is written): the styles come as a file beside the script.
    outdir: path.join(projectRoot, 'dist', 'test-pages'),
    logLevel: 'silent',
    jsx: 'automatic',
    define: {
      __PLAYER_SETTINGS__: fs.readFileSync(
        path.join(projectRoot, 'settings', 'sample.json'),
        'utf8',
      ),
      __PLAYER_PLATFORM__: JSON.stringify(platform),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    loader: {
      '.png': 'dataurl',
      '.svg': 'dataurl',
      '.woff2': 'dataurl',
      '.woff': 'dataurl',
      '.ttf': 'dataurl',
      '.eot': 'dataurl',
    },
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const css = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return { js, css };
}

export interface PageHarness {
  /** The one allowed folder; downloads go to its movies/ folder. */
  files: string;
  /** The user's download folder, with its final "/" as the user configuration holds it. */
  downloadPath: string;
  context: BrowserContext;
  /** A page of our UI's origin, holding the page side of Io: the browser's first, then new ones. */
  openPage(options?: { viewport?: { width: number; height: number } }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The IO service on loopback and a Chromium whose pages of our origin carry the page side of
 * Io, as the host's start script decides it, over folders made under `dir`.
 */
export async function startPageHarness(options: {
  dir: string;
  /** The service origins the page's requests may reach. */
  httpOrigins: readonly string[];
}): Promise<PageHarness> {
  const files = path.join(options.dir, 'files');
  const downloadPath = `${files}/movies/`;
  fs.mkdirSync(downloadPath, { recursive: true });
  const uiDir = path.join(options.dir, 'ui');
  fs.mkdirSync(uiDir, { recursive: true });
  fs.writeFileSync(
    path.join(uiDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Test page</title></head><body></body></html>',
  );
  const secret = randomBytes(24).toString('hex');
  const pageIo = await buildPageIo();
  const server = await startIoServer({
    port: 0,
    uiDir,
    secret,
    fileRoots: () => [files],
    mediaRoots: () => [files],
    httpOrigins: () => options.httpOrigins,
  });
  let launched: { context: BrowserContext; page: Page };
  try {
    launched = await launchTestChromium(
      path.join(options.dir, 'profile'),
      bootScriptFor(server, secret, pageIo),
    );
  } catch (error) {
    await server.close();
    throw error;
  }
  const { context } = launched;
  let spare: Page | undefined = launched.page;
  return {
    files,
    downloadPath,
    context,
    async openPage(open = {}) {
      const page = spare ?? (await context.newPage());
      spare = undefined;
      if (open.viewport !== undefined) await page.setViewportSize(open.viewport);
      await page.goto(`${server.origin}/__ui/index.html`);
      return page;
    },
    async close() {
      await context.close();
      await server.close();
    },
  };
}

type PageFunction = (...args: never[]) => unknown;

/** Calls the functions a test bundle put on the page's global object under `global`. */
export function pageCaller<Api extends { [K in keyof Api]: PageFunction }>(
  page: Page,
  global: string,
) {
  return <K extends keyof Api & string>(
    name: K,
    ...args: Parameters<Api[K]>
  ): Promise<Awaited<ReturnType<Api[K]>>> =>
    page.evaluate(
      ([g, n, a]) =>
        (
          (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[
            g
          ]![n] as (...x: unknown[]) => unknown
        )(...a),
      [global, name, args as unknown[]] as [string, string, unknown[]],
    ) as never;
}
