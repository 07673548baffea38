// Which paths the page may touch through the IO service. A path is allowed when, once every
// link in its existing part is resolved, it lies inside one of the allowed folders (also
// resolved). The part that does not exist yet (a file about to be written, a folder about to
// be made) is appended as it stands, so a link planted inside an allowed folder cannot lead a
// write out of it. This is the early answer (403 and nothing done); the file calls themselves
// go through shell/io/confinedFiles.ts, which holds the folders open while it works, so that
// a folder swapped for a link after this check is not followed either.
import path from 'node:path';

import { containedPath } from '../../pathInside';

export { realFormOf } from '../../pathInside';

/** The resolved path when it is allowed; undefined otherwise (relative paths never are). */
export function allowedPath(target: unknown, roots: readonly string[]): string | undefined {
  return containedPath(target, roots)?.real;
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
