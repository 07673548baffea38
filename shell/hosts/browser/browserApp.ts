// The browser host's ShellApp: the application's lifecycle (ready, quit, the single-instance
// hand-over), its name, version and standard paths, and the reachability probe. What a
// browser app window cannot do (hiding applications, the about panel) is a debug line.
import os from 'node:os';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import { createNodeHttp } from '../../io/nodeHttp';
import { Emitter } from '../../emitter';
import { LOG_FOLDER } from '../../logFile';
import type { ShellApp, ShellAppEvents, ShellPlatform, StandardPathName } from '../../ShellHost';
import type { BrowserShellWindow } from './browserWindow';
import { registerScheme } from './desktopEntry';
import type { HostSettings } from './hostSettings';
import { appDataDir } from './hostSettings';
import type { InstanceLock } from './instanceLock';

const logger = getLogger('browserHost');

export interface BrowserAppOptions {
  /** The application's name (the keychain's service name, the user data folder's). */
  name: string;
  /** The name the user sees: the window's title and the desktop entry's name. */
  windowTitle: string;
  version: string;
  /** The shell's own command line, program path first. */
  argv: string[];
  userDataDir: string;
  /** How the desktop entry starts the player again (node and this host's bundle). */
  launchCommand: string[];
  lock: InstanceLock;
  settings: HostSettings;
  reachabilityUrl: string;
}

/** What the app needs of its host: the window, and the way out. */
export interface AppHost {
  readonly window: BrowserShellWindow | undefined;
  shutdown(code: number): Promise<void>;
}

function narrowPlatform(platform: NodeJS.Platform): ShellPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

export class BrowserShellApp implements ShellApp {
  readonly events = new Emitter<ShellAppEvents>();
  readonly platform = narrowPlatform(process.platform);

  constructor(
    private readonly host: AppHost,
    private readonly options: BrowserAppOptions,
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
    return registerScheme(this.options.windowTitle, scheme, this.options.launchCommand);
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
