// What the sign-in and page cases share: the sample service on the port the builds point at,
// the host started from the build of one platform, the form filled as a user would, the
// keychain read back through the page's own shell channel, and a screenshot of each page
// kept as a test artefact under test-results/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import type { SampleService } from '../sample-service/server';
import type { FakeBrowser } from './fixtures/fakeBrowser';
import { startSampleService } from '../sample-service/server';
import type * as HarnessModule from './harness';
import type { HostRun, StartOptions } from './harness';

/** The port the e2e runner built the bundles for (the sample settings' own when run alone). */
export const SAMPLE_PORT = Number(process.env.VIREO_E2E_SAMPLE_PORT ?? 4310);

export const accounts = {
  vireo: { login: 'camille@vireo.test', password: 'soleil-2024' },
  lumo: { login: 'lea@lumo.test', password: 'marees-2024' },
  solvik: { login: 'sam@solvik.test', password: 'riviere-2024' },
} as const;

export type BuiltPlatform = keyof typeof accounts;

export const SCREENSHOT_DIR = path.resolve('test-results', 'screens');

export async function startSample(): Promise<SampleService> {
  try {
    return await startSampleService({ port: SAMPLE_PORT });
  } catch (error) {
    throw new Error(
      `The sample service needs port ${SAMPLE_PORT}, which the e2e builds point at: ${String(error)}`,
    );
  }
}

type Harness = typeof HarnessModule;

/** The harness bound to one platform's build (it reads the build folder when loaded). */
export async function harnessFor(platform: BuiltPlatform): Promise<Harness> {
  process.env.VIREO_E2E_BUILD = path.resolve(`dist/e2e-${platform}`);
  return import('./harness');
}

export interface PlayerSuite {
  /** Bound in beforeAll; absent when the suite binds a build per case itself. */
  harness: Harness;
  sample: SampleService;
  /** The case's player, stopped after it (or after the file, with keepRun). */
  run: HostRun | undefined;
}

/**
 * Registers a suite's lifecycle: the harness of one build and the sample service for the
 * whole file, the player stopped and the sample's admin state reset after each case.
 * keepRun lets cases share one player, stopped only once the file is done.
 */
export function playerSuite(
  platform?: BuiltPlatform,
  { keepRun = false }: { keepRun?: boolean } = {},
): PlayerSuite {
  const suite = { run: undefined } as PlayerSuite;
  beforeAll(async () => {
    if (platform !== undefined) suite.harness = await harnessFor(platform);
    suite.sample = await startSample();
  });
  afterAll(async () => {
    if (keepRun) await suite.run?.stop();
    await suite.sample.close();
  });
  afterEach(async () => {
    if (!keepRun) {
      await suite.run?.stop();
      suite.run = undefined;
    }
    suite.sample.admin.reset();
  });
  return suite;
}

export async function startPlayer(
  harness: Harness,
  sample: SampleService,
  options: StartOptions = {},
): Promise<HostRun> {
  const run = await harness.startHost({
    ...options,
    settings: {
      updateFeedUrl: `${sample.url}/updates/latest.json`,
      reachabilityUrl: `${sample.url}/ping`,
      ...options.settings,
    },
  });
  await run.page.setViewportSize({ width: 1280, height: 800 });
  return run;
}

/** The pages finish coming in (500 ms) before anything is read or taken. */
/**
 * Starts the solvik player beside the fake default browser that completes its OAuth2 sign-in
 * and signs in from the login page; answers that browser (whose visits a case may read) and
 * the player, which is also the suite's run.
 */
export async function signInThroughBrowser(
  suite: PlayerSuite,
): Promise<{ browser: FakeBrowser; run: HostRun }> {
  // Loaded once the harness is bound to the solvik build.
  const { createFakeBrowser } = await import('./fixtures/fakeBrowser');
  const browser = createFakeBrowser(suite.harness.HOST_BUNDLE);
  const run = await startPlayer(suite.harness, suite.sample, { env: browser.env });
  suite.run = run;
  await shownPage(run.page, 'LoginPage');
  await fillForm(run.page, accounts.solvik.login, accounts.solvik.password);
  await submit(run.page);
  await shownPage(run.page, 'HomePage');
  return { browser, run };
}

export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.route-page').length === 1 &&
      // Only the "-done" classes are left once a transition is over.
      !/-(enter|appear|exit)(-active)?(\s|$)/.test(
        document.querySelector('.route-page')?.className ?? '',
      ),
  );
}

export async function shownPage(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.route-page[data-page="${name}"]`);
  await settled(page);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

export async function fillForm(page: Page, login: string, password: string): Promise<void> {
  await page.locator('input[name="email"]').fill(login);
  await page.locator('input[name="password"]').fill(password);
}

export async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** The keychain entry of a login, read through the page's shell channel. */
export function secretOf(page: Page, login: string): Promise<string | null> {
  return page.evaluate(
    (account) => globalThis.__playerShell!.invoke('vault.getSecret', account),
    login,
  );
}

/**
 * The keychain of an e2e run is one for all its files: a case that needs no entry for an
 * account removes what an earlier file left there.
 */
export async function forgetSecret(page: Page, login: string): Promise<void> {
  await page.evaluate(
    (account) => globalThis.__playerShell!.invoke('vault.deleteSecret', account),
    login,
  );
}

export function localStoreFiles(run: HostRun): string[] {
  const folder = path.join(run.userDataDir, 'Local Store');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

export function readUserFile(run: HostRun, login: string): string | undefined {
  const file = path.join(run.userDataDir, 'Local Store', `userconfig-${login}.json`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

/** Every file under the run's user data directory, the browser profile included, with its bytes. */
function eachUserDataFile(run: HostRun, visit: (full: string, bytes: Buffer) => void): void {
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(full);
        } catch {
          continue; // gone while we looked (a lock, a journal)
        }
        visit(full, bytes);
      }
    }
  };
  walk(run.userDataDir);
}

/**
 * Every file the run left in its user data directory, the browser profile included, read as
 * text in UTF-8 and in UTF-16 (both byte orders, both alignments): a secret must not be found
 * in any of them (Chromium keeps a page's form state in UTF-16).
 */
export function allTextFiles(run: HostRun): string {
  const texts: string[] = [];
  eachUserDataFile(run, (_, bytes) => {
    texts.push(bytes.toString('utf8'));
    for (const start of [0, 1]) {
      const even = bytes.subarray(start, start + ((bytes.length - start) & ~1));
      texts.push(even.toString('utf16le'), Buffer.from(even).swap16().toString('utf16le'));
    }
  });
  return texts.join('\n');
}

/**
 * Every file under the run's user data directory, the browser profile included, that holds
 * the text in UTF-8 or in UTF-16 (either byte order: Chromium keeps form state in UTF-16).
 */
export function filesHolding(run: HostRun, text: string): string[] {
  const forms = [
    Buffer.from(text, 'utf8'),
    Buffer.from(text, 'utf16le'),
    Buffer.from(text, 'utf16le').swap16(),
  ];
  const found: string[] = [];
  eachUserDataFile(run, (full, bytes) => {
    if (forms.some((form) => bytes.includes(form)))
      found.push(path.relative(run.userDataDir, full));
  });
  return found;
}

/**
 * A stand-in for xdg-open, put first on the host's PATH: it notes the address it was asked to
 * open instead of starting a browser on the test machine.
 */
export function createFakeOpener(): { env: NodeJS.ProcessEnv; opened: () => string[] } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-opener-'));
  const log = path.join(root, 'opened.txt');
  fs.writeFileSync(path.join(root, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`, {
    mode: 0o755,
  });
  return {
    env: { PATH: `${root}${path.delimiter}${process.env.PATH ?? ''}` },
    opened: () =>
      fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : [],
  };
}
