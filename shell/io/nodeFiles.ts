// The Io's files over Node's fs: any path at all (tests and tools; the hosts' IO services use
// the confined files of confinedFiles.ts, which share the helpers here). JSON and marker files
// are written to a temporary file and renamed, so a crash never leaves half a store.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { FileEntry, IoErrorCode, IoFiles } from '../../core/io/types';
import { IoError } from '../../core/io/types';

const fileCodes: Record<string, IoErrorCode> = {
  ENOENT: 'ENOENT',
  ENOTDIR: 'ENOENT',
  EEXIST: 'EEXIST',
  EACCES: 'EACCES',
  EPERM: 'EACCES',
  EROFS: 'EACCES',
  ENOSPC: 'ENOSPC',
  EDQUOT: 'ENOSPC',
};

export function toIoError(error: unknown): IoError {
  if (error instanceof IoError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new IoError((code !== undefined && fileCodes[code]) || 'EIO', message);
}

function wrapSync<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw toIoError(error);
  }
}

async function wrapAsync<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw toIoError(error);
  }
}

function toEntry(name: string, stats: fs.Stats): FileEntry {
  return {
    name,
    isDirectory: stats.isDirectory(),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    ctimeMs: stats.ctimeMs,
  };
}

// Unique within the process by the counter, across processes by the pid and a random start:
// one draw of randomness per process instead of one per file (a segment is a file).
let tempCounter = randomBytes(4).readUInt32BE(0);

export function tempNameFor(target: string): string {
  tempCounter = (tempCounter + 1) >>> 0;
  return `${target}.${process.pid}.${tempCounter.toString(16).padStart(8, '0')}.tmp`;
}

export function parseJson(text: string, filePath: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SyntaxError(`${filePath} is not valid JSON: ${(error as Error).message}`);
  }
}

export const jsonText = (value: unknown): string => JSON.stringify(value, null, 2);

function atomicWriteSync(target: string, data: string | Uint8Array): void {
  const temp = tempNameFor(target);
  try {
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

async function atomicWrite(target: string, data: string | Uint8Array): Promise<void> {
  const temp = tempNameFor(target);
  try {
    await fsp.writeFile(temp, data);
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true });
    throw error;
  }
}

export function createNodeFiles(): IoFiles {
  return {
    existsSync: (p) => fs.existsSync(p),
    statSync: (p) =>
      wrapSync(() => {
        const stats = fs.statSync(p, { throwIfNoEntry: false });
        return stats ? toEntry(path.basename(p), stats) : null;
      }),
    readTextSync: (p) => wrapSync(() => fs.readFileSync(p, 'utf8')),
    readJsonSync: (p) =>
      parseJson(
        wrapSync(() => fs.readFileSync(p, 'utf8')),
        p,
      ),
    writeTextSync: (p, text) => wrapSync(() => fs.writeFileSync(p, text)),
    writeJsonSync: (p, value) => wrapSync(() => atomicWriteSync(p, jsonText(value))),
    writeMarkerSync: (p, text = '') => wrapSync(() => atomicWriteSync(p, text)),
    appendTextSync: (p, text) => wrapSync(() => fs.appendFileSync(p, text)),
    listSync: (p) =>
      wrapSync(() =>
        fs.readdirSync(p).flatMap((name) => {
          const stats = fs.statSync(path.join(p, name), { throwIfNoEntry: false });
          return stats ? [toEntry(name, stats)] : [];
        }),
      ),
    mkdirSync: (p) => wrapSync(() => void fs.mkdirSync(p, { recursive: true })),
    removeSync: (p) => wrapSync(() => fs.rmSync(p, { recursive: true, force: true })),
    renameSync: (from, to) => wrapSync(() => fs.renameSync(from, to)),

    exists: (p) =>
      fsp.access(p).then(
        () => true,
        () => false,
      ),
    stat: (p) =>
      wrapAsync(async () => {
        try {
          return toEntry(path.basename(p), await fsp.stat(p));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw error;
        }
      }),
    readText: (p) => wrapAsync(() => fsp.readFile(p, 'utf8')),
    readBytes: (p) => wrapAsync(async () => new Uint8Array(await fsp.readFile(p))),
    readJson: async (p) => parseJson(await wrapAsync(() => fsp.readFile(p, 'utf8')), p),
    writeText: (p, text) => wrapAsync(() => fsp.writeFile(p, text)),
    writeBytes: (p, bytes) => wrapAsync(() => fsp.writeFile(p, bytes)),
    writeJson: (p, value) => wrapAsync(() => atomicWrite(p, jsonText(value))),
    writeMarker: (p, text = '') => wrapAsync(() => atomicWrite(p, text)),
    appendText: (p, text) => wrapAsync(() => fsp.appendFile(p, text)),
    list: (p) =>
      wrapAsync(async () => {
        const names = await fsp.readdir(p);
        const entries = await Promise.all(
          names.map(async (name) => {
            try {
              return toEntry(name, await fsp.stat(path.join(p, name)));
            } catch {
              return undefined; // removed between the listing and the stat
            }
          }),
        );
        return entries.filter((e): e is FileEntry => e !== undefined);
      }),
    mkdir: (p) => wrapAsync(async () => void (await fsp.mkdir(p, { recursive: true }))),
    remove: (p) => wrapAsync(() => fsp.rm(p, { recursive: true, force: true })),
    rename: (from, to) => wrapAsync(() => fsp.rename(from, to)),
    freeSpace: (p) =>
      wrapAsync(async () => {
        const stats = await fsp.statfs(p);
        return stats.bavail * stats.bsize;
      }),
  };
}

/** Writes at an open file, each call to its end before it answers. */
export interface FileWriter {
  write(pieces: readonly Uint8Array[]): void;
  /** Closes the file; again is a no-op. */
  close(): void;
}

/** What a partial write left: the pieces past the first `written` bytes. */
function after(pieces: readonly Uint8Array[], written: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = written;
  for (const piece of pieces) {
    if (skip >= piece.byteLength) skip -= piece.byteLength;
    else {
      rest.push(skip === 0 ? piece : piece.subarray(skip));
      skip = 0;
    }
  }
  return rest;
}

/**
 * A writer over a descriptor it owns. The calls are made on the spot: a body's pieces come in
 * batches of a few hundred KiB at most, and for those the trips to the thread pool and the
 * stream's bookkeeping cost more than the writes themselves.
 */
export function descriptorWriter(fd: number): FileWriter {
  let open = true;
  return {
    write(pieces) {
      try {
        let left = pieces.filter((piece) => piece.byteLength > 0);
        while (left.length > 0) left = after(left, fs.writevSync(fd, left));
      } catch (error) {
        throw toIoError(error);
      }
    },
    close() {
      if (!open) return;
      open = false;
      try {
        fs.closeSync(fd);
      } catch (error) {
        throw toIoError(error);
      }
    },
  };
}
