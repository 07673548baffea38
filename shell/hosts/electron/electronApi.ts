// The few Electron objects the Electron host uses, as narrow interfaces. main.ts hands the real
// `electron` module's objects to the host, so the compiler checks that Electron satisfies each
// signature; the host's tests hand a small fake of the same shapes.
import type {
  BrowserWindowConstructorOptions,
  CustomScheme,
  Event as ElectronEvent,
  HandlerDetails,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  ProgressBarOptions,
  Rectangle,
  WebContentsWillNavigateEventParams,
  WebContentsWillRedirectEventParams,
  WindowOpenHandlerResponse,
} from 'electron';

/** The session's permission answers, which the host narrows to what the UI uses. */
export type ElectronSessionLike = Pick<
  Electron.Session,
  'setPermissionRequestHandler' | 'setPermissionCheckHandler'
>;

/**
 * The navigation events have no removeListener overload because the host leaves those listeners on
 * for the window's whole life. Only did-finish-load is handed out as a subscription that can end.
 */
export interface ElectronWebContentsLike {
  readonly session: ElectronSessionLike;
  send(channel: string, ...args: unknown[]): void;
  /**
   * The text runs as script in the page, so a value placed in it must be encoded first. The host
   * passes its key and value through JSON.stringify before building the call.
   */
  executeJavaScript(code: string): Promise<unknown>;
  reload(): void;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  on(event: 'did-finish-load', listener: () => void): this;
  /**
   * The listener blocks the navigation by calling preventDefault on the event; returning a value
   * does nothing. The host attaches one listener to this event and to will-redirect, so both
   * shapes must accept it.
   */
  on(
    event: 'will-navigate',
    listener: (event: ElectronEvent<WebContentsWillNavigateEventParams>, url: string) => void,
  ): this;
  on(
    event: 'will-redirect',
    listener: (event: ElectronEvent<WebContentsWillRedirectEventParams>, url: string) => void,
  ): this;
  removeListener(event: 'did-finish-load', listener: () => void): this;
}

export interface ElectronWindowLike {
  readonly webContents: ElectronWebContentsLike;
  loadURL(url: string): Promise<void>;
  maximize(): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  close(): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  removeMenu(): void;
  /**
   * The host passes 1 with a mode to show the bar and -1 to take it away, the value Electron reads
   * as no indicator.
   */
  setProgressBar(progress: number, options?: ProgressBarOptions): void;
  flashFrame(flag: boolean): void;
  getBounds(): Rectangle;
  /**
   * Calls on a destroyed Electron window throw, so the host asks this before it sends a
   * notification or attaches a dialog to the window.
   */
  isDestroyed(): boolean;
  on(event: 'ready-to-show', listener: () => void): this;
  /**
   * This event can still be cancelled through its argument, which is how a window can hide instead
   * of closing. By the time 'closed' comes the window is gone and there is nothing left to cancel.
   */
  on(event: 'close', listener: (event: ElectronEvent) => void): this;
  on(event: 'focus', listener: () => void): this;
  on(event: 'closed', listener: () => void): this;
  on(event: 'enter-full-screen', listener: () => void): this;
  on(event: 'leave-full-screen', listener: () => void): this;
  /**
   * Removal works by function identity: it needs the same function object that was given to on.
   * Where the host wraps a listener, it must therefore keep the wrapper and pass that here.
   */
  removeListener(event: 'ready-to-show', listener: () => void): this;
  removeListener(event: 'close', listener: (event: ElectronEvent) => void): this;
  removeListener(event: 'focus', listener: () => void): this;
  removeListener(event: 'closed', listener: () => void): this;
  removeListener(event: 'enter-full-screen', listener: () => void): this;
  removeListener(event: 'leave-full-screen', listener: () => void): this;
}

/**
 * The constructor returns W itself rather than the narrow interface, so a created window can be
 * handed to a dialog that asks for the same W.
 */
export type ElectronWindowConstructor<W extends ElectronWindowLike> = new (
  options: BrowserWindowConstructorOptions,
) => W;

export interface ElectronAppLike {
  requestSingleInstanceLock(): boolean;
  setAppUserModelId(id: string): void;
  /**
   * The path and arguments matter in a development run, where the executable is Electron and must
   * be told which app folder to open. A packaged app passes the scheme alone.
   */
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  quit(): void;
  /**
   * The allowed names are taken from Electron's own signature, so asking for a folder name
   * Electron does not know fails to compile.
   */
  getPath(name: Parameters<Electron.App['getPath']>[0]): string;
  getName(): string;
  getVersion(): string;
  hide(): void;
  showAboutPanel(): void;
  on(event: 'ready', listener: () => void): this;
  /**
   * Electron passes further arguments after argv, such as the working directory. A listener with
   * fewer parameters still fits, and the host forwards argv alone.
   */
  on(event: 'second-instance', listener: (event: ElectronEvent, argv: string[]) => void): this;
  on(event: 'open-url', listener: (event: ElectronEvent, url: string) => void): this;
  on(event: 'open-file', listener: (event: ElectronEvent, path: string) => void): this;
  on(event: 'activate', listener: () => void): this;
  on(event: 'before-quit', listener: () => void): this;
  on(event: 'window-all-closed', listener: () => void): this;
  removeListener(event: 'ready', listener: () => void): this;
  removeListener(
    event: 'second-instance',
    listener: (event: ElectronEvent, argv: string[]) => void,
  ): this;
  removeListener(event: 'open-url', listener: (event: ElectronEvent, url: string) => void): this;
  removeListener(event: 'open-file', listener: (event: ElectronEvent, path: string) => void): this;
  removeListener(event: 'activate', listener: () => void): this;
  removeListener(event: 'before-quit', listener: () => void): this;
  removeListener(event: 'window-all-closed', listener: () => void): this;
}

export interface ElectronMenuLike {
  buildFromTemplate(template: MenuItemConstructorOptions[]): Electron.Menu;
  setApplicationMenu(menu: Electron.Menu | null): void;
  /**
   * The action is a macOS selector name, and its trailing colon is part of the name, as in
   * 'arrangeInFront:'.
   */
  sendActionToFirstResponder(action: string): void;
}

/** Dialogs are attached to a window of the same kind the host creates. */
export interface ElectronDialogLike<W extends ElectronWindowLike> {
  /**
   * The form with a window attaches the dialog to it. The host falls back to the other form when
   * no main window exists or when it is already destroyed.
   */
  showMessageBox(window: W, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(window: W, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
}

export interface ElectronShellLike {
  /**
   * Failure arrives here as a rejection, unlike openPath, whose promise resolves even when the
   * folder could not be shown.
   */
  openExternal(url: string): Promise<void>;
  /** Resolves with an error message, or '' when the folder was shown. */
  openPath(path: string): Promise<string>;
}

/** As much of an IPC event as the host reads: which frame sent it, and its page. */
export interface IpcEventLike {
  /**
   * Null when the sending frame no longer exists, so it must be tested before url is read. A null
   * parent marks a page's top frame; an embedded frame has an object there.
   */
  readonly senderFrame: { readonly url: string; readonly parent: unknown } | null;
  /** The page that sent it, for what a call tells along the way. */
  readonly sender?: { send(channel: string, ...args: unknown[]): void; isDestroyed?(): boolean };
}

/** A one-way or synchronous message: a synchronous one is answered through returnValue. */
export interface IpcMainEventLike extends IpcEventLike {
  returnValue: unknown;
}

export interface ElectronIpcMainLike {
  handle(
    channel: string,
    listener: (event: IpcEventLike, ...args: unknown[]) => Promise<unknown>,
  ): void;
  on(channel: string, listener: (event: IpcMainEventLike, ...args: unknown[]) => void): this;
}

export interface ElectronProtocolLike {
  /**
   * Electron accepts this only before the app's ready event, whereas the host installs its
   * handlers through handle once ready has come.
   */
  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void;
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

export interface ElectronNetLike {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  isOnline(): boolean;
}

/**
 * BrowserWindow and dialog share W, which ties the windows that are created to the windows that
 * dialogs accept. The host takes these objects out once, when it is created, so replacing a member
 * afterwards does not reach it.
 */
export interface ElectronApi<W extends ElectronWindowLike = ElectronWindowLike> {
  app: ElectronAppLike;
  BrowserWindow: ElectronWindowConstructor<W>;
  Menu: ElectronMenuLike;
  dialog: ElectronDialogLike<W>;
  shell: ElectronShellLike;
  ipcMain: ElectronIpcMainLike;
  protocol: ElectronProtocolLike;
  net: ElectronNetLike;
}
