// Which programs have a folder on disk, from one listing of the download folder rather than a
// look per program: a library of thousands of programs asks the disk once, not thousands of
// times (in the browser host each synchronous look is a round trip to the IO service).
import { getIo } from '../../core/io/io';
import { isIoError } from '../../core/io/types';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import { programFolderPlaces, rememberDownloadFolderListing } from '../../core/programModel';

const logger = getLogger('DownloadRegistry');

async function folderNames(folder: string): Promise<ReadonlySet<string>> {
  if (folder === '') return new Set();
  try {
    const entries = await getIo().files.list(folder);
    const names = new Set(entries.filter((entry) => entry.isDirectory).map((entry) => entry.name));
    rememberDownloadFolderListing(folder, names);
    return names;
  } catch (error) {
    // A download folder that is missing holds no program; one that cannot be read is told,
    // and the program model keeps looking at the disk for it.
    const names = new Set<string>();
    if (isIoError(error) && error.code === 'ENOENT') rememberDownloadFolderListing(folder, names);
    else logger.warn(`The download folder ${folder} could not be listed`, error);
    return names;
  }
}

/** How long one listing answers: a folder made meanwhile, or a drive plugged in, is then seen. */
const LISTING_HOLDS_MS = 5000;

export class FolderIndex {
  private listing: { folder: string; names: Promise<ReadonlySet<string>>; at: number } | undefined;

  /** The next question lists the folder again (the download folder changed, or its content). */
  forget(): void {
    this.listing = undefined;
  }

  /** Resolves once the download folder of the configuration is listed. */
  async listed(userConfig: UserConfiguration): Promise<void> {
    await this.names(userConfig.downloadPath ?? '');
  }

  async hasFolder(program: Program, userConfig: UserConfiguration): Promise<boolean> {
    const places = programFolderPlaces(program, userConfig);
    if ('ownFolder' in places) {
      return getIo()
        .files.exists(places.ownFolder)
        .catch(() => false);
    }
    const names = await this.names(userConfig.downloadPath ?? '');
    return places.names.some((name) => names.has(name));
  }

  private names(folder: string): Promise<ReadonlySet<string>> {
    const now = Date.now();
    if (this.listing?.folder !== folder || now - this.listing.at >= LISTING_HOLDS_MS) {
      this.listing = { folder, names: folderNames(folder), at: now };
    }
    return this.listing.names;
  }
}
