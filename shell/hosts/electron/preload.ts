// The preload of the main window, run sandboxed and with context isolation before the UI: it
// gives our page its Io (served by the main process over IPC) and the shell channel. A page of
// any other origin gets neither; the page itself has no Node globals and sees only these two
// objects.
import { contextBridge, ipcRenderer } from 'electron';

import {
  createIpcBridgedIo,
  createPreloadChannel,
  httpOptionsIndex,
  installPageIo,
  IO_BRIDGE_KEY,
  IO_KEY,
  SHELL_KEY,
} from './preloadBridge';
import { APP_ORIGIN } from './schemes';

if (window.location.origin === APP_ORIGIN) {
  contextBridge.exposeInMainWorld(IO_BRIDGE_KEY, createIpcBridgedIo(ipcRenderer, process.platform));
  contextBridge.executeInMainWorld({
    func: installPageIo,
    args: [IO_BRIDGE_KEY, IO_KEY, { ...httpOptionsIndex }],
  });
  contextBridge.exposeInMainWorld(SHELL_KEY, createPreloadChannel(ipcRenderer));
}
