// The browser host's ShellHost: the application, the main window, dialogs and the channel,
// over the system Chromium (an --app window with its own profile in the user data directory,
// driven over the DevTools pipe) and the IO service (a child process serving our page's
// origin). It wires the pieces together: the app's lifecycle (browserApp.ts), Chromium and
// the IO service as the entry started them (startingProcesses.ts), the page guard
// (pageGuard.ts) and the channel, a DevTools binding that exists only in our page
// (pageChannel.ts).
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import type {
  DirectoryDialogTexts,
  MainWindowOptions,
  MenuSpec,
  MessageBoxOptions,
  ShellHost,
} from '../../ShellHost';
import { bootScript } from './bootScript';
import { BrowserShellApp } from './browserApp';
import type { BrowserAppOptions } from './browserApp';
import { BrowserShellWindow } from './browserWindow';
import type { CdpConnection } from './cdp';
import { endChild } from './childProcesses';
import { sandboxPossible } from './chromium';
import type { PageTarget } from './chromiumLaunch';
import * as dialogs from './dialogs';
import { writeHostSettings } from './hostSettings';
import { LocalStorageMirror } from './localStorageMirror';
import { PageChannel } from './pageChannel';
import type { TargetInfo } from './pageGuard';
import { PageGuard } from './pageGuard';
import { BINDING_NAME, UI_PREFIX } from './page/wire';
import type { StartingProcesses } from './startingProcesses';
import { FeedUpdateClient } from './updateClient';

/** The mirror of our page's local storage, for the day our port is taken. */
const LOCAL_STORAGE_FILE = 'local-storage.json';

const logger = getLogger('browserHost');

/** How long the system's opener may take to say that no browser took the address. */
const OPENER_VERDICT_MS = 3_000;

export interface BrowserHostOptions extends BrowserAppOptions {
  uiDir: string;
  /** Chromium and the IO service as the entry started them; none for a second instance. */
  processes: StartingProcesses | undefined;
  updateFeedUrl: string;
  /** Ends the process once everything is shut. */
  exit: (code: number) => void;
}

export class BrowserShellHost implements ShellHost {
  readonly app: BrowserShellApp;
  readonly updates: FeedUpdateClient;
  readonly channel = new PageChannel();
  window: BrowserShellWindow | undefined;
  /** The origin of our page, known once the IO service listens. */
  origin = '';
  /** Where the page loads local files from, apart from the UI's origin. */
  mediaOrigin = '';
  private page: PageTarget | undefined;
  private guard: PageGuard | undefined;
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
  }

  private get browser(): ChildProcess | undefined {
    return this.options.processes?.browser;
  }
  private get cdp(): CdpConnection | undefined {
    return this.options.processes?.cdp;
  }
  private get service(): ChildProcess | undefined {
    return this.options.processes?.service.child;
  }

  get uiUrl(): string {
    return `${this.origin}${UI_PREFIX}index.html`;
  }

  /**
   * Takes over Chromium and the IO service, which start side by side, and raises the
   * application's ready event once both are up. The window opens on the host's own start
   * page, which asks the service nothing: the first request of our origin is the UI's, made
   * once the service listens. Either failing fails the start (and the shutdown ends the other).
   */
  async start(): Promise<void> {
    const { processes } = this.options;
    if (processes === undefined) throw new Error('Chromium and the IO service were not started');
    // Said here rather than as Chromium starts, which is before the log file is open.
    if (!sandboxPossible()) {
      logger.warn(
        'Chromium runs without its sandbox: the player runs as root, where the sandbox cannot ' +
          'start. Run the player as an ordinary user to keep the page in the sandbox.',
      );
    }
    processes.listen({
      onProtocolEvent: (method, params, sessionId) =>
        this.onProtocolEvent(method, params, sessionId),
      onBrowserGone: () => this.windowGone(),
      onServiceExit: () => {
        if (this.shuttingDown === undefined) {
          logger.error('The IO service ended unexpectedly');
          // Nothing works without it: the player ends, and its status says it failed.
          this.app.events.emit('before-quit');
          void this.shutdown(1);
        }
      },
    });
    const [, port] = await Promise.all([
      this.prepareBrowser(processes),
      this.serviceListening(processes),
    ]);
    const previous = this.options.settings.port;
    if (port !== previous) {
      if (previous !== undefined) {
        logger.warn(`Port ${previous} is taken: the page moves to port ${port}`);
      }
      writeHostSettings(this.options.userDataDir, { ...this.options.settings, port });
    }
    await this.preparePage(processes.secret, previous !== undefined && previous !== port);
    const at = (ms: number | undefined) => `+${Math.round(ms ?? NaN)} ms`;
    const { steps } = processes;
    logger.debug(
      `Started (since the process began): Chromium and the IO service spawned at ${at(steps.spawned)}, ` +
        `the service listening at ${at(steps.serviceListening)}, the window's page attached at ` +
        `${at(steps.pageAttached)}, the UI asked for at ${at(performance.now())}`,
    );
    this.app.events.emit('ready');
  }

  private async serviceListening(processes: StartingProcesses): Promise<number> {
    const { origin, port, mediaOrigin } = await processes.service.listening;
    this.origin = origin;
    this.mediaOrigin = mediaOrigin;
    return port;
  }

  private bootScript(secret: string): string {
    const pageIo = fs.readFileSync(path.join(this.options.uiDir, 'pageIo.js'), 'utf8');
    const boot = {
      origin: this.origin,
      mediaOrigin: this.mediaOrigin,
      secret,
      platform: process.platform,
    };
    return bootScript(boot, pageIo);
  }

  /** What Chromium's page needs before any origin is known. */
  private async prepareBrowser(processes: StartingProcesses): Promise<void> {
    const { cdp, page } = await processes.chromium;
    this.page = page;
    const inPage = (method: string, params: Record<string, unknown> = {}) =>
      cdp.send(method, params, page.sessionId);
    // Sent together: Chromium runs a session's commands in order, so nothing waits on a reply.
    await Promise.all([
      // No download shelf or bubble, ever: the player downloads through its own engine.
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      inPage('Page.enable'),
      inPage('Runtime.enable'),
      inPage('Runtime.addBinding', { name: BINDING_NAME }),
    ]);
  }

  /** What our page needs of the IO service (its origins, the secret) before the UI loads. */
  private async preparePage(secret: string, portMoved: boolean): Promise<void> {
    const { cdp, page } = this;
    if (cdp === undefined || page === undefined) throw new Error('Chromium is not running');
    this.guard = new PageGuard({
      cdp,
      page,
      origin: this.origin,
      reloadUi: () => this.window?.reload(),
    });
    const { sessionId } = page;
    const inPage = (method: string, params: Record<string, unknown> = {}) =>
      cdp.send(method, params, sessionId);
    // In one go, in this order: the start script first, then the restored storage.
    const restore = async (): Promise<void> => {
      const { identifier } = (await inPage('Page.addScriptToEvaluateOnNewDocument', {
        source: this.storage.restoreScript(this.origin),
      })) as { identifier: string };
      this.restoreScript = identifier;
    };
    await Promise.all([
      inPage('Page.addScriptToEvaluateOnNewDocument', { source: this.bootScript(secret) }),
      portMoved ? restore() : undefined,
      this.storage.follow(cdp, sessionId, this.origin),
    ]);
  }

  private onProtocolEvent(
    method: string,
    params: Record<string, unknown>,
    sessionId: string | undefined,
  ): void {
    const { page, guard } = this;
    if (page === undefined || guard === undefined) return;
    if (sessionId === undefined) {
      if (method === 'Target.targetDestroyed' && params.targetId === page.targetId) {
        this.windowGone();
      } else if (method === 'Target.detachedFromTarget' && params.sessionId === page.sessionId) {
        this.windowGone();
      } else if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
        guard.onTarget(params.targetInfo as TargetInfo);
      }
      return;
    }
    if (sessionId !== page.sessionId) return;
    if (method === 'Runtime.bindingCalled') {
      if (params.name === BINDING_NAME && guard.isOurContext(params.executionContextId as number)) {
        this.channel.receive(params.payload as string, this.window);
      }
      return;
    }
    if (guard.onPageEvent(method, params)) {
      this.afterOurLoad(sessionId);
      this.window?.loaded();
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

  showOpenDirectoryDialog(texts?: DirectoryDialogTexts): Promise<string[]> {
    return dialogs.showOpenDirectoryDialog(texts);
  }

  openExternal(url: string): Promise<void> {
    return openWithSystem(
      process.platform === 'darwin'
        ? ['open', [url]]
        : process.platform === 'win32'
          ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
          : ['xdg-open', [url]],
    );
  }

  openFolder(folder: string): Promise<void> {
    return openWithSystem(systemFolderOpener(folder));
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

/** The system's own opener of a folder: the path is one argument, never read by a shell. */
export function systemFolderOpener(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  if (platform === 'darwin') return ['open', [folder]];
  if (platform === 'win32') return ['explorer.exe', [folder]];
  return ['xdg-open', [folder]];
}

/**
 * Starts the opener and lets it go; a missing one fails with its name, and one that ends at
 * once with a failure status (xdg-open finding no program for the address) fails with it.
 */
export function openWithSystem([command, args]: [string, string[]]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    // One still running after a while has started its program (xdg-open may wait for a
    // browser to close).
    const settled = setTimeout(() => {
      child.unref();
      resolve();
    }, OPENER_VERDICT_MS);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(settled);
      reject(
        error.code === 'ENOENT' ? new Error(`${command} is not installed on this system`) : error,
      );
    });
    child.once('exit', (code, signal) => {
      clearTimeout(settled);
      if (code === 0) resolve();
      else reject(new Error(`${command} ended with ${code ?? signal ?? 'no status'}`));
    });
  });
}
