// Starting the system Chromium as our app window: its own profile in the user data directory,
// the DevTools protocol over a pipe (no port, unless a test driver asks for one), and the one
// page target it opens, attached in flat mode.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { getLogger } from '../../../core/logging/logger';
import { CdpConnection } from './cdp';
import { chromiumFlags, findChromium, preparePrivateProfile } from './chromium';
import type { HostSettings } from './hostSettings';
import { PROFILE_FOLDER } from './hostSettings';

const logger = getLogger('browserHost');

export interface PageTarget {
  targetId: string;
  sessionId: string;
  windowId: number;
}

export interface LaunchOptions {
  settings: HostSettings;
  userDataDir: string;
  /** What the window opens on. */
  startUrl: string;
  width: number;
  height: number;
  /** Every protocol event, the browser's own (no session) and the page's. */
  onEvent: (method: string, params: Record<string, unknown>, sessionId?: string) => void;
  /** The browser ended or its pipe closed. */
  onGone: () => void;
}

export interface LaunchedChromium {
  browser: ChildProcess;
  cdp: CdpConnection;
  /** Set once the page is attached. */
  page: PageTarget;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The window's first page, before the UI loads: nothing but the title, on the skin's dark
 * ground. It is the host's own (a data: URL, never a request), so that Chromium can open its
 * window while the IO service is still starting; an app window needs a real page (given
 * about:blank, Chromium opens a tabbed browser window).
 */
export function startPageUrl(title: string): string {
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<title>${escapeHtml(title)}</title>` +
    '<style>html,body{margin:0;height:100%;background:#111}</style></head><body></body></html>';
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** A start this machine cannot make (no browser, no display): said in one line, no stack. */
export class BrowserUnavailableError extends Error {
  override readonly name = 'BrowserUnavailableError';
}

export async function launchChromium(
  options: LaunchOptions,
  started: (browser: ChildProcess, cdp: CdpConnection) => void,
): Promise<LaunchedChromium> {
  const { settings, userDataDir } = options;
  const executable = findChromium(settings.chromium);
  if (executable === undefined) {
    throw new BrowserUnavailableError(
      'No Chromium-family browser found: install chromium, or name one in ' +
        `${path.join(userDataDir, 'browser-host.json')} ("chromium")`,
    );
  }
  const noDisplay =
    process.platform === 'linux' &&
    settings.headless !== true &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY;
  if (noDisplay) {
    throw new BrowserUnavailableError('No display to open the window on (DISPLAY is not set)');
  }
  preparePrivateProfile(path.join(userDataDir, PROFILE_FOLDER));
  const args = [
    ...chromiumFlags({ headless: settings.headless }),
    `--user-data-dir=${path.join(userDataDir, PROFILE_FOLDER)}`,
    '--remote-debugging-pipe',
    `--window-size=${options.width},${options.height}`,
    ...(settings.debugPort === undefined ? [] : [`--remote-debugging-port=${settings.debugPort}`]),
    `--app=${options.startUrl}`,
  ];
  const browser = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let attached = false;
  // Chromium talks a lot on stderr (D-Bus, GPU); only a failed start is worth its last words.
  const lastWords: string[] = [];
  browser.stderr?.setEncoding('utf8');
  browser.stderr?.on('data', (chunk: string) => {
    lastWords.push(...chunk.split('\n').filter((line) => line.trim() !== ''));
    lastWords.splice(0, Math.max(0, lastWords.length - 20));
  });
  browser.on('exit', (code) => {
    if (code !== 0 && !attached) {
      logger.error(`Chromium ended at start (${code}):\n${lastWords.join('\n')}`);
    }
    options.onGone();
  });
  const cdp = new CdpConnection(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  started(browser, cdp);
  cdp.on('event', (event) => options.onEvent(event.method, event.params, event.sessionId));
  cdp.on('closed', () => options.onGone());

  await cdp.send('Target.setDiscoverTargets', { discover: true });
  let targetId: string | undefined;
  for (let attempt = 0; targetId === undefined && attempt < 200; attempt += 1) {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    targetId = targetInfos.find((info) => info.type === 'page')?.targetId;
    if (targetId === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (targetId === undefined) throw new Error('Chromium opened no window');
  const { sessionId } = (await cdp.send('Target.attachToTarget', {
    targetId,
    flatten: true,
  })) as { sessionId: string };
  const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as {
    windowId: number;
  };
  attached = true;
  return { browser, cdp, page: { targetId, sessionId, windowId } };
}
