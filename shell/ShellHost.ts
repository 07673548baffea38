// The shell's one door to its desktop facilities. Everything shell-side (start-up, links, the
// load-complete sequence, the update flow, the request handlers) is written once over this
// interface; each host (Electron, the browser host) implements it, and tests use the fake in
// shell/testing/fakeShellHost.ts.
import type {
  DirectoryDialogTexts,
  MessageName,
  NotificationName,
  ProgressBarMode,
  RequestName,
  ShellNotifications,
  ShellRequests,
  WindowBounds,
} from '../bridge/channel';

export type { DirectoryDialogTexts };

/** Ends a subscription. */
export type Unsubscribe = () => void;

/** An event whose default handling the listener may cancel (close, open-url, open-file). */
export interface PreventableEvent {
  preventDefault(): void;
}

// ---- window -----------------------------------------------------------------------------

export interface MainWindowOptions {
  /** Size at creation, which becomes the restored size once the window is maximised. */
  width: number;
  height: number;
}

export interface ShellWindowEvents {
  /** The page can be shown without a flash of emptiness. */
  'ready-to-show': () => void;
  /** The UI has finished loading: the first load and again after every reload. */
  'did-finish-load': () => void;
  /** Closing was requested; preventDefault keeps the window open. */
  close: (event: PreventableEvent) => void;
  focus: () => void;
  /** The window is gone; no method may be called on it any more. */
  closed: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
}

export interface ShellWindow {
  /** Loads the UI from the application's own files; resolves when the load has begun. */
  loadUi(): Promise<void>;
  /** Loads the UI again from its files (ends in another did-finish-load). */
  reload(): void;
  maximize(): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  /** Requests a close, which raises the close event first. */
  close(): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  /** Removes the window's menu bar altogether (platforms other than macOS). */
  removeMenu(): void;
  /** Sets the task-bar progress indicator to its full value with the given mode. */
  setProgressBarMode(mode: ProgressBarMode): void;
  flashFrame(flag: boolean): void;
  getBounds(): WindowBounds;
  /**
   * Stores one item in the page's local storage. Key and value are data, never script: the
   * host passes them to the page as string literals it builds itself.
   */
  setLocalStorageItem(key: string, value: string): Promise<void>;
  /** Sends a notification to the page; one the page does not listen to is lost. */
  notify<N extends NotificationName>(name: N, payload: ShellNotifications[N]): void;
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): Unsubscribe;
}

// ---- application --------------------------------------------------------------------------

/** Operating systems as Node names them; the shell distinguishes only these three. */
export type ShellPlatform = 'darwin' | 'win32' | 'linux';

/** The standard per-user paths a request may ask for (Electron's names). */
export const standardPathNames = [
  'home',
  'appData',
  'userData',
  'sessionData',
  'temp',
  'exe',
  'desktop',
  'documents',
  'downloads',
  'music',
  'pictures',
  'videos',
  'logs',
] as const;
export type StandardPathName = (typeof standardPathNames)[number];

export interface ShellAppEvents {
  /** The application may create windows now. */
  ready: () => void;
  /** A second copy was started; it carries that copy's command line. */
  'second-instance': (argv: readonly string[]) => void;
  /** macOS: a link of the registered scheme. */
  'open-url': (event: PreventableEvent, url: string) => void;
  'open-file': (event: PreventableEvent, path: string) => void;
  /** macOS: the dock icon was clicked. */
  activate: () => void;
  'before-quit': () => void;
  'window-all-closed': () => void;
}

export interface ShellApp {
  readonly platform: ShellPlatform;
  /** The shell's own command line, program path first. */
  readonly argv: readonly string[];
  /** The application name ("VIREO Offline Player") and version. */
  readonly name: string;
  readonly version: string;
  /** True when this instance holds the lock; false when another instance does. */
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string): boolean;
  quit(): void;
  getPath(name: StandardPathName): string;
  /** Whether the Internet looks reachable (checked before the update check). */
  isOnline(): Promise<boolean>;
  /** macOS: "Hide", "Hide Others", "Show All", the about panel. */
  hide(): void;
  hideOthers(): void;
  showAll(): void;
  showAboutPanel(): void;
  /** macOS: "Bring All to Front". */
  bringAllToFront(): void;
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): Unsubscribe;
}

// ---- menu ---------------------------------------------------------------------------------

/** The system's own editing actions, which act on the focused field of the page. */
export type EditRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItemSpec =
  | { type: 'separator' }
  | { type: 'role'; role: EditRole; label: string; accelerator: string }
  | {
      type?: 'normal';
      label: string;
      /** Electron's accelerator syntax, e.g. "Command+Shift+H". */
      accelerator?: string;
      click: () => void;
    };

export interface MenuSpec {
  label: string;
  submenu: readonly MenuItemSpec[];
}

// ---- dialogs ------------------------------------------------------------------------------

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  /** Labels in order; without any, the box has its one default button. */
  buttons?: readonly string[];
  /** The answer when the box is dismissed (Escape, close button); 0 when not given. */
  cancelIndex?: number;
}

// ---- the channel --------------------------------------------------------------------------

/**
 * A request handler gets the arguments exactly as they arrived, unchecked: checking their
 * types is the handler's job, because the page is outside the shell's trust.
 */
export type RequestHandler<N extends RequestName> = (
  args: readonly unknown[],
) => Promise<ShellRequests[N]['reply']>;

export type MessageHandler = (args: readonly unknown[]) => void;

export interface ShellChannelHost {
  /** One handler per request name; a failure reaches the page as a failed request. */
  handle<N extends RequestName>(name: N, handler: RequestHandler<N>): void;
  onMessage(name: MessageName, handler: MessageHandler): void;
}

// ---- the host -----------------------------------------------------------------------------

export interface ShellHost {
  readonly app: ShellApp;
  /** Creates the main window hidden, at the given size. */
  createMainWindow(options: MainWindowOptions): ShellWindow;
  /** macOS: installs the application menu. */
  setApplicationMenu(menu: readonly MenuSpec[]): void;
  /** Shows a message box (on the main window when there is one); resolves with the index of
   * the button chosen. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /**
   * The folder picker: one existing folder; an empty list when cancelled. Its title (and,
   * where the dialog tool allows, its buttons) in the UI's language when given.
   */
  showOpenDirectoryDialog(texts?: DirectoryDialogTexts): Promise<string[]>;
  /** Opens the URL in the user's default browser; the caller has checked it is http(s). */
  openExternal(url: string): Promise<void>;
  /** Shows a folder in the system's file manager; the caller has checked it is one of ours. */
  openFolder(folder: string): Promise<void>;
  readonly channel: ShellChannelHost;
  readonly updates: UpdateClient;
}

// ---- updates ------------------------------------------------------------------------------

export interface UpdateInfo {
  version: string;
}

export interface UpdateClientEvents {
  error: (error: Error) => void;
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': () => void;
  'download-progress': (percent: number) => void;
  'update-downloaded': (info: UpdateInfo) => void;
}

/** The platform's update client. It never downloads on its own. */
export interface UpdateClient {
  /** Asks the update service once: the newer version, or null when there is none. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  /** Downloads the update found by the last check; resolves when it is complete. */
  downloadUpdate(): Promise<UpdateInfo>;
  /** Quits the application and installs the downloaded update. */
  quitAndInstall(): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): Unsubscribe;
}
