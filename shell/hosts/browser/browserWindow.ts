// The main window of the browser host: Chromium's app window, driven over the DevTools
// protocol. Window states go through Browser.setWindowBounds (a state and bounds never in one
// call); the page's load, focus and the channel's messages come back as protocol events.
// Chromium cannot hide a window or flash its frame: hide minimises, and what has no
// counterpart at all is a no-op with a debug line.
import type {
  NotificationName,
  ProgressBarMode,
  ShellNotifications,
  WindowBounds,
} from '../../../bridge/channel';
import type { HostToPage } from './page/wire';
import { getLogger } from '../../../core/logging/logger';
import { Emitter } from '../../emitter';
import type { MainWindowOptions, ShellWindow, ShellWindowEvents } from '../../ShellHost';
import type { CdpConnection } from './cdp';

const logger = getLogger('browserWindow');

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface ProtocolBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface BrowserWindowOptions extends MainWindowOptions {
  cdp: CdpConnection;
  targetId: string;
  sessionId: string;
  windowId: number;
  /** Our page's origin: scripts run only in a page of this origin. */
  origin: string;
  uiUrl: string;
}

export class BrowserShellWindow implements ShellWindow {
  readonly events = new Emitter<ShellWindowEvents>();
  private state: WindowState = 'normal';
  private bounds: WindowBounds;
  private queue: Promise<unknown> = Promise.resolve();
  private gone = false;
  private shownOnce = false;
  private readonly cdp: CdpConnection;

  constructor(private readonly options: BrowserWindowOptions) {
    this.cdp = options.cdp;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    // The size at creation is the restored size: the state first, then the bounds.
    void this.command(async () => {
      await this.setBounds({ windowState: 'normal' });
      await this.setBounds({ width: options.width, height: options.height });
    });
    // The user may resize or minimise the window himself: the page tells of each change it
    // sees (a resize, the window hidden or shown) and the cached bounds are read again then,
    // and before a second instance asks whether the window is minimised. No timer: reading
    // them every second woke this process and the browser's all day for nothing.
  }

  get targetId(): string {
    return this.options.targetId;
  }

  get sessionId(): string {
    return this.options.sessionId;
  }

  get windowState(): WindowState {
    return this.state;
  }

  /** Window commands run one after another, in the order the shell gave them. */
  private command(run: () => Promise<unknown>): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.gone) return;
      try {
        await run();
      } catch (error) {
        if (!this.gone) logger.debug('A window command failed', error);
      }
    });
    this.queue = next;
    return next;
  }

  /** Waits for the commands given so far (tests and the host's shutdown). */
  settled(): Promise<void> {
    return this.command(() => Promise.resolve());
  }

  private async setBounds(bounds: ProtocolBounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.options.windowId, bounds });
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', {
      windowId: this.options.windowId,
    })) as { bounds: ProtocolBounds };
    this.state = bounds.windowState ?? 'normal';
    this.bounds = {
      x: bounds.left ?? this.bounds.x,
      y: bounds.top ?? this.bounds.y,
      width: bounds.width ?? this.bounds.width,
      height: bounds.height ?? this.bounds.height,
    };
  }

  private setState(windowState: WindowState): void {
    void this.command(async () => {
      // Chromium moves from one special state to another only through normal.
      if (this.state !== 'normal' && this.state !== windowState) {
        await this.setBounds({ windowState: 'normal' });
      }
      await this.setBounds({ windowState });
    });
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return this.cdp.send(method, params, this.options.sessionId);
  }

  /** Runs an expression in our page only; false when the page is not ours (or is gone). */
  private async evaluateInOurPage(expression: string): Promise<boolean> {
    const guarded = `location.origin === ${JSON.stringify(this.options.origin)} && (${expression}, true)`;
    const { result } = (await this.send('Runtime.evaluate', {
      expression: guarded,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    return result.value === true;
  }

  /** Delivers a message of the channel into the page. */
  post(message: HostToPage): void {
    if (this.gone) return;
    const expression = `globalThis.__playerShellReceive?.(${JSON.stringify(message)})`;
    this.evaluateInOurPage(expression).catch((error: unknown) => {
      logger.debug('The page did not take a channel message', error);
    });
  }

  async loadUi(): Promise<void> {
    await this.send('Page.navigate', { url: this.options.uiUrl });
  }
  reload(): void {
    this.send('Page.navigate', { url: this.options.uiUrl }).catch((error: unknown) => {
      logger.error('Reloading the UI failed', error);
    });
  }
  maximize(): void {
    this.setState('maximized');
  }
  show(): void {
    this.shownOnce = true;
    if (this.state === 'minimized') this.setState('normal');
  }
  hide(): void {
    logger.debug('Chromium cannot hide a window: minimising it instead');
    this.setState('minimized');
  }
  focus(): void {
    void this.command(async () => {
      if (this.state === 'minimized') await this.setBounds({ windowState: 'normal' });
      await this.send('Page.bringToFront');
    });
  }
  minimize(): void {
    this.setState('minimized');
  }
  restore(): void {
    this.setState('normal');
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  close(): void {
    let prevented = false;
    this.events.emit('close', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.cdp.send('Target.closeTarget', { targetId: this.options.targetId }).catch(() => {
      this.markClosed();
    });
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  setFullScreen(flag: boolean): void {
    this.setState(flag ? 'fullscreen' : 'normal');
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  removeMenu(): void {
    // An app window has no menu bar to remove.
  }
  setProgressBarMode(mode: ProgressBarMode): void {
    logger.debug(`Task-bar progress is not available in the browser host (mode ${mode})`);
  }
  flashFrame(flag: boolean): void {
    logger.debug(`Frame flashing is not available in the browser host (${String(flag)})`);
  }
  getBounds(): WindowBounds {
    return { ...this.bounds };
  }
  async setLocalStorageItem(key: string, value: string): Promise<void> {
    const stored = await this.evaluateInOurPage(
      `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`,
    );
    if (!stored) throw new Error('The page is not ours: nothing stored');
  }
  notify<N extends NotificationName>(name: N, payload: ShellNotifications[N]): void {
    this.post({ type: 'notify', name, payload });
  }
  on<E extends keyof ShellWindowEvents>(event: E, listener: ShellWindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  /** Our page finished loading. */
  loaded(): void {
    if (!this.shownOnce) this.events.emit('ready-to-show');
    this.events.emit('did-finish-load');
  }

  /** The window went away (closed by the user, or the browser ended). */
  markClosed(): void {
    if (this.gone) return;
    this.gone = true;
    this.events.emit('closed');
  }

  get isClosed(): boolean {
    return this.gone;
  }
}
