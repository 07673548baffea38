// Which paths the page may touch through the IO service. A path is allowed when, once every
// link in its existing part is resolved, it lies inside one of the allowed folders (also
// resolved). The part that does not exist yet (a file about to be written, a folder about to
// be made) is appended as it stands, so a link planted inside an allowed folder cannot lead a
// write out of it. This is the early answer (403 and nothing done); the file calls themselves
// go through shell/io/confinedFiles.ts, which holds the folders open while it works, so that
// a folder swapped for a link after this check is not followed either.
import { containedPath } from '../../pathInside';

export { mediaPathFromUrl, realFormOf } from '../../pathInside';

/** The resolved path when it is allowed; undefined otherwise (relative paths never are). */
export function allowedPath(target: unknown, roots: readonly string[]): string | undefined {
  return containedPath(target, roots)?.real;
}
