// The page's file calls, kept inside the allowed folders while they run, not only when they
// are checked. Whoever can write in a download folder could otherwise swap a folder for a link
// between our check and our write and have us write anywhere the user can. So a path is
// judged first (shell/pathInside.ts), then walked from its allowed folder one component at a
// time, each folder opened without following a link and held open (heldFolders.ts, which
// says how each system holds one); the file itself is then reached through the last folder's
// descriptor, and never through a link either.
import fs from 'node:fs';
import path from 'node:path';

import type { FileEntry, IoFiles } from '../../core/io/types';
import { IoError } from '../../core/io/types';
import { isInside } from '../pathInside';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../privateFiles';
import { keptRootForms, createPathChecks } from './checkedPaths';
import type { Folder, FolderHold, Location } from './heldFolders';
import {
  createFolderWalk,
  O_APPEND,
  O_CREAT,
  O_EXCL,
  O_RDONLY,
  O_TRUNC,
  O_WRONLY,
  refused,
  SYSTEM_HOLD,
} from './heldFolders';
import type { FileWriter } from './nodeFiles';
import { descriptorWriter, jsonText, parseJson, tempNameFor, toIoError } from './nodeFiles';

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

export function createConfinedFiles(options: ConfinedFilesOptions): ConfinedFiles {
  const hold = options.hold ?? SYSTEM_HOLD;
  const { locationOf, checkedPath, locate } = createPathChecks(
    options.roots,
    hold === 'descriptor',
  );
  const privateForms = keptRootForms(() => options.privateRoots?.() ?? []);

  function isPrivate(real: string): boolean {
    return privateForms().some((root) => isInside(root.real ?? root.given, real));
  }

  const folderMode = (real: string): number => (isPrivate(real) ? PRIVATE_FOLDER_MODE : 0o777);
  const fileMode = (real: string): number => (isPrivate(real) ? PRIVATE_FILE_MODE : 0o666);
  const { openChild, openFolders, openFile } = createFolderWalk(hold, folderMode);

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
