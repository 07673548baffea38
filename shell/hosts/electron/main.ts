// The Electron main process: the app's privileged scheme, the Electron host with
// electron-updater as its update client, then the shell.
import path from 'node:path';

import { app, BrowserWindow, dialog, ipcMain, Menu, net, protocol, shell } from 'electron';
import { autoUpdater } from 'electron-updater';

import { MediaRoots } from '../../mediaRoots';
import { runShell } from '../../runShell';
import { privilegedSchemes } from './appScheme';
import { createElectronHost } from './electronHost';
import { createElectronUpdateClient } from './electronUpdateClient';

// Only possible before the app is ready.
protocol.registerSchemesAsPrivileged(privilegedSchemes);

const mediaRoots = new MediaRoots(app.getPath('userData'));
const host = createElectronHost<BrowserWindow>(
  { app, BrowserWindow, Menu, dialog, shell, ipcMain, protocol, net },
  {
    // The UI's files lie next to the shell's own (dist/ui beside dist/shell).
    uiDir: path.join(__dirname, '..', 'ui'),
    preloadPath: path.join(__dirname, 'preload.cjs'),
    resolveMedia: (filePath) => mediaRoots.resolve(filePath),
    updates: createElectronUpdateClient(autoUpdater),
  },
);
runShell(host, { mediaRoots });
