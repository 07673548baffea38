// Which programs have a folder on disk, from one listing of the download folder rather than a
// look per program: a library of thousands of programs asks the disk once, not thousands of
// times (in the browser host each synchronous look is a round trip to the IO service).
import { getIo } from '../../core/io/io';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import { programFolderPlaces } from '../../core/programModel';

const logger = getLogger('DownloadRegistry');

async function folderNames(folder: string): Promise<ReadonlySet<string>> {
  if (folder === '') return new Set();
  try {
    const entries = await getIo().files.list(folder);
    return new Set(entries.filter((entry) => entry.isDirectory).map((entry) => entry.name));
  } catch (error) {
    // A download folder that is missing holds no program; one that cannot be read is told.
    logger.debug(`The download folder ${folder} could not be listed`, error);
    return new Set();
  }
}

export class FolderIndex {
  private listing: { folder: string; names: Promise<ReadonlySet<string>> } | undefined;

  /** The next question lists the folder again (the download folder changed, or its content). */
  forget(): void {
    this.listing = undefined;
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
    if (this.listing?.folder !== folder) this.listing = { folder, names: folderNames(folder) };
    return this.listing.names;
  }
}
