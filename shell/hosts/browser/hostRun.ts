// The browser host once its entry has started Chromium and the IO service: the host over
// them, the shell's start-up order over the host, and the way out on a signal or a failed
// start.
import fs from 'node:fs';
import path from 'node:path';

import { getLogger } from '../../../core/logging/logger';
import { MediaRoots } from '../../mediaRoots';
import { runShell } from '../../runShell';
import { BrowserShellHost } from './browserHost';
import { BrowserUnavailableError } from './chromiumLaunch';
import type { HostSettings } from './hostSettings';
import type { InstanceLock } from './instanceLock';
import type { StartingProcesses } from './startingProcesses';

declare const __PLAYER_SETTINGS__: { reachabilityUrl: string; updateFeedUrl: string };

const logger = getLogger('browserHost');

/** The media folders, with the IO service told of each one the user adds. */
class SharedMediaRoots extends MediaRoots {
  constructor(
    userData: string,
    private readonly changed: () => void,
  ) {
    super(userData);
  }
  override add(folder: string): void {
    super.add(folder);
    this.changed();
  }
}

/** The version of the package this build came from. */
function readVersion(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file)) {
      const json = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: string };
      if (json.version !== undefined) return json.version;
    }
    if (path.dirname(dir) === dir) return '5.10.0';
  }
}

export interface HostRunOptions {
  /** The product's name: the window's title, the keychain's service, the data folder's. */
  name: string;
  /** This host's bundle, as the desktop entry starts it again. */
  self: string;
  argv: string[];
  distDir: string;
  uiDir: string;
  dataDir: string;
  settings: HostSettings;
  lock: InstanceLock;
  processes: StartingProcesses | undefined;
}

export async function runHost(options: HostRunOptions): Promise<void> {
  const { name, dataDir } = options;
  const host = new BrowserShellHost({
    name,
    windowTitle: name,
    version: readVersion(options.distDir),
    argv: options.argv,
    userDataDir: dataDir,
    uiDir: options.uiDir,
    processes: options.processes,
    launchCommand: [process.execPath, options.self],
    lock: options.lock,
    settings: options.settings,
    reachabilityUrl: __PLAYER_SETTINGS__.reachabilityUrl,
    updateFeedUrl: __PLAYER_SETTINGS__.updateFeedUrl,
    exit: (code) => process.exit(code),
  });
  const mediaRoots = new SharedMediaRoots(dataDir, () => host.mediaRootsChanged());
  const state = runShell(host, { mediaRoots });
  if (!state.started) return;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void host.shutdown(0));
  }
  try {
    await host.start();
  } catch (error) {
    if (error instanceof BrowserUnavailableError) {
      logger.error(`The browser host could not start: ${error.message}`);
    } else logger.error('The browser host could not start', error);
    await host.shutdown(1);
  }
}
