// The list the player walks when playlists are enabled: the current playlist's films when it
// has any, else the library; of these only the downloaded ones, in order.

import { isProgramDownloaded as isProgramDownloadedOnDisk } from '../localStore/programFolder';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { Program } from '../program';
import type { LocalPlaylist } from './playlistTypes';

export function getPlayerPlaylist(
  currentPlaylist: LocalPlaylist | undefined,
  library: readonly Program[] | undefined,
  userConfig: UserConfiguration,
  isProgramDownloaded: (
    config: UserConfiguration,
    program: Program,
  ) => boolean = isProgramDownloadedOnDisk,
): Program[] {
  const programs =
    currentPlaylist !== undefined && currentPlaylist.programs.length > 0
      ? currentPlaylist.programs
      : (library ?? []);
  return programs.filter((program) => isProgramDownloaded(userConfig, program));
}
