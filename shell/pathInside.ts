// The one containment test of the shell's path checks (media folders, the IO service's allowed
// folders, the app scheme's UI files). Both paths must already be in their final form: links
// resolved where that matters.
import path from 'node:path';

/** True when target is root itself or lies below it. */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
