// Starts the built browser host the way a user would, each time with a throw-away user data
// directory (and a throw-away desktop: applications folder, MIME defaults), and connects
// playwright-core to its Chromium through the debugging port the host opens for test drivers.
// Headful cases get an X display of their own (Xvfb with openbox) when none is there.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { tempDir } from './tempDirs';

export { removeTempDirs, tempDir } from './tempDirs';

// The shell cases run against the probe page build (scripts/e2e.mjs); the screens' cases
// name their platform's build.
export const BUILD_DIR = path.resolve(process.env.VIREO_E2E_BUILD ?? 'dist/e2e-probe');
export const HOST_BUNDLE = path.join(BUILD_DIR, 'shell', 'browserHost.mjs');

export interface HostSettingsForTest {
  headless?: boolean;
  updateFeedUrl?: string;
  reachabilityUrl?: string;
}

export interface StartOptions {
  args?: string[];
  settings?: HostSettingsForTest;
  env?: NodeJS.ProcessEnv;
  /** Another run in the same user data directory. */
  userDataDir?: string;
  /** The host's bundle of another build than the suite's. */
  hostBundle?: string;
}

export interface HostRun {
  userDataDir: string;
  child: ChildProcess;
  output(): string;
  browser: Browser;
  page: Page;
  origin: string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitFor<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Starts the host process; resolves with its exit promise and its captured output. */
export function spawnHost(userDataDir: string, options: StartOptions = {}) {
  const desktop = path.join(userDataDir, '..', `${path.basename(userDataDir)}-desktop`);
  const bundle = options.hostBundle ?? HOST_BUNDLE;
  const child = spawn(process.execPath, [bundle, ...(options.args ?? [])], {
    env: {
      ...process.env,
      VIREO_USER_DATA_DIR: userDataDir,
      XDG_DATA_HOME: path.join(desktop, 'data'),
      XDG_CONFIG_HOME: path.join(desktop, 'config'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output, desktop };
}

export async function startHost(options: StartOptions = {}): Promise<HostRun> {
  const userDataDir = options.userDataDir ?? path.join(tempDir('vireo-e2e-'), 'userData');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(
    path.join(userDataDir, 'browser-host.json'),
    JSON.stringify({
      headless: true,
      debugPort: 0,
      ...readSettings(userDataDir),
      ...options.settings,
    }),
  );
  const portFile = path.join(userDataDir, 'Browser Profile', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const { child, exited, output } = spawnHost(userDataDir, options);
  let gone = false;
  void exited.then(() => (gone = true));
  const port = await waitFor('the debugging port', () => {
    if (gone) throw new Error(`The host ended at start:\n${output()}`);
    // Chromium may be caught writing the file: only a whole port number counts.
    const first = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : '';
    return first !== undefined && /^\d+$/.test(first) ? first : undefined;
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor('our page', () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().includes('/__ui/')),
  );
  await page.waitForFunction(() => document.getElementById('infos')?.textContent !== '…');
  const origin = new URL(page.url()).origin;
  return {
    userDataDir,
    child,
    output,
    browser,
    page,
    origin,
    exited,
    async stop() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

function readSettings(userDataDir: string): Record<string, unknown> {
  try {
    return JSON.parse(
      fs.readFileSync(path.join(userDataDir, 'browser-host.json'), 'utf8'),
    ) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The links the first page listed, by kind, parsed back. */
export async function deliveredLinks(page: Page, kind: string): Promise<unknown[]> {
  const texts = await page.$$eval(`#links li.${kind}`, (items) =>
    items.map((i) => i.textContent ?? ''),
  );
  return texts.map((text) => JSON.parse(text) as unknown);
}

export async function windowOf(page: Page): Promise<{
  session: CDPSession;
  windowId: number;
  bounds: () => Promise<{ width: number; height: number; windowState: string }>;
}> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
    targetInfo: { targetId: string };
  };
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { windowId } = await session.send('Browser.getWindowForTarget', {
    targetId: targetInfo.targetId,
  });
  return {
    session,
    windowId,
    bounds: async () =>
      (await session.send('Browser.getWindowBounds', { windowId })).bounds as {
        width: number;
        height: number;
        windowState: string;
      },
  };
}

let display: { processes: ChildProcess[]; name: string } | undefined;

/** An X display with a window manager, for the window-state cases. */
export async function ensureDisplay(): Promise<string> {
  if (process.env.DISPLAY !== undefined && process.env.DISPLAY !== '') return process.env.DISPLAY;
  if (display !== undefined) return display.name;
  for (let n = 90 + Math.floor(Math.random() * 100); ; n += 1) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const name = `:${n}`;
    const xvfb = spawn('Xvfb', [name, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    await waitFor('Xvfb', () => (fs.existsSync(`/tmp/.X11-unix/X${n}`) ? true : undefined), 10_000);
    // openbox runs its start-up command once it manages the screen: wait for that, not a while.
    const ready = path.join(tempDir('openbox-'), 'ready');
    const openbox = spawn('openbox', ['--startup', `touch '${ready}'`], {
      env: { ...process.env, DISPLAY: name },
      stdio: 'ignore',
    });
    await waitFor('openbox', () => (fs.existsSync(ready) ? true : undefined), 10_000);
    display = { processes: [xvfb, openbox], name };
    return name;
  }
}

export function stopDisplay(): void {
  for (const p of display?.processes.reverse() ?? []) p.kill();
  display = undefined;
}
