// The browser host's ShellHost: the application, the main window, dialogs and the channel,
// over the system Chromium (an --app window with its own profile in the user data directory,
// driven over the DevTools pipe) and the IO service (a child process serving our page's
// origin). The channel is a DevTools binding that exists only in our page; requests from a
// page of any other origin are dropped.
import type { ChildProcess } from 'node:child_process';
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { z } from 'zod';

import type { MessageName, RequestName } from '../../../bridge/channel';
import type { HostToPage } from '../../../core/io/types';
import { BINDING_NAME } from '../../../core/io/types';
import { getLogger } from '../../../core/logging/logger';
import { createNodeHttp } from '../../io/nodeIo';
import { Emitter } from '../../emitter';
import { LOG_FOLDER } from '../../logFile';
import type {
  MainWindowOptions,
  MenuSpec,
  MessageBoxOptions,
  MessageHandler,
  RequestHandler,
  ShellApp,
  ShellAppEvents,
  ShellChannelHost,
  ShellHost,
  ShellPlatform,
  StandardPathName,
} from '../../ShellHost';
import { BrowserShellWindow } from './browserWindow';
import { CdpConnection } from './cdp';
import { chromiumFlags, findChromium, preparePrivateProfile } from './chromium';
import { registerScheme } from './desktopEntry';
import * as dialogs from './dialogs';
import type { HostSettings } from './hostSettings';
import { appDataDir, PROFILE_FOLDER, writeHostSettings } from './hostSettings';
import type { InstanceLock } from './instanceLock';
import type { ServiceAnswer, StartMessage } from './ioService';
import { IO_SERVICE_ENV } from './ioService';
import { UI_PREFIX } from './ioServer';
import { LocalStorageMirror } from './localStorageMirror';
import { FeedUpdateClient } from './updateClient';

/** The mirror of our page's local storage, for the day our port is taken. */
const LOCAL_STORAGE_FILE = 'local-storage.json';

const logger = getLogger('browserHost');

export interface BrowserHostOptions {
  name: string;
  version: string;
  /** The shell's own command line, program path first. */
  argv: string[];
  userDataDir: string;
  uiDir: string;
  /** The IO service's bundle, forked as a child process. */
  ioServiceFile: string;
  /** How the desktop entry starts the player again (node and this host's bundle). */
  launchCommand: string[];
  lock: InstanceLock;
  settings: HostSettings;
  reachabilityUrl: string;
  updateFeedUrl: string;
  /** Ends the process once everything is shut. */
  exit: (code: number) => void;
}

const pageMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('invoke'),
    id: z.number().int(),
    name: z.string(),
    args: z.array(z.unknown()),
  }),
  z.object({ type: z.literal('send'), name: z.string(), args: z.array(z.unknown()) }),
  z.object({ type: z.literal('event'), name: z.enum(['focus', 'resize']) }),
]);

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Waits for the child to end: asked, then told (SIGTERM), then forced (SIGKILL). */
async function endChild(child: ChildProcess | undefined, graceMs: number): Promise<void> {
  if (child === undefined || child.pid === undefined) return;
  const ended = new Promise<void>((resolve) => {
    if (hasEnded(child)) resolve();
    else child.once('exit', () => resolve());
  });
  const within = (ms: number) =>
    Promise.race([ended.then(() => true), new Promise<boolean>((r) => setTimeout(r, ms, false))]);
  if (await within(graceMs)) return;
  child.kill('SIGTERM');
  if (await within(2000)) return;
  child.kill('SIGKILL');
  await within(1000);
}

function narrowPlatform(platform: NodeJS.Platform): ShellPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

class BrowserShellApp implements ShellApp {
  readonly events = new Emitter<ShellAppEvents>();
  readonly platform = narrowPlatform(process.platform);

  constructor(
    private readonly host: BrowserShellHost,
    private readonly options: BrowserHostOptions,
  ) {}

  get argv(): readonly string[] {
    return this.options.argv;
  }
  get name(): string {
    return this.options.name;
  }
  get version(): string {
    return this.options.version;
  }
  requestSingleInstanceLock(): boolean {
    const { lock } = this.options;
    if (!lock.held) return false;
    lock.onSecondInstance((argv) => {
      // The shell asks whether the window is minimised: read its state fresh first.
      const window = this.host.window;
      const fresh =
        window === undefined ? Promise.resolve() : window.settled().then(() => window.refresh());
      void fresh.catch(() => undefined).then(() => this.events.emit('second-instance', argv));
    });
    return lock.held;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    return registerScheme(this.name, scheme, this.options.launchCommand);
  }
  quit(): void {
    this.events.emit('before-quit');
    void this.host.shutdown(0);
  }
  getPath(name: StandardPathName): string {
    const home = os.homedir();
    const userData = this.options.userDataDir;
    const paths: Record<StandardPathName, string> = {
      home,
      appData: appDataDir(),
      userData,
      sessionData: userData,
      temp: os.tmpdir(),
      exe: process.execPath,
      desktop: path.join(home, 'Desktop'),
      documents: path.join(home, 'Documents'),
      downloads: path.join(home, 'Downloads'),
      music: path.join(home, 'Music'),
      pictures: path.join(home, 'Pictures'),
      videos: path.join(home, 'Videos'),
      logs: path.join(userData, LOG_FOLDER),
    };
    return paths[name];
  }
  async isOnline(): Promise<boolean> {
    try {
      const probe = this.options.settings.reachabilityUrl ?? this.options.reachabilityUrl;
      await createNodeHttp().head(probe, { timeout: 3000 });
      return true;
    } catch {
      return false;
    }
  }
  hide(): void {
    logger.debug('Hiding the application is not available in the browser host');
  }
  hideOthers(): void {
    logger.debug('Hiding other applications is not available in the browser host');
  }
  showAll(): void {
    logger.debug('Showing all applications is not available in the browser host');
  }
  showAboutPanel(): void {
    logger.debug('The about panel is not available in the browser host');
  }
  bringAllToFront(): void {
    this.host.window?.focus();
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): () => void {
    return this.events.on(event, listener);
  }
}

interface PageTarget {
  targetId: string;
  sessionId: string;
  windowId: number;
}

export class BrowserShellHost implements ShellHost {
  readonly app: BrowserShellApp;
  readonly updates: FeedUpdateClient;
  readonly channel: ShellChannelHost;
  window: BrowserShellWindow | undefined;
  /** The origin of our page, known once the IO service listens. */
  origin = '';
  private readonly handlers = new Map<RequestName, RequestHandler<RequestName>>();
  private readonly messageHandlers = new Map<MessageName, MessageHandler>();
  private readonly contexts = new Map<number, string>();
  private readonly secret = randomBytes(32).toString('base64url');
  private service: ChildProcess | undefined;
  private browser: ChildProcess | undefined;
  private cdp: CdpConnection | undefined;
  private page: PageTarget | undefined;
  private mainFrameUrl = '';
  private readonly storage: LocalStorageMirror;
  private restoreScript: string | undefined;
  /** The DevTools session of our page once it has loaded: the mirror reads its storage. */
  private pageSession: string | undefined;
  private shuttingDown: Promise<void> | undefined;

  constructor(private readonly options: BrowserHostOptions) {
    this.app = new BrowserShellApp(this, options);
    this.storage = new LocalStorageMirror(path.join(options.userDataDir, LOCAL_STORAGE_FILE));
    this.updates = new FeedUpdateClient({
      feedUrl: options.settings.updateFeedUrl ?? options.updateFeedUrl,
      currentVersion: options.version,
      downloadDir: path.join(options.userDataDir, 'updates'),
      quit: () => this.app.quit(),
    });
    this.channel = {
      handle: (name, handler) => {
        this.handlers.set(name, handler);
      },
      onMessage: (name, handler) => {
        this.messageHandlers.set(name, handler);
      },
    };
  }

  get uiUrl(): string {
    return `${this.origin}${UI_PREFIX}index.html`;
  }

  /** Starts the IO service and Chromium, then raises the application's ready event. */
  async start(): Promise<void> {
    const port = await this.startService();
    if (port !== this.options.settings.port) {
      if (this.options.settings.port !== undefined) {
        logger.warn(`Port ${this.options.settings.port} is taken: the page moves to port ${port}`);
      }
      writeHostSettings(this.options.userDataDir, { ...this.options.settings, port });
    }
    const previous = this.options.settings.port;
    await this.startBrowser(previous !== undefined && previous !== port);
    this.app.events.emit('ready');
  }

  private startService(): Promise<number> {
    const child = fork(this.options.ioServiceFile, [], {
      env: { ...process.env, [IO_SERVICE_ENV]: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.service = child;
    const message: StartMessage = {
      type: 'start',
      port: this.options.settings.port ?? 0,
      uiDir: this.options.uiDir,
      secret: this.secret,
      userDataDir: this.options.userDataDir,
    };
    return new Promise((resolve, reject) => {
      child.once('message', (raw) => {
        const answer = raw as ServiceAnswer;
        if (answer.type === 'listening') {
          this.origin = answer.origin;
          resolve(answer.port);
        } else reject(new Error(`The IO service did not start: ${answer.message}`));
      });
      child.once('exit', (code) => {
        reject(new Error(`The IO service ended (${code})`));
        if (this.shuttingDown === undefined) {
          logger.error('The IO service ended unexpectedly');
          this.app.quit();
        }
      });
      child.send(message);
    });
  }

  private bootScript(): string {
    const pageIo = fs.readFileSync(path.join(this.options.uiDir, 'pageIo.js'), 'utf8');
    const boot = { origin: this.origin, secret: this.secret, platform: process.platform };
    // The secret goes only into a document of our origin.
    return (
      `if (location.origin === ${JSON.stringify(this.origin)}) {\n` +
      `globalThis.__playerIoBoot = ${JSON.stringify(boot)};\n${pageIo}\n}`
    );
  }

  private async startBrowser(portMoved: boolean): Promise<void> {
    const { settings, userDataDir } = this.options;
    const executable = findChromium(settings.chromium);
    if (executable === undefined) {
      throw new Error(
        'No Chromium-family browser found: install chromium, or name one in ' +
          `${path.join(userDataDir, 'browser-host.json')} ("chromium")`,
      );
    }
    const noDisplay =
      process.platform === 'linux' &&
      settings.headless !== true &&
      !process.env.DISPLAY &&
      !process.env.WAYLAND_DISPLAY;
    if (noDisplay) throw new Error('No display to open the window on (DISPLAY is not set)');
    preparePrivateProfile(path.join(userDataDir, PROFILE_FOLDER));
    const args = [
      ...chromiumFlags({ headless: settings.headless }),
      `--user-data-dir=${path.join(userDataDir, PROFILE_FOLDER)}`,
      '--remote-debugging-pipe',
      `--window-size=${1024},${728}`,
      ...(settings.debugPort === undefined
        ? []
        : [`--remote-debugging-port=${settings.debugPort}`]),
      '--app=about:blank',
    ];
    const browser = spawn(executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.browser = browser;
    // Chromium talks a lot on stderr (D-Bus, GPU); only a failed start is worth its last words.
    const lastWords: string[] = [];
    browser.stderr?.setEncoding('utf8');
    browser.stderr?.on('data', (chunk: string) => {
      lastWords.push(...chunk.split('\n').filter((line) => line.trim() !== ''));
      lastWords.splice(0, Math.max(0, lastWords.length - 20));
    });
    browser.on('exit', (code) => {
      if (code !== 0 && this.page === undefined) {
        logger.error(`Chromium ended at start (${code}):\n${lastWords.join('\n')}`);
      }
      this.windowGone();
    });
    const cdp = new CdpConnection(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.on('event', (event) => this.onProtocolEvent(event.method, event.params, event.sessionId));
    cdp.on('closed', () => this.windowGone());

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
    })) as {
      sessionId: string;
    };
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
    };
    this.page = { targetId, sessionId, windowId };
    const inPage = (method: string, params: Record<string, unknown> = {}) =>
      cdp.send(method, params, sessionId);
    await inPage('Page.enable');
    await inPage('Runtime.enable');
    await inPage('Runtime.addBinding', { name: BINDING_NAME });
    await inPage('Page.addScriptToEvaluateOnNewDocument', { source: this.bootScript() });
    if (portMoved) {
      const { identifier } = (await inPage('Page.addScriptToEvaluateOnNewDocument', {
        source: this.storage.restoreScript(this.origin),
      })) as { identifier: string };
      this.restoreScript = identifier;
    }
    await this.storage.follow(cdp, sessionId, this.origin);
  }

  private onProtocolEvent(
    method: string,
    params: Record<string, unknown>,
    sessionId: string | undefined,
  ): void {
    const page = this.page;
    if (page === undefined) return;
    if (sessionId === undefined) {
      if (method === 'Target.targetDestroyed' && params.targetId === page.targetId) {
        this.windowGone();
      } else if (method === 'Target.detachedFromTarget' && params.sessionId === page.sessionId) {
        this.windowGone();
      } else if (method === 'Target.targetCreated') {
        this.refuseNewWindow(
          params.targetInfo as { targetId: string; type: string; openerId?: string },
        );
      }
      return;
    }
    if (sessionId !== page.sessionId) return;
    switch (method) {
      case 'Page.frameRequestedNavigation': {
        // Stopped before it commits, as a rule; the check below catches what gets through.
        const target = params as { frameId: string; url: string };
        if (!this.mayShow(target.url)) {
          logger.warn('Refused to leave the UI for another page');
          this.cdp?.send('Page.stopLoading', {}, sessionId).catch(() => undefined);
        }
        break;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame as { parentId?: string; url: string };
        if (frame.parentId !== undefined) break;
        this.mainFrameUrl = frame.url;
        // Our window never stays on another site's page: back to the UI.
        if (!this.mayShow(frame.url)) this.window?.reload();
        break;
      }
      case 'Page.loadEventFired':
        if (!this.isOurs(this.mainFrameUrl)) break;
        this.afterOurLoad(sessionId);
        this.window?.loaded();
        break;
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; origin: string };
        this.contexts.set(context.id, context.origin);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        break;
      case 'Runtime.bindingCalled':
        if (
          params.name === BINDING_NAME &&
          this.contexts.get(params.executionContextId as number) === this.origin
        ) {
          this.onPageMessage(params.payload as string);
        }
        break;
      default:
    }
  }

  private afterOurLoad(sessionId: string): void {
    const cdp = this.cdp;
    if (cdp === undefined) return;
    // Restored once: a later reload must not bring back what the UI has since removed.
    if (this.restoreScript !== undefined) {
      const identifier = this.restoreScript;
      this.restoreScript = undefined;
      cdp
        .send('Page.removeScriptToEvaluateOnNewDocument', { identifier }, sessionId)
        .catch(() => undefined);
    }
    this.pageSession = sessionId;
    this.storage.resync(cdp, sessionId, this.origin).catch((error: unknown) => {
      logger.debug('Reading local storage for its mirror failed', error);
    });
  }

  private isOurs(url: string): boolean {
    return URL.canParse(url) && new URL(url).origin === this.origin;
  }

  /** Our own pages, and the blank page the window starts on. */
  private mayShow(url: string): boolean {
    return this.isOurs(url) || url === 'about:blank';
  }

  private refuseNewWindow(info: { targetId: string; type: string; openerId?: string }): void {
    if (info.type !== 'page' || info.openerId !== this.page?.targetId) return;
    logger.warn('Refused a window opened by the page');
    this.cdp?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private onPageMessage(payload: string): void {
    let message: z.infer<typeof pageMessageSchema>;
    try {
      const parsed = pageMessageSchema.safeParse(JSON.parse(payload));
      if (!parsed.success) return;
      message = parsed.data;
    } catch {
      return;
    }
    const window = this.window;
    if (message.type === 'event') {
      if (message.name === 'focus') window?.events.emit('focus');
      else void window?.refresh().catch(() => undefined);
      return;
    }
    if (message.type === 'send') {
      this.messageHandlers.get(message.name as MessageName)?.(message.args);
      return;
    }
    const { id } = message;
    const reply = (answer: HostToPage): void => window?.post(answer);
    const handler = this.handlers.get(message.name as RequestName);
    if (handler === undefined) {
      reply({
        type: 'reply',
        id,
        ok: false,
        error: { name: 'Error', message: `No request ${message.name}` },
      });
      return;
    }
    handler(message.args).then(
      (value) => reply({ type: 'reply', id, ok: true, value: value ?? null }),
      (error: unknown) =>
        reply({
          type: 'reply',
          id,
          ok: false,
          error: {
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          },
        }),
    );
  }

  private windowGone(): void {
    const window = this.window;
    if (window !== undefined && !window.isClosed) {
      // The user's close cannot be cancelled here: the window is already gone.
      window.events.emit('close', { preventDefault: () => undefined });
      window.markClosed();
      this.app.events.emit('window-all-closed');
    }
    // Without the browser there is nothing left to show, on any platform.
    if (this.browser?.exitCode !== null || this.cdp?.isClosed === true) {
      if (this.shuttingDown === undefined) this.app.quit();
    } else if (this.app.platform === 'darwin' && this.shuttingDown === undefined) {
      // No dock icon brings a browser app window back: quit rather than linger unseen.
      this.app.quit();
    }
  }

  createMainWindow(options: MainWindowOptions): BrowserShellWindow {
    const { page, cdp } = this;
    if (page === undefined || cdp === undefined) throw new Error('Chromium is not running');
    const window = new BrowserShellWindow({
      ...options,
      ...page,
      cdp,
      origin: this.origin,
      uiUrl: this.uiUrl,
    });
    this.window = window;
    return window;
  }

  setApplicationMenu(_menu: readonly MenuSpec[]): void {
    logger.debug('An application menu is not available in the browser host');
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return dialogs.showMessageBox(options);
  }

  showOpenDirectoryDialog(): Promise<string[]> {
    return dialogs.showOpenDirectoryDialog();
  }

  openExternal(url: string): Promise<void> {
    const [command, args] =
      process.platform === 'darwin'
        ? ['open', [url]]
        : process.platform === 'win32'
          ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
          : ['xdg-open', [url]];
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  /** The IO service reads the media folders again (one was picked in the folder dialog). */
  mediaRootsChanged(): void {
    this.service?.send({ type: 'roots-changed' });
  }

  /** Closes the browser and the IO service, releases the lock, then ends the process. */
  shutdown(code: number): Promise<void> {
    this.shuttingDown ??= (async () => {
      if (this.cdp !== undefined && !this.cdp.isClosed) {
        // The storage events of the last moments may still be on their way: the mirror reads
        // the page's whole storage once more before the browser goes.
        const session = this.pageSession;
        if (session !== undefined) {
          await Promise.race([
            this.storage.resync(this.cdp, session, this.origin).catch(() => undefined),
            new Promise((resolve) => setTimeout(resolve, 1000)),
          ]);
        }
        await Promise.race([
          this.cdp.send('Browser.close').catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 3000)),
        ]);
      }
      // Both are waited for: Chromium still writes its profile (local storage) as it closes,
      // and the service holds our port until it has ended, which a next start needs.
      await endChild(this.browser, 3000);
      this.service?.kill();
      await endChild(this.service, 2000);
      this.storage.flush();
      if (this.options.lock.held) this.options.lock.release();
      this.options.exit(code);
    })();
    return this.shuttingDown;
  }
}
