// Where a path of a call lies: judged as plain text and with its links resolved against the
// allowed folders (shell/pathInside.ts), then split into its allowed folder and the names below
// it, which the folder walk (heldFolders.ts) opens one at a time.
import fs from 'node:fs';
import path from 'node:path';

import { containedPath, realFormOf, rootFormsOf, type RootForm } from '../pathInside';
import type { Folder, Location } from './heldFolders';
import { O_DIRECTORY, O_RDONLY, openHeld, refused, stillLies } from './heldFolders';

/**
 * The allowed folders' resolved forms, resolved again when the list changes or when asked
 * (a path refused under the forms kept is judged again under fresh ones, so a root that now
 * resolves elsewhere is never held against a path).
 */
export function keptRootForms(list: () => readonly string[]): (fresh?: boolean) => RootForm[] {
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

export interface PathChecks {
  /** Where target lies inside the allowed folders; undefined when it lies outside. */
  locationOf: (target: unknown, holding?: boolean) => Location | undefined;
  /**
   * The resolved path when target lies inside the allowed folders, undefined otherwise. The
   * next call on that path takes this answer instead of resolving the path again.
   */
  checkedPath: (target: unknown) => string | undefined;
  /** Where target lies, or refused: the checked answer when there is one. */
  locate: (target: string) => Location;
}

/** With `anchored`, folders found are held by descriptor (Linux) between check and call. */
export function createPathChecks(roots: () => readonly string[], anchored: boolean): PathChecks {
  const rootForms = keptRootForms(roots);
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

  return { locationOf, checkedPath, locate };
}
