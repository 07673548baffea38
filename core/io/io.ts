// Where the UI finds its Io: the host puts it on the global before the bundle runs; tests
// install one through installUiServices.
import { uiService } from '../uiServices';
import type { Io } from './types';

declare global {
  var __playerIo: Io | undefined;
}

export function getIo(): Io {
  const io = uiService('io') ?? globalThis.__playerIo;
  if (io === undefined) throw new Error('No Io installed: the host did not inject its IO layer');
  return io;
}
