// Names that come from the service (chunk names, subtitle and annotation file names, parts of
// the program's url) become file names inside the program folder. One that could reach
// outside it, or name something other than a plain file, is refused.

import { isSafePathSegment } from '../core/safeFileName';

// A drive ("C:") or a scheme ("file:", "http:") in front of the name.
const prefixPattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// eslint-disable-next-line no-control-regex
const controlPattern = /[\u0000-\u001f\u007f]/;

/** True when the name is one plain file name that stays inside its folder, on every OS. */
export function isSafeFileName(name: string): boolean {
  return (
    isSafePathSegment(name) &&
    name.length <= 255 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    name !== '.' &&
    !prefixPattern.test(name) &&
    !controlPattern.test(name)
  );
}
