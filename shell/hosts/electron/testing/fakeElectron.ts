// A small fake of the Electron objects the Electron host uses (the binary cannot run here).
// It records calls and lets tests raise Electron's events; it decides nothing itself.
import { EventEmitter } from 'node:events';

import type {
  BrowserWindowConstructorOptions,
  CustomScheme,
  HandlerDetails,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  OpenDialogOptions,
  WindowOpenHandlerResponse,
} from 'electron';

import type { ElectronApi, IpcEventLike, IpcMainEventLike } from '../electronApi';

/**
 * Emitter and listener share one of these objects: the listener calls preventDefault during the
 * emit, and the emitter reads defaultPrevented once emit has returned.
 */
export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function fakeEvent(): FakeEvent {
  const event = {
    defaultPrevented: false,
    // It writes to the closed-over object rather than to `this`, so it works even when called
    // detached.
    preventDefault: () => {
      event.defaultPrevented = true;
    },
  };
  return event;
}

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];

/** Keeps the permission handlers the host installs, for tests to ask. */
export class FakeSession {
  /**
   * Null until a handler is installed, and null again if the host passes null, which Electron's
   * own signature allows.
   */
  requestHandler: PermissionRequestHandler = null;
  checkHandler: PermissionCheckHandler = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
}

/**
 * `send` only records here and delivers to no renderer. A message that must reach a page-side
 * listener goes through the `sender` of an event made by ipcMain.renderer.
 */
export class FakeWebContents extends EventEmitter {
  readonly session = new FakeSession();
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  openHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | undefined;

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /**
   * The code is kept as text and never evaluated, so the caller gets undefined whatever the script
   * would return.
   */
  executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return Promise.resolve(undefined);
  }
  reload(): void {
    this.reloads += 1;
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Shared by the whole module, unlike the rest of the state, which belongs to one fake.
   * createFakeElectron replaces the array, so making a second fake drops the first one's windows
   * from it.
   */
  static created: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly calls: string[] = [];
  loadedUrl: string | undefined;
  minimized = false;
  fullScreen = false;
  destroyed = false;
  bounds = { x: 0, y: 0, width: 1024, height: 728 };

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
    FakeBrowserWindow.created.push(this);
  }
  /**
   * Resolves without raising any load event; a test that needs one emits it on the window or its
   * webContents.
   */
  loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    return Promise.resolve();
  }
  maximize(): void {
    this.calls.push('maximize');
  }
  show(): void {
    this.calls.push('show');
  }
  hide(): void {
    this.calls.push('hide');
  }
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  /**
   * Listeners of 'close' run synchronously inside emit, so a veto must come before the listener's
   * first await. When vetoed, the call is recorded but the window stays undestroyed and 'closed'
   * is not raised.
   */
  close(): void {
    this.calls.push('close');
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) {
      // Set before 'closed' is raised, so that a listener asking isDestroyed() already gets true.
      this.destroyed = true;
      this.emit('closed');
    }
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  removeMenu(): void {
    this.calls.push('removeMenu');
  }
  setProgressBar(progress: number, options?: { mode?: string }): void {
    // The arguments become part of the text: (0.5, { mode: 'paused' }) is recorded as
    // "setProgressBar(0.5, paused)", and a call without options ends in ", undefined)".
    this.calls.push(`setProgressBar(${progress}, ${options?.mode})`);
  }
  flashFrame(flag: boolean): void {
    this.calls.push(`flashFrame(${flag})`);
  }
  getBounds() {
    // A copy, so bounds the host has kept do not change when a test later edits the window's.
    return { ...this.bounds };
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export type FakeIpcEvent = IpcEventLike;

type IpcHandler = (event: FakeIpcEvent, ...args: unknown[]) => Promise<unknown>;
type IpcListener = (event: IpcMainEventLike, ...args: unknown[]) => void;

export function createFakeElectron(options: { name?: string; version?: string } = {}) {
  FakeBrowserWindow.created = [];
  const app = Object.assign(new EventEmitter(), {
    calls: [] as string[],
    gotLock: true,
    paths: new Map([['userData', '/tmp/vireo-user-data']]),
    appUserModelId: undefined as string | undefined,
    setAppUserModelId(id: string) {
      app.appUserModelId = id;
    },
    requestSingleInstanceLock() {
      app.calls.push('requestSingleInstanceLock');
      return app.gotLock;
    },
    setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]) {
      const extra = path === undefined ? '' : `, ${path}, ${JSON.stringify(args)}`;
      app.calls.push(`setAsDefaultProtocolClient(${protocol}${extra})`);
      return true;
    },
    quit() {
      app.calls.push('quit');
    },
    getPath(name: string) {
      const path = app.paths.get(name);
      if (path === undefined) throw new Error(`Failed to get '${name}' path`);
      return path;
    },
    getName: () => options.name ?? 'VIREO Offline Player',
    getVersion: () => options.version ?? '5.10.0',
    hide() {
      app.calls.push('hide');
    },
    showAboutPanel() {
      app.calls.push('showAboutPanel');
    },
  });

  const menu = {
    template: undefined as MenuItemConstructorOptions[] | undefined,
    installed: undefined as unknown,
    actions: [] as string[],
    buildFromTemplate(template: MenuItemConstructorOptions[]) {
      menu.template = template;
      return { template } as unknown as Electron.Menu;
    },
    setApplicationMenu(built: Electron.Menu | null) {
      menu.installed = built;
    },
    sendActionToFirstResponder(action: string) {
      menu.actions.push(action);
    },
  };

  const dialog = {
    boxes: [] as { window: unknown; options: MessageBoxOptions }[],
    folderRequests: [] as { window: unknown; options: OpenDialogOptions }[],
    response: 0,
    folderAnswer: { canceled: true, filePaths: [] as string[] },
    showMessageBox(a: unknown, b?: MessageBoxOptions) {
      const [window, options] = b === undefined ? [undefined, a as MessageBoxOptions] : [a, b];
      dialog.boxes.push({ window, options });
      return Promise.resolve({ response: dialog.response, checkboxChecked: false });
    },
    showOpenDialog(a: unknown, b?: OpenDialogOptions) {
      const [window, options] = b === undefined ? [undefined, a as OpenDialogOptions] : [a, b];
      dialog.folderRequests.push({ window, options });
      return Promise.resolve(dialog.folderAnswer);
    },
  };

  const shell = {
    opened: [] as string[],
    openExternal(url: string) {
      shell.opened.push(url);
      return Promise.resolve();
    },
    /** What openPath answers: '' (shown) or an error message. */
    openPathAnswer: '',
    openPath(folder: string) {
      shell.opened.push(folder);
      return Promise.resolve(shell.openPathAnswer);
    },
  };

  const ipcMain = Object.assign(new EventEmitter(), {
    handlers: new Map<string, IpcHandler>(),
    handle(channel: string, handler: IpcHandler) {
      if (ipcMain.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      ipcMain.handlers.set(channel, handler);
    },
    /** A request as a renderer frame at `url` would make it. */
    invoke(
      channel: string,
      frame: FakeIpcEvent['senderFrame'],
      ...args: unknown[]
    ): ReturnType<IpcHandler> {
      return ipcMain.invokeFrom(channel, { senderFrame: frame }, ...args);
    },
    invokeFrom(channel: string, event: IpcEventLike, ...args: unknown[]) {
      const handler = ipcMain.handlers.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      return handler(event, ...args);
    },
    message(channel: string, frame: FakeIpcEvent['senderFrame'], ...args: unknown[]) {
      for (const listener of ipcMain.listeners(channel) as IpcListener[]) {
        listener({ senderFrame: frame, returnValue: undefined }, ...args);
      }
    },
    /** A synchronous message: what the listener left in returnValue is the answer. */
    sendSync(channel: string, frame: FakeIpcEvent['senderFrame'], ...args: unknown[]): unknown {
      const event: IpcMainEventLike = { senderFrame: frame, returnValue: undefined };
      for (const listener of ipcMain.listeners(channel) as IpcListener[]) listener(event, ...args);
      return event.returnValue;
    },
    /**
     * The renderer side of a frame, as the preload's ipcRenderer. Arguments are copied the
     * way IPC copies them (structured clone), so nothing is shared between the two sides.
     */
    renderer(frame: FakeIpcEvent['senderFrame']) {
      const copy = (args: unknown[]) => structuredClone(args);
      // What the main process sends this page (webContents.send), to its ipcRenderer.on.
      const listeners = new EventEmitter();
      let destroyed = false;
      const sender = {
        send: (channel: string, ...args: unknown[]) => {
          if (!destroyed) listeners.emit(channel, { sender: null }, ...copy(args));
        },
        isDestroyed: () => destroyed,
      };
      return {
        /** The page's web contents go (its window closed). */
        destroy: () => {
          destroyed = true;
        },
        invoke: async (channel: string, ...args: unknown[]) =>
          structuredClone(
            await ipcMain.invokeFrom(channel, { senderFrame: frame, sender }, ...copy(args)),
          ),
        send: (channel: string, ...args: unknown[]) =>
          ipcMain.message(channel, frame, ...copy(args)),
        sendSync: (channel: string, ...args: unknown[]) =>
          structuredClone(ipcMain.sendSync(channel, frame, ...copy(args))),
        on: (channel: string, listener: (...args: unknown[]) => void) => {
          listeners.on(channel, listener);
        },
        removeListener: (channel: string, listener: (...args: unknown[]) => void) => {
          listeners.removeListener(channel, listener);
        },
      };
    },
  });

  const protocol = {
    privileged: [] as CustomScheme[],
    handlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
    registerSchemesAsPrivileged(schemes: CustomScheme[]) {
      protocol.privileged.push(...schemes);
    },
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
      protocol.handlers.set(scheme, handler);
    },
  };

  const net = {
    online: true,
    fetched: [] as { url: string; init: RequestInit | undefined }[],
    fetch(url: string, init?: RequestInit) {
      net.fetched.push({ url, init });
      return Promise.resolve(new Response(`served ${url}`));
    },
    isOnline: () => net.online,
  };

  // Typed against the host's narrow interfaces; main.ts checks the real Electron against them.
  const api: ElectronApi<FakeBrowserWindow> = {
    app,
    BrowserWindow: FakeBrowserWindow,
    Menu: menu,
    dialog,
    shell,
    ipcMain,
    protocol,
    net,
  };
  return { app, Menu: menu, dialog, shell, ipcMain, protocol, net, api };
}

export type FakeElectron = ReturnType<typeof createFakeElectron>;
