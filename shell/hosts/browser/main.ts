// The browser host's entry: find the built UI and the IO service beside this bundle, take the
// single-instance lock (a second copy hands its command line over and ends here), then run
// the shell over the browser host.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { getLogger } from '../../../core/logging/logger';
import { MediaRoots } from '../../mediaRoots';
import { product } from '../../product';
import { logUncaughtErrors } from '../../crashLog';
import { runShell } from '../../runShell';
import { serviceOrigins } from '../../serviceOrigins';
import { BrowserShellHost } from './browserHost';
import { readHostSettings, userDataDir } from './hostSettings';
import { BrowserUnavailableError } from './chromiumLaunch';
import { acquireInstanceLock } from './instanceLock';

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

async function main(): Promise<void> {
  logUncaughtErrors(process, { exit: (code) => process.exit(code), exitOnRejection: true });
  const bundleDir = path.dirname(fileURLToPath(import.meta.url));
  const distDir = path.dirname(bundleDir);
  // The name is the build's product, so the window, the footer and the data folder agree.
  const name = product.productName;
  const version = readVersion(distDir);
  const dataDir = userDataDir(name);
  const self = process.argv[1] ?? fileURLToPath(import.meta.url);
  const argv = [self, ...process.argv.slice(2)];
  const lock = await acquireInstanceLock(dataDir, argv);
  const host = new BrowserShellHost({
    name,
    windowTitle: name,
    httpOrigins: serviceOrigins(),
    version,
    argv,
    userDataDir: dataDir,
    uiDir: path.join(distDir, 'ui'),
    ioServiceFile: path.join(bundleDir, 'ioService.mjs'),
    launchCommand: [process.execPath, self],
    lock,
    settings: readHostSettings(dataDir),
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

void main();
