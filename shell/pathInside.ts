// The one containment test of the shell's path checks (media folders, the IO service's allowed
// folders, the app scheme's UI files), and the resolution that comes before it. A path from
// the page is first checked as plain text against the allowed folders: only a path that is
// already inside one is ever handed to the file system, so a name can never make us contact a
// network share or a device before it was judged. Then its links are resolved and it is
// checked again, so that a link inside an allowed folder cannot lead out of it.
import fs from 'node:fs';
import path from 'node:path';

/** True when target is root itself or lies below it. */
export function isInside(root: string, target: string, flavour: typeof path = path): boolean {
  const relative = flavour.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !flavour.isAbsolute(relative));
}

/**
 * Windows forms that name something other than a file on a local drive: UNC shares
 * (\\server\share), device and long-path prefixes (\\?\, \\.\), and a path that starts at the
 * current drive's root without naming the drive.
 */
export function isPlainDrivePath(target: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(target) && !/^[A-Za-z]:[\\/]+[\\/]/.test(target);
}

/** The path as plain text, when it is a path we may judge at all; undefined otherwise. */
export function plainPath(target: unknown, flavour: typeof path = path): string | undefined {
  if (typeof target !== 'string' || target === '' || target.includes('\0')) return undefined;
  if (flavour === path.win32) {
    if (!isPlainDrivePath(target)) return undefined;
    // A colon past the drive names an alternate data stream.
    if (target.indexOf(':', 2) !== -1) return undefined;
  } else if (!target.startsWith('/')) return undefined;
  return flavour.resolve(target);
}

/**
 * The real form of a path whose tail may not exist yet; undefined when a part that is there
 * cannot be resolved (a link to nothing yet, or a loop): writing through such a link would
 * create its target wherever it points.
 */
export function realFormOf(target: string): string | undefined {
  const absolute = path.resolve(target);
  // Most paths we are asked about for writing are files about to be made: asking whether the
  // entry is there first costs far less than the error of resolving what is not there.
  if (fs.lstatSync(absolute, { throwIfNoEntry: false }) !== undefined) {
    try {
      return fs.realpathSync.native(absolute);
    } catch {
      return undefined;
    }
  }
  const missing = [path.basename(absolute)];
  let current = path.dirname(absolute);
  for (;;) {
    try {
      const real = fs.realpathSync.native(current);
      return path.join(real, ...missing.reverse());
    } catch {
      if (fs.lstatSync(current, { throwIfNoEntry: false }) !== undefined) return undefined;
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** An allowed folder as given and as resolved (undefined when it cannot be resolved). */
export interface RootForm {
  given: string;
  real: string | undefined;
}

export const rootFormsOf = (roots: readonly string[]): RootForm[] =>
  roots.map((root) => ({ given: path.resolve(root), real: realFormOf(root) }));

export interface ContainedPath {
  /** The path with its links resolved (its missing tail as given). */
  real: string;
  /** The real form of the allowed folder it lies in. */
  root: string;
}

/**
 * Where a path lies once resolved, when it is inside one of the roots; undefined otherwise.
 * The roots are ours (the local store, folders the user picked), so resolving them is safe;
 * the target is resolved only once its plain form has passed. The roots may come resolved
 * already (rootFormsOf), by a caller that resolves them once for many paths, and the target
 * may be resolved the caller's way (which must give the same answer as realFormOf).
 */
export function containedPath(
  target: unknown,
  roots: readonly string[] | readonly RootForm[],
  resolve: (plain: string) => string | undefined = realFormOf,
): ContainedPath | undefined {
  const plain = plainPath(target);
  if (plain === undefined) return undefined;
  const realRoots = roots.map((root) =>
    typeof root === 'string' ? { given: path.resolve(root), real: realFormOf(root) } : root,
  );
  const plainlyInside = realRoots.some(
    ({ given, real }) => isInside(given, plain) || (real !== undefined && isInside(real, plain)),
  );
  if (!plainlyInside) return undefined;
  const real = resolve(plain);
  if (real === undefined) return undefined;
  for (const root of realRoots) {
    if (root.real !== undefined && isInside(root.real, real)) return { real, root: root.real };
  }
  return undefined;
}

const WINDOWS_DRIVE = /^[A-Za-z]:$/;

/**
 * The local path a media URL's path names, or undefined when it cannot be a plain path of a
 * local file. Each segment is decoded on its own and may not hold a separator of either kind:
 * "%5C%5Cserver%5Cshare" or "%5C%5C%3F%5CC:" would otherwise become a UNC or device path on
 * Windows, which the file system would go and open before any folder check. On Windows the
 * first segment must be a drive ("/C:/Users/..." is C:\Users\...).
 */
export function mediaPathFromUrl(
  pathname: string,
  platform: string = process.platform,
): string | undefined {
  if (!pathname.startsWith('/')) return undefined;
  const segments: string[] = [];
  const raw = pathname.slice(1).split('/');
  for (const [index, encoded] of raw.entries()) {
    let segment: string;
    try {
      segment = decodeURIComponent(encoded);
    } catch {
      return undefined;
    }
    if (/[\\/\0]/.test(segment)) return undefined;
    // An empty segment ("//") is only a trailing slash's.
    if (segment === '' && index !== raw.length - 1) return undefined;
    if (segment !== '') segments.push(segment);
  }
  if (platform !== 'win32') return path.posix.join('/', ...segments);
  const [drive, ...rest] = segments;
  if (drive === undefined || !WINDOWS_DRIVE.test(drive)) return undefined;
  if (rest.some((segment) => segment.includes(':'))) return undefined;
  return path.win32.join(`${drive}\\`, ...rest);
}
