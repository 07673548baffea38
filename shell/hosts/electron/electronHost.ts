// ShellHost over Electron's main-process API: the window, the app's events, the menu,
// dialogs, the browser, the shell-UI channel over IPC and the app:// scheme. It maps; the
// decisions live in the shell logic above it. Pages other than our own cannot reach the
// channel, and the window never leaves the app's own files.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Event as ElectronEvent } from 'electron';

import type {
  DirectoryDialogTexts,
  NotificationName,
  ProgressBarMode,
  RequestName,
  ShellNotifications,
} from '../../../bridge/channel';
import { getLogger } from '../../../core/logging/logger';
import { isWebUrl } from '../../requestHandlers';
import { product } from '../../product';
import type {
  MainWindowOptions,
  MenuSpec,
  MessageBoxOptions,
  MessageHandler,
  RequestHandler,
  ShellApp,
  ShellAppEvents,
  ShellHost,
  ShellPlatform,
  ShellWindow,
  ShellWindowEvents,
  StandardPathName,
  UpdateClient,
} from '../../ShellHost';
import type { ConfinedFiles } from '../../io/confinedFiles';
import {
  APP_SCHEME,
  isAppUrl,
  MEDIA_SCHEME,
  resolveAppRequest,
  appDocumentResponse,
  serveMedia,
  UI_ENTRY_URL,
} from './appScheme';
import type { ElectronApi, ElectronWindowLike, IpcEventLike } from './electronApi';

const logger = getLogger('electronHost');

/** The packaged app's id (the package's appId). */
export const APP_ID = product.appId;

/** The title of the UI page, which the window shows: the product's name. */
export const WINDOW_TITLE = product.productName;

/** What crosses IPC as a request's answer: Electron would rewrite a thrown error's message. */
export type IpcReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface ElectronHostOptions {
  /** The folder of the UI's built files. */
  uiDir: string;
  preloadPath: string;
  /** The media folders' files, opened without following a link out of them. */
  mediaFiles: Pick<ConfinedFiles, 'openForReading'>;
  updates: UpdateClient;
  platform?: NodeJS.Platform;
  argv?: readonly string[];
  /** Started as `electron <folder>` in development: links must name Electron and the folder. */
  defaultApp?: boolean;
  execPath?: string;
}

function shellPlatform(platform: NodeJS.Platform): ShellPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

/** True when a message comes from our page's top frame, not from anything it embeds. */
export function isOwnPage(event: IpcEventLike): boolean {
  const frame = event.senderFrame;
  return frame !== null && frame.parent === null && isAppUrl(frame.url);
}

/**
 * What the page may be granted: the desktop notice of a finished download and the player's
 * full screen. Everything else (camera, microphone, location, clipboard, devices, opening
 * other programs) is refused, and so is any request from a page other than our own.
 */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set(['notifications', 'fullscreen']);

export function isPermissionGranted(permission: string, requestingUrl: string): boolean {
  return GRANTED_PERMISSIONS.has(permission) && isAppUrl(requestingUrl);
}

/** Full value with the mode; "none" removes the indicator, which a full bar would not on macOS. */
export function progressBarArguments(mode: ProgressBarMode): [number, { mode: ProgressBarMode }] {
  return [mode === 'none' ? -1 : 1, { mode }];
}

class ElectronShellWindow<W extends ElectronWindowLike> implements ShellWindow {
  constructor(readonly native: W) {}

  loadUi(): Promise<void> {
    return this.native.loadURL(UI_ENTRY_URL);
  }
  reload(): void {
    this.native.webContents.reload();
  }
  maximize(): void {
    this.native.maximize();
  }
  show(): void {
    this.native.show();
  }
  hide(): void {
    this.native.hide();
  }
  focus(): void {
    this.native.focus();
  }
  minimize(): void {
    this.native.minimize();
  }
  restore(): void {
    this.native.restore();
  }
  isMinimized(): boolean {
    return this.native.isMinimized();
  }
  close(): void {
    this.native.close();
  }
  isFullScreen(): boolean {
    return this.native.isFullScreen();
  }
  setFullScreen(flag: boolean): void {
    this.native.setFullScreen(flag);
  }
  removeMenu(): void {
    this.native.removeMenu();
  }
  setProgressBarMode(mode: ProgressBarMode): void {
    this.native.setProgressBar(...progressBarArguments(mode));
  }
  flashFrame(flag: boolean): void {
    this.native.flashFrame(flag);
  }
  getBounds() {
    const { x, y, width, height } = this.native.getBounds();
    return { x, y, width, height };
  }
  async setLocalStorageItem(key: string, value: string): Promise<void> {
    // JSON text is a valid script string literal: the values stay data.
    await this.native.webContents.executeJavaScript(
      `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`,
    );
  }
  notify<N extends NotificationName>(name: N, payload: ShellNotifications[N]): void {
    if (this.native.isDestroyed()) return;
    this.native.webContents.send(name, payload);
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void {
    const native = this.native;
    switch (event) {
      case 'did-finish-load': {
        const handler = listener as ShellWindowEvents['did-finish-load'];
        native.webContents.on('did-finish-load', handler);
        return () => native.webContents.removeListener('did-finish-load', handler);
      }
      case 'close': {
        const handler = (e: ElectronEvent) => listener(e);
        native.on('close', handler);
        return () => native.removeListener('close', handler);
      }
      default: {
        const name = event;
        const handler = () => (listener as () => void)();
        native.on(name as 'focus', handler);
        return () => native.removeListener(name as 'focus', handler);
      }
    }
  }
}

export function createElectronHost<W extends ElectronWindowLike>(
  electron: ElectronApi<W>,
  options: ElectronHostOptions,
): ShellHost {
  const { app, BrowserWindow, Menu, dialog, shell, ipcMain, protocol, net } = electron;
  const platform = shellPlatform(options.platform ?? process.platform);
  let mainWindow: ElectronShellWindow<W> | undefined;

  // Windows files desktop notices under the id of the installer's Start-menu shortcut; a
  // process under another id shows them unattributed, or not at all.
  if (platform === 'win32') app.setAppUserModelId(APP_ID);

  // The schemes are answered before the shell's own ready listener creates the window.
  app.on('ready', () => {
    protocol.handle(APP_SCHEME, async (request) => {
      const file = resolveAppRequest(request.url, options.uiDir);
      if (file === undefined) return new Response('Not found', { status: 404 });
      return appDocumentResponse(file) ?? net.fetch(pathToFileURL(file).href);
    });
    protocol.handle(MEDIA_SCHEME, (request) => serveMedia(request, options.mediaFiles, platform));
  });

  const shellApp: ShellApp = {
    platform,
    argv: options.argv ?? process.argv,
    name: app.getName(),
    version: app.getVersion(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    setAsDefaultProtocolClient: (scheme) => {
      const argv = options.argv ?? process.argv;
      const folder = argv[1];
      if ((options.defaultApp ?? process.defaultApp === true) && folder !== undefined) {
        // `electron .` names the folder relatively; the OS later starts Electron elsewhere.
        return app.setAsDefaultProtocolClient(scheme, options.execPath ?? process.execPath, [
          (platform === 'win32' ? path.win32 : path.posix).resolve(folder),
        ]);
      }
      return app.setAsDefaultProtocolClient(scheme);
    },
    quit: () => app.quit(),
    getPath: (name: StandardPathName) => app.getPath(name),
    isOnline: () => Promise.resolve(net.isOnline()),
    hide: () => app.hide(),
    hideOthers: () => Menu.sendActionToFirstResponder('hideOtherApplications:'),
    showAll: () => Menu.sendActionToFirstResponder('unhideAllApplications:'),
    showAboutPanel: () => app.showAboutPanel(),
    bringAllToFront: () => Menu.sendActionToFirstResponder('arrangeInFront:'),
    on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]) {
      const call = listener as (...args: unknown[]) => void;
      switch (event) {
        case 'second-instance': {
          const handler = (_event: ElectronEvent, argv: string[]) => call(argv);
          app.on('second-instance', handler);
          return () => app.removeListener('second-instance', handler);
        }
        case 'open-url': {
          const handler = (e: ElectronEvent, url: string) => call(e, url);
          app.on('open-url', handler);
          return () => app.removeListener('open-url', handler);
        }
        case 'open-file': {
          const handler = (e: ElectronEvent, path: string) => call(e, path);
          app.on('open-file', handler);
          return () => app.removeListener('open-file', handler);
        }
        default: {
          // ready, activate, before-quit, window-all-closed: the shell needs no arguments.
          const name = event as 'ready';
          const handler = () => call();
          app.on(name, handler);
          return () => app.removeListener(name, handler);
        }
      }
    },
  };

  function createMainWindow(size: MainWindowOptions): ShellWindow {
    const native = new BrowserWindow({
      width: size.width,
      height: size.height,
      show: false,
      title: WINDOW_TITLE,
      webPreferences: {
        preload: options.preloadPath,
        contextIsolation: true,
        nodeIntegration: false,
        // The page's files and network are served by the main process over IPC, behind the
        // folder guard: the renderer itself can reach nothing of the machine.
        sandbox: true,
        webSecurity: true,
        webviewTag: false,
      },
    });
    const contents = native.webContents;
    contents.setWindowOpenHandler(({ url }) => {
      logger.warn('Refused to open a new window', url);
      return { action: 'deny' };
    });
    const stayHome = (event: { preventDefault(): void }, url: string) => {
      if (isAppUrl(url)) return;
      event.preventDefault();
      logger.warn('Refused to navigate away from the app', url);
    };
    contents.on('will-navigate', stayHome);
    contents.on('will-redirect', stayHome);
    // Most web features check a permission before requesting it: both answers must agree.
    contents.session.setPermissionRequestHandler((_contents, permission, callback, details) => {
      const granted = isPermissionGranted(permission, details.requestingUrl);
      if (!granted) logger.warn('Refused the permission', permission, details.requestingUrl);
      callback(granted);
    });
    contents.session.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
      isPermissionGranted(permission, requestingOrigin),
    );
    const window = new ElectronShellWindow(native);
    mainWindow = window;
    native.on('closed', () => {
      if (mainWindow === window) mainWindow = undefined;
    });
    return window;
  }

  const channel = {
    handle<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
      ipcMain.handle(name, async (event, ...args): Promise<IpcReply> => {
        if (!isOwnPage(event)) return { ok: false, message: `${name} refused: not our page` };
        try {
          return { ok: true, value: await handler(args) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      });
    },
    onMessage(name: Parameters<ShellHost['channel']['onMessage']>[0], handler: MessageHandler) {
      ipcMain.on(name, (event, ...args) => {
        if (isOwnPage(event)) handler(args);
      });
    },
  };

  async function showMessageBox(box: MessageBoxOptions): Promise<number> {
    const electronOptions = {
      type: box.type,
      title: box.title,
      message: box.message,
      buttons: box.buttons === undefined ? [] : [...box.buttons],
      cancelId: box.cancelIndex ?? 0,
      defaultId: 0,
      noLink: true,
    };
    const parent = mainWindow?.native;
    const answer =
      parent === undefined || parent.isDestroyed()
        ? await dialog.showMessageBox(electronOptions)
        : await dialog.showMessageBox(parent, electronOptions);
    return answer.response;
  }

  async function showOpenDirectoryDialog(texts?: DirectoryDialogTexts): Promise<string[]> {
    const request = { title: texts?.title, properties: ['openDirectory' as const] };
    const parent = mainWindow?.native;
    const answer =
      parent === undefined || parent.isDestroyed()
        ? await dialog.showOpenDialog(request)
        : await dialog.showOpenDialog(parent, request);
    return answer.canceled ? [] : answer.filePaths;
  }

  function setApplicationMenu(menu: readonly MenuSpec[]): void {
    const template = menu.map((top) => ({
      label: top.label,
      submenu: top.submenu.map((item): Electron.MenuItemConstructorOptions => {
        if (item.type === 'separator') return { type: 'separator' };
        if (item.type === 'role') {
          return { role: item.role, label: item.label, accelerator: item.accelerator };
        }
        return { label: item.label, accelerator: item.accelerator, click: () => item.click() };
      }),
    }));
    Menu.setApplicationMenu(Menu.buildFromTemplate(template));
  }

  return {
    app: shellApp,
    createMainWindow,
    setApplicationMenu,
    showMessageBox,
    showOpenDirectoryDialog,
    openExternal: async (url) => {
      // Checked again here: nothing but a web address reaches the system's opener.
      if (!isWebUrl(url)) throw new Error('Only http and https links are opened');
      await shell.openExternal(url);
    },
    openFolder: async (folder) => {
      const failure = await shell.openPath(folder);
      if (failure !== '') throw new Error(`The file manager could not show ${folder}: ${failure}`);
    },
    channel,
    updates: options.updates,
  };
}
