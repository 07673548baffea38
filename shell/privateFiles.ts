// The user data directory is the user's alone: it holds the device key, the user files, the
// page's local storage and the logs. Its folders are made 0700 and its files 0600, so that no
// other account on the machine can read them (the device key together with the keychain entry
// decrypts the password). Windows keeps the same promise through the profile folder's ACL, so
// modes are left alone there.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const usesModes = (): boolean => process.platform !== 'win32';

/** Makes the folder (and any missing parent) and keeps it to its owner. */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (usesModes()) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Writes the file whole through a temporary name, readable by its owner only. */
export function writePrivateFileSync(file: string, data: string | Uint8Array): void {
  ensurePrivateFolder(path.dirname(file));
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temporary, data, { mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * True when other accounts can get to the folder at all: a folder whose parents they cannot
 * pass (an external drive mounted under /media/<user>, whose file system knows no owners) is
 * the user's alone whatever its own mode says.
 */
function reachableByOthers(folder: string): boolean {
  for (let parent = path.dirname(folder); ; parent = path.dirname(parent)) {
    const stats = fs.statSync(parent, { throwIfNoEntry: false });
    if (stats !== undefined && (stats.mode & 0o001) === 0) return false;
    if (path.dirname(parent) === parent) return true;
  }
}

/**
 * Refuses a folder that other accounts may write in: one of them could swap a program folder
 * for a link between our checks and our writes, or plant files for the player to serve.
 * Folders we cannot judge (Windows ACLs) pass.
 */
export function refuseSharedFolder(folder: string): void {
  if (!usesModes()) return;
  const stats = fs.statSync(folder, { throwIfNoEntry: false });
  if (stats === undefined) return;
  const uid = process.getuid?.();
  const ownedByUs = uid === undefined || stats.uid === uid;
  // A group write is fine for the user's own primary group: where every user has a group of
  // their own (Debian and Ubuntu's default), folders are commonly 0775.
  const groupIsOurs = stats.gid === process.getgid?.();
  const othersWrite = (stats.mode & 0o002) !== 0 || (!groupIsOurs && (stats.mode & 0o020) !== 0);
  if ((!ownedByUs || othersWrite) && reachableByOthers(folder)) {
    throw new Error(
      `The folder ${folder} can be changed by other users of this computer: choose a folder of your own`,
    );
  }
}

/**
 * At every start: the user data directory and the folders directly in it are the user's
 * alone, whatever an earlier version or the umask left (a device key written 0644 by an
 * earlier version is unreachable to others once its folder is 0700).
 */
export function closeUserDataFolder(userDataDir: string): void {
  ensurePrivateFolder(userDataDir);
  if (!usesModes()) return;
  for (const entry of fs.readdirSync(userDataDir, { withFileTypes: true })) {
    const target = path.join(userDataDir, entry.name);
    if (entry.isDirectory()) fs.chmodSync(target, PRIVATE_FOLDER_MODE);
    else if (entry.isFile()) fs.chmodSync(target, PRIVATE_FILE_MODE);
  }
}
