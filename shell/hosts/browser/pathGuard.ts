// Which paths the page may touch through the IO service. A path is allowed when, once every
// link in its existing part is resolved, it lies inside one of the allowed folders (also
// resolved). The part that does not exist yet (a file about to be written, a folder about to
// be made) is appended as it stands, so a link planted inside an allowed folder cannot lead a
// write out of it.
import fs from 'node:fs';
import path from 'node:path';

import { isInside } from '../../pathInside';

/**
 * The real form of a path whose tail may not exist yet; undefined when a part that is there
 * cannot be resolved (a link to nothing yet, or a loop): writing through such a link would
 * create its target wherever it points.
 */
export function realFormOf(target: string): string | undefined {
  const absolute = path.resolve(target);
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const real = fs.realpathSync.native(current);
      return missing.length === 0 ? real : path.join(real, ...missing.reverse());
    } catch {
      if (fs.lstatSync(current, { throwIfNoEntry: false }) !== undefined) return undefined;
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** The resolved path when it is allowed; undefined otherwise (relative paths never are). */
export function allowedPath(target: unknown, roots: readonly string[]): string | undefined {
  if (typeof target !== 'string' || target === '' || target.includes('\0')) return undefined;
  if (!path.isAbsolute(target)) return undefined;
  const real = realFormOf(target);
  if (real === undefined) return undefined;
  for (const root of roots) {
    const realRoot = realFormOf(root);
    if (realRoot !== undefined && isInside(realRoot, real)) return real;
  }
  return undefined;
}
