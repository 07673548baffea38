// The preload of the main window, run with context isolation before the UI: it gives the page
// its Io (Node's files and network, in this renderer) and the shell channel. The page itself
// has no Node globals and sees only these two objects.
import { contextBridge, ipcRenderer } from 'electron';

import { createNodeIo } from '../../io/nodeIo';
import { mediaUrlFor } from './appScheme';
import {
  createBridgedIo,
  createPreloadChannel,
  httpOptionsIndex,
  installPageIo,
  IO_BRIDGE_KEY,
  IO_KEY,
  SHELL_KEY,
} from './preloadBridge';

const io = createNodeIo({ mediaUrl: (path) => mediaUrlFor(path) });
contextBridge.exposeInMainWorld(IO_BRIDGE_KEY, createBridgedIo(io));
contextBridge.executeInMainWorld({
  func: installPageIo,
  args: [IO_BRIDGE_KEY, IO_KEY, { ...httpOptionsIndex }],
});
contextBridge.exposeInMainWorld(SHELL_KEY, createPreloadChannel(ipcRenderer));
