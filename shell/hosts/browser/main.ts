// The browser host's entry: take the single-instance lock (a second copy hands its command
// line over and ends here), start Chromium and the IO service at once, and only then load the
// rest of the host (hostRun.ts, a chunk of its own) while they start. This file stays small:
// what it imports is loaded before the window can even be asked for.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { logUncaughtErrors } from '../../crashLog';
import { product } from '../../product';
import { serviceOrigins } from '../../serviceOrigins';
import { readHostSettings, userDataDir } from './hostSettings';
import { acquireInstanceLock } from './instanceLock';
import { StartingProcesses } from './startingProcesses';

/** The main window's size at creation, before the load-complete sequence maximises it. */
const WINDOW_SIZE = { width: 1024, height: 728 };

async function main(): Promise<void> {
  logUncaughtErrors(process, { exit: (code) => process.exit(code), exitOnRejection: true });
  const bundleDir = path.dirname(fileURLToPath(import.meta.url));
  const distDir = path.dirname(bundleDir);
  // The name is the build's product, so the window, the footer and the data folder agree.
  const name = product.productName;
  const dataDir = userDataDir(name);
  const self = process.argv[1] ?? fileURLToPath(import.meta.url);
  const argv = [self, ...process.argv.slice(2)];
  const lock = await acquireInstanceLock(dataDir, argv);
  const settings = readHostSettings(dataDir);
  const uiDir = path.join(distDir, 'ui');
  const processes = lock.held
    ? new StartingProcesses({
        settings,
        userDataDir: dataDir,
        uiDir,
        httpOrigins: serviceOrigins(),
        ioServiceFile: path.join(bundleDir, 'ioService.mjs'),
        windowTitle: name,
        ...WINDOW_SIZE,
      })
    : undefined;
  // The rest of the host, in this folder (its own imports are linted in hostRun.ts), loads
  // while Chromium and the service start.
  // eslint-disable-next-line no-restricted-syntax -- loaded late on purpose, see above
  const { runHost } = await import('./hostRun');
  await runHost({ name, self, argv, distDir, uiDir, dataDir, settings, lock, processes });
}

void main();
