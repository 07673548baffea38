// Names that come from the service (chunk names, subtitle and annotation file names, parts of
// the program's url) become file names inside the program folder. One that could reach
// outside it, or name something other than a plain file, is refused.

import { isSafePathSegment } from '../core/safeFileName';

/**
 * True when the name is one plain file name that stays inside its folder, on every OS. The
 * segment rule already refuses separators, control characters, ":" (so drive and scheme
 * prefixes) and names of dots only; ".." anywhere is refused too.
 */
export function isSafeFileName(name: string): boolean {
  return isSafePathSegment(name) && !name.includes('..');
}
