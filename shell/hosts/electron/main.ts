// The Electron main process: the app's privileged schemes, the page's Io behind the folder
// guard, the Electron host with electron-updater as its update client, then the shell.
import path from 'node:path';

import { app, BrowserWindow, dialog, ipcMain, Menu, net, protocol, shell } from 'electron';
import { autoUpdater } from 'electron-updater';

import { createConfinedFiles } from '../../io/confinedFiles';
import { MediaRoots } from '../../mediaRoots';
import { logUncaughtErrors } from '../../crashLog';
import { runShell } from '../../runShell';
import { serviceOrigins } from '../../serviceOrigins';
import { privilegedSchemes } from './appScheme';
import { createElectronHost } from './electronHost';
import { createElectronUpdateClient } from './electronUpdateClient';
import { createMainProcessIoCalls, registerIoService } from './ioService';

logUncaughtErrors(process, { exit: (code) => app.exit(code), exitOnRejection: false });

// Only possible before the app is ready.
protocol.registerSchemesAsPrivileged(privilegedSchemes);

const userData = app.getPath('userData');
const mediaRoots = new MediaRoots(userData);
const origins = serviceOrigins();
registerIoService(
  ipcMain,
  createMainProcessIoCalls(userData, mediaRoots, () => origins),
);
const host = createElectronHost<BrowserWindow>(
  { app, BrowserWindow, Menu, dialog, shell, ipcMain, protocol, net },
  {
    // The UI's files lie next to the shell's own (dist/ui beside dist/shell).
    uiDir: path.join(__dirname, '..', 'ui'),
    preloadPath: path.join(__dirname, 'preload.cjs'),
    mediaFiles: createConfinedFiles({ roots: () => mediaRoots.roots() }),
    updates: createElectronUpdateClient(autoUpdater),
  },
);
runShell(host, { mediaRoots });
