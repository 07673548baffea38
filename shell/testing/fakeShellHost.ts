// A ShellHost for tests of the shell's own logic: it records what the shell asks of the
// desktop, lets the test raise the desktop's events, answer message boxes and the folder
// picker, and play the update service. It stands in only for what cannot run here.
import type {
  MessageName,
  NotificationName,
  ProgressBarMode,
  RequestName,
  ShellNotifications,
  ShellRequests,
  WindowBounds,
} from '../../bridge/channel';
import { Emitter } from '../emitter';
import type {
  DirectoryDialogTexts,
  MainWindowOptions,
  MenuSpec,
  MessageBoxOptions,
  MessageHandler,
  PreventableEvent,
  RequestHandler,
  ShellApp,
  ShellAppEvents,
  ShellHost,
  ShellPlatform,
  ShellWindow,
  ShellWindowEvents,
  StandardPathName,
  UpdateClient,
  UpdateClientEvents,
  UpdateInfo,
} from '../ShellHost';

/** Everything the fake saw, in order, as short readable entries ("window.show", ...). */
export type CallLog = string[];

/**
 * Lets whoever raised the event read the listeners' verdict afterwards; the shell's own code sees
 * only the preventDefault side.
 */
export interface FakePreventableEvent extends PreventableEvent {
  readonly defaultPrevented: boolean;
}

/**
 * The flag lives in the closure and is read through a getter, so an event held by a test shows a
 * later preventDefault too; a plain property would stay at its first value, false. Nothing sets
 * the flag back.
 */
export function preventableEvent(): FakePreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface SentNotification {
  name: NotificationName;
  /**
   * Unknown because entries of differing notifications share one array; notify checks the pairing
   * of name and payload before it is lost here.
   */
  payload: unknown;
}

/**
 * Commands pass through record, which logs them and refuses them once the window is destroyed.
 * Plain queries such as isMinimized and getBounds leave no entry and still answer after that.
 */
export class FakeShellWindow implements ShellWindow {
  readonly events = new Emitter<ShellWindowEvents>();
  readonly notifications: SentNotification[] = [];
  readonly localStorage = new Map<string, string>();
  minimized = false;
  fullScreen = false;
  visible = false;
  /**
   * Set in requestClose when no listener prevented the close, and never cleared: a destroyed
   * window does not come back, the host creates another.
   */
  destroyed = false;
  progressMode: ProgressBarMode | undefined;
  flashing = false;
  bounds: WindowBounds;

  constructor(
    readonly options: MainWindowOptions,
    private readonly log: CallLog,
  ) {
    // The requested size becomes the starting bounds at the origin: 800 by 600 gives { x: 0, y: 0,
    // width: 800, height: 600 }.
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  /**
   * Throws before it logs. Callers record first and change their fields after, so a refused call
   * leaves neither an entry nor a changed state.
   */
  private record(entry: string): void {
    if (this.destroyed) throw new Error(`${entry} on a destroyed window`);
    this.log.push(`window.${entry}`);
  }

  /**
   * Resolving does not mean the page has loaded: did-finish-load comes only from finishLoad, so
   * the shell's load-complete sequence waits until the test calls it. The same goes for reload.
   */
  loadUi(): Promise<void> {
    this.record('loadUi');
    return Promise.resolve();
  }
  reload(): void {
    this.record('reload');
  }
  maximize(): void {
    this.record('maximize');
  }
  show(): void {
    this.record('show');
    this.visible = true;
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
  }
  /**
   * Only logs; the window's focus event is not raised, so a test of the focusGained notification
   * emits it through events.
   */
  focus(): void {
    this.record('focus');
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  /** Raises close like a real window: unless a listener prevents it, the window goes. */
  close(): void {
    this.record('close');
    this.requestClose();
  }
  /** The user's close button (or the system's close), as opposed to the shell's own call. */
  requestClose(): FakePreventableEvent {
    // Raises close, then looks at the verdict, so only a preventDefault made by the time emit
    // returns counts. With startShell on darwin and not quitting, its listener prevents the close
    // and hides the window: the log gains window.hide, destroyed stays false and closed is not
    // raised.
    const event = preventableEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) {
      // Marked before closed is raised, so a closed listener that still commands the window gets
      // the error from record.
      this.destroyed = true;
      this.events.emit('closed');
    }
    return event;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.record(`setFullScreen(${flag})`);
    this.fullScreen = flag;
  }
  removeMenu(): void {
    this.record('removeMenu');
  }
  setProgressBarMode(mode: ProgressBarMode): void {
    this.record(`setProgressBarMode(${mode})`);
    this.progressMode = mode;
  }
  flashFrame(flag: boolean): void {
    this.record(`flashFrame(${flag})`);
    this.flashing = flag;
  }
  getBounds(): WindowBounds {
    // A copy, so a caller that alters the result does not move the window.
    return { ...this.bounds };
  }
  setLocalStorageItem(key: string, value: string): Promise<void> {
    this.record(`setLocalStorageItem(${key}, ${value})`);
    this.localStorage.set(key, value);
    return Promise.resolve();
  }
  notify<N extends NotificationName>(name: N, payload: ShellNotifications[N]): void {
    // The log names the notification only; its payload is found in notifications, at the same
    // position among those sent.
    this.record(`notify(${name})`);
    this.notifications.push({ name, payload });
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void {
    // Not logged, unlike the app's on: window listeners leave no trace in the call order.
    return this.events.on(event, listener);
  }
  /** The page finished loading (first load or reload). */
  finishLoad(): void {
    // startShell answers this by replacing loadComplete, so a test reads that promise after this
    // call, not before. Calling it again plays a reload.
    this.events.emit('did-finish-load');
  }
}

export interface FakeAppOptions {
  platform?: ShellPlatform;
  argv?: readonly string[];
  name?: string;
  version?: string;
  online?: boolean;
  /** False plays a second copy: another instance already holds the lock. */
  gotLock?: boolean;
  paths?: Partial<Record<StandardPathName, string>>;
}

export class FakeShellApp implements ShellApp {
  readonly events = new Emitter<ShellAppEvents>();
  readonly platform: ShellPlatform;
  readonly argv: readonly string[];
  readonly name: string;
  readonly version: string;
  online: boolean;
  gotLock: boolean;
  paths: Partial<Record<StandardPathName, string>>;
  protocolClients: string[] = [];
  quitCalls = 0;

  constructor(
    options: FakeAppOptions,
    private readonly log: CallLog,
  ) {
    // The defaults use ??, so a given false or empty list is kept: gotLock: false stays false and
    // does not fall back to true.
    this.platform = options.platform ?? 'linux';
    this.argv = options.argv ?? ['/opt/vireo/player'];
    this.name = options.name ?? 'VIREO Offline Player';
    this.version = options.version ?? '5.10.0';
    this.online = options.online ?? true;
    this.gotLock = options.gotLock ?? true;
    // Given paths replace the default whole and are not merged with it: paths without userData
    // make getPath('userData') throw.
    this.paths = options.paths ?? { userData: '/home/user/.config/VIREO Offline Player' };
  }

  /**
   * With gotLock false, startShell quits and returns at once, so the log ends with this entry
   * followed by app.quit, and no second-instance listener is added.
   */
  requestSingleInstanceLock(): boolean {
    this.log.push('app.requestSingleInstanceLock');
    return this.gotLock;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.log.push(`app.setAsDefaultProtocolClient(${scheme})`);
    this.protocolClients.push(scheme);
    return true;
  }
  /**
   * Only counts: no before-quit is raised, no window closes and the caller runs on. A test of the
   * quitting rules emits before-quit itself.
   */
  quit(): void {
    this.log.push('app.quit');
    this.quitCalls += 1;
  }
  getPath(name: StandardPathName): string {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
  hide(): void {
    this.log.push('app.hide');
  }
  hideOthers(): void {
    this.log.push('app.hideOthers');
  }
  showAll(): void {
    this.log.push('app.showAll');
  }
  showAboutPanel(): void {
    this.log.push('app.showAboutPanel');
  }
  bringAllToFront(): void {
    this.log.push('app.bringAllToFront');
  }
  on<E extends keyof ShellAppEvents>(event: E, listener: ShellAppEvents[E]): () => void {
    // Registrations are logged so that their order can be checked against other steps, such as
    // window-all-closed being listened for before the lock is requested.
    this.log.push(`app.on(${event})`);
    return this.events.on(event, listener);
  }
}

/** The update service, played by the test: each answer is set before the call. */
export class FakeUpdateClient implements UpdateClient {
  readonly events = new Emitter<UpdateClientEvents>();
  /** null: no newer version; an Error: the check fails. */
  checkAnswer: UpdateInfo | null | Error = null;
  /**
   * An error by default, so a download the test did not prepare is rejected instead of passing
   * unnoticed.
   */
  downloadAnswer: UpdateInfo | Error = new Error('nothing to download');
  checks = 0;
  downloads = 0;
  installs = 0;

  constructor(private readonly log: CallLog) {}

  checkForUpdates(): Promise<UpdateInfo | null> {
    this.log.push('updates.checkForUpdates');
    this.checks += 1;
    // Read at the time of the call: changing checkAnswer later affects the next check, not a
    // promise already given out. Null is no Error, so it resolves as null.
    const answer = this.checkAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  downloadUpdate(): Promise<UpdateInfo> {
    this.log.push('updates.downloadUpdate');
    this.downloads += 1;
    const answer = this.downloadAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  quitAndInstall(): void {
    this.log.push('updates.quitAndInstall');
    this.installs += 1;
  }
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): () => void {
    return this.events.on(event, listener);
  }
}

interface PendingBox {
  options: MessageBoxOptions;
  /**
   * The index becomes the value that the matching showMessageBox promise resolves to.
   */
  answer(index: number): void;
}

/**
 * The app, the update client and each window write to this host's one log, so a test can compare
 * the order of calls across all of them.
 */
export class FakeShellHost implements ShellHost {
  readonly log: CallLog = [];
  readonly app: FakeShellApp;
  readonly updates: FakeUpdateClient;
  /**
   * Closed windows stay in the list, so window may return a destroyed one until another is
   * created.
   */
  readonly windows: FakeShellWindow[] = [];
  menu: readonly MenuSpec[] | undefined;
  /** Message boxes shown and not answered yet, oldest first. */
  readonly openBoxes: PendingBox[] = [];
  /**
   * Keeps answered boxes too, whereas openBoxes loses a box once it is answered.
   */
  readonly shownBoxes: MessageBoxOptions[] = [];
  /** What the folder picker answers next. */
  folderAnswer: string[] = [];
  /**
   * External URLs and folders share this list in call order; the log entries tell them apart.
   */
  readonly opened: string[] = [];
  private readonly handlers = new Map<RequestName, RequestHandler<RequestName>>();
  private readonly messageHandlers = new Map<MessageName, MessageHandler>();
  private readonly boxWaiters: (() => void)[] = [];

  readonly channel = {
    handle: <N extends RequestName>(name: N, handler: RequestHandler<N>): void => {
      // One handler per request name: a second registration fails loudly. For messages, a later
      // handler takes the earlier one's place.
      if (this.handlers.has(name)) throw new Error(`A second handler for ${name}`);
      this.handlers.set(name, handler);
    },
    onMessage: (name: MessageName, handler: MessageHandler): void => {
      this.messageHandlers.set(name, handler);
    },
  };

  constructor(options: FakeAppOptions = {}) {
    this.app = new FakeShellApp(options, this.log);
    this.updates = new FakeUpdateClient(this.log);
  }

  /** The window created last, if any. */
  get window(): FakeShellWindow | undefined {
    return this.windows.at(-1);
  }

  createMainWindow(options: MainWindowOptions): FakeShellWindow {
    this.log.push(`host.createMainWindow(${options.width}x${options.height})`);
    const window = new FakeShellWindow(options, this.log);
    this.windows.push(window);
    return window;
  }
  setApplicationMenu(menu: readonly MenuSpec[]): void {
    this.log.push('host.setApplicationMenu');
    this.menu = menu;
  }
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    this.log.push(`host.showMessageBox(${options.title})`);
    this.shownBoxes.push(options);
    // The executor runs at once, so the box is already in openBoxes when showMessageBox returns
    // its promise.
    return new Promise((resolve) => {
      this.openBoxes.push({
        options,
        answer: (index) => {
          // The position is looked up when answering, since earlier answers shift it: with boxes A
          // and B open, answering B first leaves A in place.
          this.openBoxes.splice(this.openBoxes.indexOf(box), 1);
          resolve(index);
        },
      });
      const box = this.openBoxes.at(-1)!;
      // splice(0) empties the list before the callbacks run, so each waiter is woken once, by the
      // first box that opens after it began to wait.
      for (const wake of this.boxWaiters.splice(0)) wake();
    });
  }
  /** Resolves once a message box is open (at once when one is). */
  nextBox(): Promise<PendingBox> {
    // The box is not taken off the list: repeated calls give the same oldest box until it is
    // answered.
    const open = this.openBoxes[0];
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => {
      // Waiters are added only while no box is open and are woken right after one is pushed, so
      // the first entry exists by then.
      this.boxWaiters.push(() => resolve(this.openBoxes[0]!));
    });
  }
  /** The words the last folder picker was given. */
  folderTexts: DirectoryDialogTexts | undefined;
  showOpenDirectoryDialog(texts?: DirectoryDialogTexts): Promise<string[]> {
    this.log.push('host.showOpenDirectoryDialog');
    this.folderTexts = texts;
    // A copy, so the caller cannot alter the prepared answer. The default empty list plays a
    // picker closed without a choice of folder.
    return Promise.resolve([...this.folderAnswer]);
  }
  openExternal(url: string): Promise<void> {
    this.log.push(`host.openExternal(${url})`);
    this.opened.push(url);
    return Promise.resolve();
  }
  openFolder(folder: string): Promise<void> {
    this.log.push(`host.openFolder(${folder})`);
    this.opened.push(folder);
    return Promise.resolve();
  }

  /** Plays the page: a request as the UI would make it, with any arguments at all. */
  invoke<N extends RequestName>(
    name: N,
    ...args: readonly unknown[]
  ): Promise<ShellRequests[N]['reply']> {
    const handler = this.handlers.get(name);
    // A missing handler becomes a rejection, since the page awaits a reply; send has no reply to
    // reject and throws instead.
    if (handler === undefined) return Promise.reject(new Error(`No handler for ${name}`));
    // The arguments go over as one array, unchecked, so a test can feed a handler malformed input
    // and see how it copes.
    return handler(args);
  }
  send(name: MessageName, ...args: readonly unknown[]): void {
    const handler = this.messageHandlers.get(name);
    if (handler === undefined) throw new Error(`No handler for ${name}`);
    handler(args);
  }
  handledRequests(): RequestName[] {
    // A fresh array in order of registration, as a Map keeps its keys in insertion order.
    return [...this.handlers.keys()];
  }
}
