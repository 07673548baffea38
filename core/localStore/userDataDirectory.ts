// The user data directory the shell reports, asked for once per process and held here so that
// the synchronous file operations of the local store can build their paths without waiting.
import { remoteApp } from '../../bridge/remote';

let path: string | undefined;
let pending: Promise<string> | undefined;

async function init(): Promise<void> {
  if (path !== undefined) return;
  // Calls made while the shell is still answering share the first request and its answer.
  pending ??= remoteApp.getPath('userData').then(
    (answer) => {
      path ??= answer;
      return path;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  await pending;
}

async function get(): Promise<string> {
  await init();
  return getSync();
}

function getSync(): string {
  if (path === undefined || path === '') throw new Error('Unexpected empty user data directory!');
  return path;
}

export const userDataDirectory = { init, get, getSync };

/** Forgets the held path, so that each test can point the store at its own folder. */
export function resetUserDataDirectoryForTests(): void {
  path = undefined;
  pending = undefined;
}
