// Folders held open while a call runs, so that a path judged inside the allowed folders stays
// inside while it is used: each folder on the way is opened without following a link and held,
// and the file itself is reached through the last folder's descriptor, never through a link.
//
// Linux names an open folder as /proc/self/fd/<fd>, which gives "open at this descriptor" to
// every fs call, and that link also says where the open folder really lies, which no link on
// the way can fake. So there a folder may also be opened by its path in one go and held when
// it lies at that very path; and the folder of a file about to be made, found by the check,
// serves the call that follows and the next file in it, as long as it still lies there (a
// download writes one segment after the other into one folder, and walking from the root for
// each cost more than the segment's own writes).
//
// Elsewhere each opened folder is checked afterwards: its path must still resolve to itself
// and to the very folder we hold (device and inode), and the call then goes by that path; a
// swap in the short window between that check and the call is not caught there. Windows
// cannot open a folder as a file at all: there each folder is checked by path (no link or
// junction, and its path still its own real path) just before it is used.
import fs from 'node:fs';
import path from 'node:path';

import { IoError } from '../../core/io/types';

export const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_EXCL } = fs.constants;
export const O_DIRECTORY = fs.constants.O_DIRECTORY ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * How folders are held: by descriptor, entries named through it (Linux); by descriptor,
 * checked after opening (macOS); by path, checked before use (Windows).
 */
export type FolderHold = 'descriptor' | 'checked-descriptor' | 'checked-path';

export const SYSTEM_HOLD: FolderHold =
  process.platform === 'win32'
    ? 'checked-path'
    : process.platform === 'linux' && fs.existsSync('/proc/self/fd')
      ? 'descriptor'
      : 'checked-descriptor';

export const refused = (why: string): IoError => new IoError('EACCES', why);

const isLinkError = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ELOOP' || code === 'EMLINK';
};

/** One folder held open; entries are named through it. */
export class Folder {
  /** The calls (and the recent folder kept between calls) that hold it; the last closes it. */
  private holders = 1;

  constructor(
    readonly fd: number,
    readonly realPath: string,
    private readonly anchored: boolean,
  ) {}

  get self(): string {
    return this.anchored ? `/proc/self/fd/${this.fd}` : this.realPath;
  }

  entry(name: string): string {
    return this.anchored ? `/proc/self/fd/${this.fd}/${name}` : path.join(this.realPath, name);
  }

  stat(): fs.Stats {
    return this.fd >= 0 ? fs.fstatSync(this.fd) : fs.statSync(this.realPath);
  }

  /** One more holder; each one closes it once. */
  share(): this {
    this.holders += 1;
    return this;
  }

  close(): void {
    this.holders -= 1;
    if (this.holders === 0 && this.fd >= 0) fs.closeSync(this.fd);
  }
}

const errno = (code: string, message: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: ${message}`), { code });

/** Where folders cannot be opened: the folder by path, checked link-free and real. */
function checkedFolder(real: string): Folder {
  const stats = fs.lstatSync(real, { throwIfNoEntry: false });
  if (stats === undefined) throw errno('ENOENT', `no such folder ${real}`);
  if (stats.isSymbolicLink()) throw refused(`${real} became a link after it was checked`);
  if (!stats.isDirectory()) throw errno('ENOTDIR', `${real} is not a folder`);
  if (fs.realpathSync.native(real).toLowerCase() !== real.toLowerCase()) {
    throw refused(`${real} changed after it was checked`);
  }
  return new Folder(-1, real, false);
}

function sameNode(a: fs.Stats, b: fs.Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** Where a checked path lies: its allowed folder and the names below it. */
export interface Location {
  root: string;
  /** The folders between the root and the entry. */
  folders: string[];
  /** The entry's own name; undefined for the allowed folder itself. */
  name: string | undefined;
  real: string;
  /** The entry's folder, opened by the check for the call that follows (Linux). */
  held?: Folder;
}

/** A folder opened by path, held at where Linux says it lies when `accept` takes that. */
export function openHeld(
  folderPath: string,
  flags: number,
  accept: (lies: string) => boolean,
): Folder | undefined {
  let fd: number;
  try {
    fd = fs.openSync(folderPath, flags);
  } catch {
    return undefined;
  }
  let lies: string | undefined;
  try {
    lies = fs.readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    lies = undefined;
  }
  if (lies !== undefined && accept(lies)) return new Folder(fd, lies, true);
  fs.closeSync(fd);
  return undefined;
}

export function stillLies(folder: Folder): boolean {
  try {
    return fs.readlinkSync(`/proc/self/fd/${folder.fd}`) === folder.realPath;
  } catch {
    return false;
  }
}

/** True while the folder's path still leads, link-free, to the folder we hold. */
function folderStill(folder: Folder): boolean {
  const now = fs.statSync(folder.realPath, { throwIfNoEntry: false });
  if (now === undefined) return false;
  if (fs.realpathSync.native(folder.realPath).toLowerCase() !== folder.realPath.toLowerCase()) {
    return false;
  }
  return folder.fd < 0 || sameNode(now, fs.fstatSync(folder.fd));
}

/** The walk from an allowed folder down to an entry, each folder held on the way. */
export interface FolderWalk {
  /** Opens a folder of a held one, never through a link. */
  openChild: (parent: Folder, name: string) => Folder;
  /** Opens the root and walks down; with create, missing folders are made on the way. */
  openFolders: (location: Location, names: readonly string[], create: boolean) => Folder;
  /** Opens an entry of a held folder, never through a link. */
  openFile: (folder: Folder, name: string, flags: number, mode?: number) => number;
}

/** The walk in the given way of holding; folders it makes take `folderMode`'s mode. */
export function createFolderWalk(
  hold: FolderHold,
  folderMode: (real: string) => number,
): FolderWalk {
  const anchored = hold === 'descriptor';

  function openChild(parent: Folder, name: string): Folder {
    const real = path.join(parent.realPath, name);
    if (hold === 'checked-path') return checkedFolder(real);
    let fd: number;
    try {
      fd = fs.openSync(parent.entry(name), O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    } catch (error) {
      if (
        isLinkError(error) ||
        fs.lstatSync(parent.entry(name), { throwIfNoEntry: false })?.isSymbolicLink()
      ) {
        throw refused(`${real} became a link after it was checked`);
      }
      throw error;
    }
    if (!anchored) {
      // Checked after the fact: the path must still lead, link-free, to what we opened.
      const now = fs.statSync(real, { throwIfNoEntry: false });
      const still = now !== undefined && fs.realpathSync.native(real) === real;
      if (!still || !sameNode(now, fs.fstatSync(fd))) {
        fs.closeSync(fd);
        throw refused(`${real} changed after it was checked`);
      }
    }
    return new Folder(fd, real, anchored);
  }

  /**
   * Linux names where an open folder really lies (the link /proc/self/fd/<fd>, which no link
   * on the way can fake): a folder opened by its path is held when it lies at that path, which
   * spares opening each folder from the root. Anything else (a folder missing, a link on the
   * way, a folder moved) is left to the walk, which answers it precisely.
   */
  function openWhereItLies(real: string): Folder | undefined {
    return openHeld(real, O_RDONLY | O_DIRECTORY | O_NOFOLLOW, (lies) => lies === real);
  }

  /** Opens the root and walks down; with create, missing folders are made on the way. */
  function openFolders(location: Location, names: readonly string[], create: boolean): Folder {
    const held = location.held;
    location.held = undefined;
    if (held !== undefined) {
      // The folder the check found, if it still lies there (not moved, not removed).
      if (names === location.folders && !create && stillLies(held)) return held;
      held.close();
    }
    if (anchored && !create) {
      const folder = openWhereItLies(path.join(location.root, ...names));
      if (folder !== undefined) return folder;
    }
    if (create && !fs.existsSync(location.root)) {
      fs.mkdirSync(location.root, { recursive: true, mode: folderMode(location.root) });
    }
    let folder =
      hold === 'checked-path'
        ? checkedFolder(location.root)
        : new Folder(fs.openSync(location.root, O_RDONLY | O_DIRECTORY), location.root, anchored);
    try {
      for (const name of names) {
        if (create) {
          try {
            fs.mkdirSync(folder.entry(name), {
              mode: folderMode(path.join(folder.realPath, name)),
            });
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          }
        }
        const child = openChild(folder, name);
        folder.close();
        folder = child;
      }
      return folder;
    } catch (error) {
      folder.close();
      throw error;
    }
  }

  /**
   * Opens an entry of a held folder. Where the entry cannot be named through the folder's
   * descriptor, the file opened is checked to be the one in that folder, and truncation waits
   * for that check: a swap in between then costs at most an empty file, never our bytes
   * written, or someone's file emptied, outside.
   */
  function openFile(folder: Folder, name: string, flags: number, mode?: number): number {
    const truncate = !anchored && (flags & O_TRUNC) !== 0;
    let fd: number;
    try {
      fd = fs.openSync(
        folder.entry(name),
        (truncate ? flags & ~O_TRUNC : flags) | O_NOFOLLOW,
        mode,
      );
    } catch (error) {
      if (isLinkError(error)) throw refused('A link stands where a checked file was');
      throw error;
    }
    if (!anchored) {
      const opened = fs.fstatSync(fd);
      const before = folderStill(folder);
      const there = fs.lstatSync(path.join(folder.realPath, name), { throwIfNoEntry: false });
      if (!before || there === undefined || !sameNode(there, opened) || !folderStill(folder)) {
        fs.closeSync(fd);
        throw refused(`${path.join(folder.realPath, name)} changed after it was checked`);
      }
      if (truncate) fs.ftruncateSync(fd, 0);
    }
    return fd;
  }

  return { openChild, openFolders, openFile };
}
