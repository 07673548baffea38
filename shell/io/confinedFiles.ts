// The page's file calls, kept inside the allowed folders while they run, not only when they
// are checked. Whoever can write in a download folder could otherwise swap a folder for a link
// between our check and our write and have us write anywhere the user can. So a path is
// judged first (shell/pathInside.ts), then walked from its allowed folder one component at a
// time, each folder opened without following a link and held open; the file itself is then
// reached through the last folder's descriptor, and never through a link either.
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

import type { FileEntry, IoFiles } from '../../core/io/types';
import { IoError } from '../../core/io/types';
import { containedPath, isInside, realFormOf, rootFormsOf, type RootForm } from '../pathInside';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../privateFiles';
import {
  descriptorWriter,
  jsonText,
  parseJson,
  tempNameFor,
  toIoError,
  type FileWriter,
} from './nodeFiles';

const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_EXCL } = fs.constants;
const O_DIRECTORY = fs.constants.O_DIRECTORY ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * How folders are held: by descriptor, entries named through it (Linux); by descriptor,
 * checked after opening (macOS); by path, checked before use (Windows).
 */
export type FolderHold = 'descriptor' | 'checked-descriptor' | 'checked-path';

const SYSTEM_HOLD: FolderHold =
  process.platform === 'win32'
    ? 'checked-path'
    : process.platform === 'linux' && fs.existsSync('/proc/self/fd')
      ? 'descriptor'
      : 'checked-descriptor';
const USES_MODES = process.platform !== 'win32';

export interface ConfinedFilesOptions {
  /** The allowed folders, asked at every call (the user may pick a new one). */
  roots: () => readonly string[];
  /** Folders whose new files are 0600 and new folders 0700 (the user data directory). */
  privateRoots?: () => readonly string[];
  /** The system's own way unless a test runs another system's way here. */
  hold?: FolderHold;
}

/** A file being written under a temporary name beside its target. */
export interface PendingFile {
  readonly stream: fs.WriteStream;
  /** Writes at the file on the spot, instead of the stream. */
  writer(): FileWriter;
  /** Gives the file its name; the folder is still the one that was checked. */
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface ConfinedFiles extends IoFiles {
  /**
   * The resolved path when target lies inside the allowed folders, undefined otherwise. The
   * next call on that path takes this answer instead of resolving the path again.
   */
  checkedPath(target: unknown): string | undefined;
  /** Starts writing the file at target (for downloads, which stream their body). */
  beginFile(target: string): PendingFile;
  /** Opens an existing plain file for reading; the caller closes the descriptor. */
  openForReading(target: string): { fd: number; stats: fs.Stats };
}

const refused = (why: string): IoError => new IoError('EACCES', why);

const isLinkError = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ELOOP' || code === 'EMLINK';
};

/** One folder held open; entries are named through it. */
class Folder {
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

/**
 * The allowed folders' resolved forms, resolved again when the list changes or when asked
 * (a path refused under the forms kept is judged again under fresh ones, so a root that now
 * resolves elsewhere is never held against a path).
 */
function keptRootForms(list: () => readonly string[]): (fresh?: boolean) => RootForm[] {
  let seen: readonly string[] | undefined;
  let forms: RootForm[] = [];
  return (fresh = false) => {
    const roots = list();
    const same =
      seen !== undefined &&
      roots.length === seen.length &&
      roots.every((root, index) => root === seen![index]);
    if (fresh || !same) {
      seen = [...roots];
      forms = rootFormsOf(roots);
    }
    return forms;
  };
}

/** How many checked paths wait for their call; how long they and the last folder are kept. */
const CHECKED_KEPT = 64;
const CHECKED_KEPT_MS = 10_000;

/** Where a checked path lies: its allowed folder and the names below it. */
interface Location {
  root: string;
  /** The folders between the root and the entry. */
  folders: string[];
  /** The entry's own name; undefined for the allowed folder itself. */
  name: string | undefined;
  real: string;
  /** The entry's folder, opened by the check for the call that follows (Linux). */
  held?: Folder;
}

export function createConfinedFiles(options: ConfinedFilesOptions): ConfinedFiles {
  const hold = options.hold ?? SYSTEM_HOLD;
  const anchored = hold === 'descriptor';

  const rootForms = keptRootForms(options.roots);
  const privateForms = keptRootForms(() => options.privateRoots?.() ?? []);
  // A path checked for a call (the IO service checks first, then calls) is located once: its
  // location is kept here for that call, on Linux with its folder held open. It may have aged
  // a little by then, which is no risk: the folder is used only if it still lies where it was
  // found, and otherwise the path is walked as if it had never been checked.
  const checked = new Map<string, { location: Location; at: number }>();
  let sweeping: NodeJS.Timeout | undefined;
  // The folder of the last file about to be made stays open for the next one (a download
  // writes its segments one after the other into one folder). It is taken only while Linux
  // says it lies at the very path asked for, a path without links: moved, removed or swapped
  // for a link, it is no longer there and the folder is opened afresh.
  let recent: { folder: Folder; at: number } | undefined;

  function folderFor(folderPath: string): Folder | undefined {
    if (recent !== undefined && recent.folder.realPath === folderPath && stillLies(recent.folder)) {
      recent.at = performance.now();
      return recent.folder.share();
    }
    const folder = openFound(folderPath);
    if (folder !== undefined && folder.realPath === folderPath) {
      recent?.folder.close();
      recent = { folder: folder.share(), at: performance.now() };
    }
    return folder;
  }

  const forget = (key: string): void => {
    const entry = checked.get(key);
    if (entry === undefined) return;
    checked.delete(key);
    entry.location.held?.close();
  };

  /** Checks whose call never came (a request that failed) let go of their folders. */
  function sweep(): void {
    const now = performance.now();
    for (const [key, entry] of checked) {
      if (checked.size <= CHECKED_KEPT && now - entry.at < CHECKED_KEPT_MS) break;
      forget(key);
    }
    if (recent !== undefined && now - recent.at >= CHECKED_KEPT_MS) {
      recent.folder.close();
      recent = undefined;
    }
    if ((checked.size > 0 || recent !== undefined) && sweeping === undefined) {
      sweeping = setTimeout(() => {
        sweeping = undefined;
        sweep();
      }, CHECKED_KEPT_MS);
      sweeping.unref();
    }
  }

  /**
   * Opens a folder by its path, following links as resolving it would, and takes its real
   * form from where Linux says the opened folder lies: two calls instead of one per folder
   * on the way, and the folder is then held for the call.
   */
  function openFound(folderPath: string): Folder | undefined {
    return openHeld(folderPath, O_RDONLY | O_DIRECTORY, (lies) => path.isAbsolute(lies));
  }

  /** A folder opened by path, held at where Linux says it lies when `accept` takes that. */
  function openHeld(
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

  function locationOf(target: unknown, holding = false): Location | undefined {
    let found: Folder | undefined;
    // A file, or one about to be made: its folder is opened to learn its real form, and kept
    // open. Links and folders are resolved as they stand.
    const resolveHolding = (plain: string): string | undefined => {
      const stats = fs.lstatSync(plain, { throwIfNoEntry: false });
      if (stats === undefined || stats.isFile()) {
        found = folderFor(path.dirname(plain));
        if (found !== undefined) return path.join(found.realPath, path.basename(plain));
      }
      return realFormOf(plain);
    };
    const contained =
      (holding && anchored ? containedPath(target, rootForms(), resolveHolding) : undefined) ??
      containedPath(target, rootForms()) ??
      containedPath(target, rootForms(true));
    const names =
      contained === undefined
        ? []
        : path
            .relative(contained.root, contained.real)
            .split(path.sep)
            .filter((part) => part !== '');
    const name = names.at(-1);
    // Held only when it is the very folder of the entry located.
    if (
      found !== undefined &&
      (contained === undefined ||
        name === undefined ||
        path.dirname(contained.real) !== found.realPath)
    ) {
      found.close();
      found = undefined;
    }
    if (contained === undefined) return undefined;
    return {
      root: contained.root,
      folders: names.slice(0, -1),
      name,
      real: contained.real,
      ...(found === undefined ? {} : { held: found }),
    };
  }

  function checkedPath(target: unknown): string | undefined {
    const location = locationOf(target, true);
    if (location === undefined) return undefined;
    forget(location.real);
    checked.set(location.real, { location, at: performance.now() });
    sweep();
    return location.real;
  }

  function locate(target: string): Location {
    const kept = checked.get(target)?.location;
    if (kept !== undefined) {
      checked.delete(target);
      // Still one of the allowed folders: the user may have dropped it since.
      if (rootForms().some((root) => root.real === kept.root)) return kept;
      kept.held?.close();
    }
    const location = locationOf(target);
    if (location === undefined) throw refused('Outside the allowed folders');
    return location;
  }

  function isPrivate(real: string): boolean {
    return privateForms().some((root) => isInside(root.real ?? root.given, real));
  }

  const folderMode = (real: string): number => (isPrivate(real) ? PRIVATE_FOLDER_MODE : 0o777);
  const fileMode = (real: string): number => (isPrivate(real) ? PRIVATE_FILE_MODE : 0o666);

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

  function stillLies(folder: Folder): boolean {
    try {
      return fs.readlinkSync(`/proc/self/fd/${folder.fd}`) === folder.realPath;
    } catch {
      return false;
    }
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

  function inFolder<T>(
    target: string,
    create: boolean,
    work: (folder: Folder, name: string | undefined, location: Location) => T,
  ): T {
    const location = locate(target);
    const folder = openFolders(location, location.folders, create);
    try {
      return work(folder, location.name, location);
    } finally {
      folder.close();
    }
  }

  async function inFolderAsync<T>(
    target: string,
    work: (folder: Folder, name: string, location: Location) => Promise<T>,
  ): Promise<T> {
    const location = locate(target);
    if (location.name === undefined) throw new IoError('EIO', `${target} is a folder`);
    const folder = openFolders(location, location.folders, false);
    try {
      return await work(folder, location.name, location);
    } finally {
      folder.close();
    }
  }

  /** The entry as it is now; a link where a checked path was is refused. */
  function lstatEntry(folder: Folder, name: string | undefined): fs.Stats | undefined {
    const stats =
      name === undefined
        ? folder.stat()
        : fs.lstatSync(folder.entry(name), { throwIfNoEntry: false });
    if (stats?.isSymbolicLink()) throw refused('A link stands where a checked path was');
    return stats;
  }

  const toEntry = (name: string, stats: fs.Stats): FileEntry => ({
    name,
    isDirectory: stats.isDirectory(),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    ctimeMs: stats.ctimeMs,
  });

  function statOf(target: string): FileEntry | null {
    try {
      return inFolder(target, false, (folder, name, location) => {
        const stats = lstatEntry(folder, name);
        return stats === undefined ? null : toEntry(path.basename(location.real), stats);
      });
    } catch (error) {
      // A missing folder on the way, or a file where a folder was expected: nothing there.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw error;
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

  const readWhole = (fd: number): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      fs.readFile(fd, (error, data) => (error ? reject(error) : resolve(data)));
    });

  function readFile(target: string): Buffer {
    return inFolder(target, false, (folder, name) => {
      if (name === undefined) throw new IoError('EIO', `${target} is a folder`);
      const fd = openFile(folder, name, O_RDONLY);
      try {
        return fs.readFileSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    });
  }

  function writeInto(
    folder: Folder,
    name: string,
    real: string,
    flags: number,
    data: string | Uint8Array,
  ): void {
    const fd = openFile(folder, name, O_WRONLY | O_CREAT | flags, fileMode(real));
    try {
      if (USES_MODES && isPrivate(real)) fs.fchmodSync(fd, PRIVATE_FILE_MODE);
      fs.writeFileSync(fd, data);
    } finally {
      fs.closeSync(fd);
    }
  }

  function writeFile(target: string, data: string | Uint8Array, flags: number): void {
    inFolder(target, false, (folder, name, location) => {
      if (name === undefined) throw new IoError('EIO', `${target} is a folder`);
      writeInto(folder, name, location.real, flags, data);
    });
  }

  function writeAtomically(target: string, data: string | Uint8Array): void {
    inFolder(target, false, (folder, name, location) => {
      if (name === undefined) throw new IoError('EIO', `${target} is a folder`);
      const temporary = path.basename(tempNameFor(name));
      try {
        writeInto(folder, temporary, location.real, O_EXCL, data);
        fs.renameSync(folder.entry(temporary), folder.entry(name));
      } catch (error) {
        fs.rmSync(folder.entry(temporary), { force: true });
        throw error;
      }
    });
  }

  function list(target: string): FileEntry[] {
    const location = locate(target);
    const folder = openFolders(
      location,
      [...location.folders, ...(location.name === undefined ? [] : [location.name])],
      false,
    );
    try {
      return fs.readdirSync(folder.self).flatMap((name) => {
        const stats = fs.lstatSync(folder.entry(name), { throwIfNoEntry: false });
        if (stats === undefined) return [];
        if (!stats.isSymbolicLink()) return [toEntry(name, stats)];
        // A link is listed as what it leads to, when that is inside the allowed folders too.
        const inside = locationOf(path.join(location.real, name));
        const followed = inside && fs.statSync(inside.real, { throwIfNoEntry: false });
        return followed ? [toEntry(name, followed)] : [];
      });
    } finally {
      folder.close();
    }
  }

  function mkdir(target: string): void {
    const location = locate(target);
    const names = [...location.folders, ...(location.name === undefined ? [] : [location.name])];
    openFolders(location, names, true).close();
  }

  /** Removes a folder's content and then the folder, never following a link. */
  function removeTree(parent: Folder, name: string): void {
    let folder: Folder;
    try {
      folder = openChild(parent, name);
    } catch (error) {
      // Swapped for a link (or a file) since we looked: remove that, not what it leads to.
      if (error instanceof IoError && error.code === 'EACCES') {
        fs.unlinkSync(parent.entry(name));
        return;
      }
      throw error;
    }
    try {
      for (const child of fs.readdirSync(folder.self)) {
        const stats = fs.lstatSync(folder.entry(child), { throwIfNoEntry: false });
        if (stats === undefined) continue;
        if (stats.isDirectory()) removeTree(folder, child);
        else fs.unlinkSync(folder.entry(child));
      }
    } finally {
      folder.close();
    }
    fs.rmdirSync(parent.entry(name));
  }

  function remove(target: string): void {
    const location = locate(target);
    if (location.name === undefined) {
      // An allowed folder itself: its parent is ours, not the page's.
      fs.rmSync(location.root, { recursive: true, force: true });
      return;
    }
    let folder: Folder;
    try {
      folder = openFolders(location, location.folders, false);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const stats = fs.lstatSync(folder.entry(location.name), { throwIfNoEntry: false });
      if (stats === undefined) return;
      if (stats.isDirectory()) removeTree(folder, location.name);
      else fs.unlinkSync(folder.entry(location.name));
    } finally {
      folder.close();
    }
  }

  function rename(from: string, to: string): void {
    inFolder(from, false, (source, sourceName) => {
      if (sourceName === undefined) throw refused('An allowed folder is not moved');
      inFolder(to, false, (destination, destinationName) => {
        if (destinationName === undefined) throw refused('An allowed folder is not replaced');
        fs.renameSync(source.entry(sourceName), destination.entry(destinationName));
      });
    });
  }

  function freeSpace(target: string): number {
    const location = locate(target);
    const names = [...location.folders, ...(location.name === undefined ? [] : [location.name])];
    const folder = openFolders(location, names, false);
    try {
      const stats = fs.statfsSync(folder.self);
      return stats.bavail * stats.bsize;
    } finally {
      folder.close();
    }
  }

  function openForReading(target: string): { fd: number; stats: fs.Stats } {
    return inFolder(target, false, (folder, name) => {
      if (name === undefined) throw new IoError('ENOENT', `${target} is a folder`);
      const fd = openFile(folder, name, O_RDONLY);
      const stats = fs.fstatSync(fd);
      if (!stats.isFile()) {
        fs.closeSync(fd);
        throw new IoError('ENOENT', `${target} is not a file`);
      }
      return { fd, stats };
    });
  }

  function beginFile(target: string): PendingFile {
    const location = locate(target);
    if (location.name === undefined) throw new IoError('EIO', `${target} is a folder`);
    const name = location.name;
    const folder = openFolders(location, location.folders, false);
    const temporary = path.basename(tempNameFor(name));
    let fd: number;
    try {
      fd = openFile(folder, temporary, O_WRONLY | O_CREAT | O_EXCL, fileMode(location.real));
    } catch (error) {
      folder.close();
      throw error;
    }
    let open = true;
    const settle = (): void => {
      if (open) folder.close();
      open = false;
    };
    // The descriptor goes to one writer only: the stream, made when first asked for, or writer().
    let stream: fs.WriteStream | undefined;
    return {
      get stream() {
        return (stream ??= fs.createWriteStream('', { fd }));
      },
      writer: () => descriptorWriter(fd),
      commit: () =>
        Promise.resolve().then(() => {
          try {
            fs.renameSync(folder.entry(temporary), folder.entry(name));
          } finally {
            settle();
          }
        }),
      discard: () =>
        Promise.resolve().then(() => {
          if (!open) return;
          try {
            fs.rmSync(folder.entry(temporary), { force: true });
          } finally {
            settle();
          }
        }),
    };
  }

  const sync =
    <A extends unknown[], T>(fn: (...args: A) => T) =>
    (...args: A): T => {
      try {
        return fn(...args);
      } catch (error) {
        throw toIoError(error);
      }
    };
  const later =
    <A extends unknown[], T>(fn: (...args: A) => T) =>
    (...args: A): Promise<T> =>
      new Promise((resolve) => {
        resolve(sync(fn)(...args));
      });

  const readText = (p: string): string => readFile(p).toString('utf8');

  return {
    checkedPath,
    existsSync: (p) => sync(statOf)(p) !== null,
    statSync: sync(statOf),
    readTextSync: sync(readText),
    readJsonSync: (p) => parseJson(sync(readText)(p), p),
    writeTextSync: sync((p: string, text: string) => writeFile(p, text, O_TRUNC)),
    writeJsonSync: sync((p: string, value: unknown) => writeAtomically(p, jsonText(value))),
    writeMarkerSync: sync((p: string, text = '') => writeAtomically(p, text)),
    appendTextSync: sync((p: string, text: string) => writeFile(p, text, O_APPEND)),
    listSync: sync(list),
    mkdirSync: sync(mkdir),
    removeSync: sync(remove),
    renameSync: sync(rename),

    exists: async (p) => (await later(statOf)(p)) !== null,
    stat: later(statOf),
    readText: (p) =>
      inFolderAsync(p, async (folder, name) => {
        const fd = openFile(folder, name, O_RDONLY);
        try {
          return (await readWhole(fd)).toString('utf8');
        } finally {
          fs.closeSync(fd);
        }
      }).catch((error: unknown) => {
        throw toIoError(error);
      }),
    readBytes: (p) =>
      inFolderAsync(p, async (folder, name) => {
        const fd = openFile(folder, name, O_RDONLY);
        try {
          return new Uint8Array(await readWhole(fd));
        } finally {
          fs.closeSync(fd);
        }
      }).catch((error: unknown) => {
        throw toIoError(error);
      }),
    readJson: async (p) => parseJson(await later(readText)(p), p),
    writeText: later((p: string, text: string) => writeFile(p, text, O_TRUNC)),
    writeBytes: later((p: string, bytes: Uint8Array) => writeFile(p, bytes, O_TRUNC)),
    writeJson: later((p: string, value: unknown) => writeAtomically(p, jsonText(value))),
    writeMarker: later((p: string, text = '') => writeAtomically(p, text)),
    appendText: later((p: string, text: string) => writeFile(p, text, O_APPEND)),
    list: later(list),
    mkdir: later(mkdir),
    remove: later(remove),
    rename: later(rename),
    freeSpace: later(freeSpace),
    beginFile: sync(beginFile),
    openForReading: sync(openForReading),
  };
}
