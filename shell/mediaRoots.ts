// The folders whose files the page may load through its media URLs: the local store (which
// holds the default download folder) and every folder the user picked in the folder dialog.
// Picked folders are remembered in the user data directory, so a download folder chosen in an
// earlier run keeps playing. Paths are compared after resolving links, so a link inside an
// allowed folder cannot lead out of it.
import fs from 'node:fs';
import path from 'node:path';

import * as z from 'zod';

import { containedPath } from './pathInside';
import { refuseSharedFolder, writePrivateFileSync } from './privateFiles';

export const LOCAL_STORE_FOLDER = 'Local Store';
const PICKED_FOLDERS_FILE = 'media-folders.json';

const pickedFoldersSchema = z.array(z.string());

export class MediaRoots {
  private readonly picked: string[];
  private readonly file: string;

  constructor(private readonly userDataDir: string) {
    this.file = path.join(userDataDir, PICKED_FOLDERS_FILE);
    this.picked = this.read();
  }

  private read(): string[] {
    try {
      const parsed = pickedFoldersSchema.safeParse(JSON.parse(fs.readFileSync(this.file, 'utf8')));
      return parsed.success ? parsed.data.filter((folder) => path.isAbsolute(folder)) : [];
    } catch {
      return [];
    }
  }

  roots(): string[] {
    return [path.join(this.userDataDir, LOCAL_STORE_FOLDER), ...this.picked];
  }

  /** Remembers a folder the user picked; only the folder dialog's answers come here. */
  add(folder: string): void {
    const resolved = path.resolve(folder);
    refuseSharedFolder(resolved);
    if (this.picked.includes(resolved)) return;
    this.picked.push(resolved);
    writePrivateFileSync(this.file, JSON.stringify(this.picked, null, 2));
  }

  /** The file's real path when it exists under an allowed folder; undefined otherwise. */
  resolve(filePath: string): string | undefined {
    const contained = containedPath(filePath, this.roots());
    if (contained === undefined) return undefined;
    return fs.existsSync(contained.real) ? contained.real : undefined;
  }
}
