// The shell process's life, the same on every host: start-up, the single-instance rule, the
// main window and its load-complete sequence, links and file-open requests turned into
// notifications for the UI, the close and quit rules, and the macOS application menu.
import { getLogger } from '../core/logging/logger';
import { createAutoUpdate } from './autoUpdate';
import type { AutoUpdate } from './autoUpdate';
import { APP_PROTOCOL_SCHEME, MAIN_WINDOW_SIZE } from './constants';
import { linkFromCommandLine, routeLink } from './links';
import { buildMacMenu } from './macMenu';
import { registerRequestHandlers } from './requestHandlers';
import type { SecretsVault } from './secretsVault';
import type { ShellHost, ShellWindow } from './ShellHost';

const logger = getLogger('shell');

export interface ShellOptions {
  vault: SecretsVault;
  /** The registered URL scheme; tests may pass another. */
  scheme?: string;
  onFolderChosen?: (folder: string) => void;
  /** The download folders the file manager may be shown (the media roots). */
  openableFolders?: () => readonly string[];
}

/** What the shell holds for one running instance. */
export interface ShellState {
  readonly mainWindow: ShellWindow | undefined;
  /** The last link received; it stays set after delivery, to be delivered again. */
  readonly pendingLink: unknown;
  readonly quitting: boolean;
  /** False when another instance held the lock: this one is quitting. */
  readonly started: boolean;
  /** The load-complete sequence of the last load, for those who wait for it. */
  readonly loadComplete: Promise<void>;
}

export function startShell(host: ShellHost, options: ShellOptions): ShellState {
  const { app } = host;
  const scheme = options.scheme ?? APP_PROTOCOL_SCHEME;
  let mainWindow: ShellWindow | undefined;
  let pendingLink: unknown;
  let quitting = false;
  let loadComplete: Promise<void> = Promise.resolve();
  let updateFlow: Promise<void> | undefined;
  let autoUpdate: AutoUpdate | undefined;

  const state: ShellState = {
    get mainWindow() {
      return mainWindow;
    },
    get pendingLink() {
      return pendingLink;
    },
    get quitting() {
      return quitting;
    },
    get loadComplete() {
      return loadComplete;
    },
    started: true,
  };

  function takeCommandLine(argv: readonly unknown[]): void {
    const link = linkFromCommandLine(app.platform, argv);
    if (link !== undefined) pendingLink = link;
  }

  function deliverPendingLink(): void {
    // Without a window nothing is sent: the link stays pending for the next load.
    if (mainWindow === undefined) return;
    const notification = routeLink(pendingLink);
    if (notification === undefined) return;
    mainWindow.notify(notification.name, notification.payload);
  }

  /**
   * Reloads while a dialog of the update flow is open join that flow instead of stacking a
   * second offer on top of it.
   */
  function runUpdateFlow(window: ShellWindow): Promise<void> {
    autoUpdate ??= createAutoUpdate(host, {
      beforeInstall: () => {
        quitting = true;
      },
    });
    const flow = autoUpdate;
    updateFlow ??= flow.runUpdateFlow(window).finally(() => {
      updateFlow = undefined;
    });
    return updateFlow;
  }

  async function onLoadComplete(window: ShellWindow): Promise<void> {
    window.maximize();
    window.show();
    window.focus();
    await runUpdateFlow(window);
    takeCommandLine(app.argv);
    if (pendingLink !== undefined) deliverPendingLink();
  }

  function createMainWindow(): void {
    const window = host.createMainWindow(MAIN_WINDOW_SIZE);
    mainWindow = window;
    window.on('did-finish-load', () => {
      loadComplete = onLoadComplete(window).catch((error: unknown) => {
        logger.error('The load-complete sequence failed', error);
      });
    });
    window.on('close', (event) => {
      if (app.platform === 'darwin' && !quitting) {
        event.preventDefault();
        window.hide();
      }
    });
    window.on('focus', () => window.notify('focusGained', undefined));
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = undefined;
    });
    if (app.platform === 'darwin') {
      host.setApplicationMenu(
        buildMacMenu(app.name, {
          app,
          getWindow: () => mainWindow,
          quit: () => {
            quitting = true;
            app.quit();
          },
        }),
      );
    } else {
      window.removeMenu();
    }
    window.loadUi().catch((error: unknown) => {
      logger.error('Loading the UI failed', error);
    });
  }

  // 1. All windows closed.
  app.on('window-all-closed', () => {
    if (app.platform !== 'darwin') app.quit();
  });

  // 2. The single-instance lock.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { ...state, started: false };
  }
  app.on('second-instance', (argv) => {
    takeCommandLine(argv);
    if (pendingLink !== undefined) deliverPendingLink();
    if (mainWindow === undefined) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
    const firstArgument = argv[1];
    if (typeof firstArgument === 'string') mainWindow.notify('openFile', firstArgument);
  });

  // 3. The URL scheme.
  if (scheme === '') throw new Error('Undefined APP_PROTOCOL_SCHEME');
  app.setAsDefaultProtocolClient(scheme);

  // 4. The operating system's events.
  app.on('open-url', (event, url) => {
    event.preventDefault();
    pendingLink = url;
    deliverPendingLink();
  });
  app.on('activate', () => mainWindow?.show());
  app.on('before-quit', () => {
    quitting = true;
  });
  app.on('open-file', (event, path) => {
    event.preventDefault();
    const ownArgument = app.argv[1];
    const file = app.platform === 'win32' && app.argv.length >= 2 ? ownArgument : path;
    if (typeof file === 'string') mainWindow?.notify('openFile', file);
  });
  app.on('ready', createMainWindow);

  // 5. The requests of the UI, in place before the window exists.
  registerRequestHandlers(host, () => mainWindow, options.vault, {
    onFolderChosen: options.onFolderChosen,
    openableFolders: options.openableFolders,
  });

  return state;
}
