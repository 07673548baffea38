// Where the UI finds its Io: the host puts it on the global before the bundle runs; tests
// install one with setIo.
import type { Io } from './types';

declare global {
  var __playerIo: Io | undefined;
}

let current: Io | undefined;

export function setIo(io: Io | undefined): void {
  current = io;
}

export function getIo(): Io {
  const io = current ?? globalThis.__playerIo;
  if (io === undefined) throw new Error('No Io installed: the host did not inject its IO layer');
  return io;
}
