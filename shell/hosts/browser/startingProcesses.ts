// The host's two child processes as the entry starts them, side by side, before the rest of
// the host has even loaded: Chromium on the start page (which asks the IO service nothing) and
// the IO service with this run's secret. The host takes them over once it exists; what they
// tell before that (an event, an end) is kept for it or dropped when it cannot matter yet.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import type { CdpConnection } from './cdp';
import type { IoServiceProcess } from './childProcesses';
import { forkIoService } from './childProcesses';
import type { LaunchedChromium } from './chromiumLaunch';
import { launchChromium, startPageUrl } from './chromiumLaunch';
import type { HostSettings } from './hostSettings';

/** What the host hears of its children once it has taken them over. */
export interface ProcessListener {
  onProtocolEvent(method: string, params: Record<string, unknown>, sessionId?: string): void;
  /** The browser ended or its pipe closed. */
  onBrowserGone(): void;
  /** The IO service ended, at any time after its start. */
  onServiceExit(code: number | null): void;
}

export interface StartingOptions {
  settings: HostSettings;
  userDataDir: string;
  uiDir: string;
  /** The origins of the build's service hosts: the only ones the page's http calls reach. */
  httpOrigins: string[];
  /** The IO service's bundle, forked as a child process. */
  ioServiceFile: string;
  windowTitle: string;
  width: number;
  height: number;
}

export class StartingProcesses {
  /** This run's secret: the IO service has it from its start message, our page from the host. */
  readonly secret = randomBytes(32).toString('base64url');
  browser: ChildProcess | undefined;
  cdp: CdpConnection | undefined;
  /** Settles once the window's page is attached (or the browser could not start). */
  readonly chromium: Promise<LaunchedChromium>;
  readonly service: IoServiceProcess;
  /** When each step was done, in ms since the process began: the start's log line says. */
  readonly steps: { spawned: number; serviceListening?: number; pageAttached?: number };
  private listener: ProcessListener | undefined;
  private browserGone = false;
  private serviceEnded: { code: number | null } | undefined;

  constructor(options: StartingOptions) {
    // Chromium first: it is the longer of the two.
    this.chromium = launchChromium(
      {
        settings: options.settings,
        userDataDir: options.userDataDir,
        startUrl: startPageUrl(options.windowTitle),
        width: options.width,
        height: options.height,
        onEvent: (method, params, sessionId) =>
          this.listener?.onProtocolEvent(method, params, sessionId),
        onGone: () => {
          this.browserGone = true;
          this.listener?.onBrowserGone();
        },
      },
      (browser, connection) => {
        this.browser = browser;
        this.cdp = connection;
      },
    );
    this.service = forkIoService(
      options.ioServiceFile,
      {
        type: 'start',
        port: options.settings.port ?? 0,
        uiDir: options.uiDir,
        secret: this.secret,
        userDataDir: options.userDataDir,
        httpOrigins: options.httpOrigins,
      },
      (code) => {
        this.serviceEnded = { code };
        this.listener?.onServiceExit(code);
      },
    );
    this.steps = { spawned: performance.now() };
    this.chromium.then(() => (this.steps.pageAttached = performance.now())).catch(() => undefined);
    this.service.listening
      .then(() => (this.steps.serviceListening = performance.now()))
      .catch(() => undefined);
    // Their failures are the host's to report once it awaits them, not unhandled rejections
    // of the moments before.
    this.chromium.catch(() => undefined);
    this.service.listening.catch(() => undefined);
  }

  /** The host takes the processes over: what happened before it is told now. */
  listen(listener: ProcessListener): void {
    this.listener = listener;
    if (this.browserGone) listener.onBrowserGone();
    if (this.serviceEnded !== undefined) listener.onServiceExit(this.serviceEnded.code);
  }
}
