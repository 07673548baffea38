// The playlist of the player: the downloaded programs of the list the player was opened
// from, and what follows the end of a program: the next one, or the way home after the last.
import { getIo } from '../../core/io/io';
import { isProgramDownloaded } from '../../core/localStore/programFolder';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../../core/programModel';
import type { PlayTarget } from '../../core/store/appSlice';
import type { PlayerEvents, PlayerPart } from '../playerEvents';

const logger = getLogger('Player');

/**
 * The programs of the list that are on disk, in their order. The list may be the whole
 * library (10,000 programs): one listing of the download folder rules out the programs with no
 * folder there, so that only those with one cost a look at the disk each.
 */
export function downloadedPrograms(programs: Program[], userConfig: UserConfiguration): Program[] {
  const { files, paths } = getIo();
  let present: Set<string> | undefined;
  try {
    const downloadFolder = userConfig.downloadPath ?? '';
    present = new Set(
      files
        .listSync(downloadFolder)
        .filter((entry) => entry.isDirectory)
        .map((entry) => entry.name),
    );
  } catch {
    // No listing (no folder yet): nothing is on disk, which the looks below find too.
  }
  return programs.filter((program) => {
    try {
      if (present !== undefined) {
        const folder = getDownloadPathForProgram(program, userConfig);
        if (!present.has(paths.basename(folder))) return false;
      }
      return isProgramDownloaded(userConfig, program);
    } catch (error) {
      logger.warn(`Playlist entry left out: ${String(error)}`);
      return false;
    }
  });
}

/** The play target of another program: its folder and content id. */
export function playTargetOf(
  program: Program,
  appConfig: AppConfiguration,
  userConfig: UserConfiguration,
): PlayTarget {
  return {
    programFolderPath: getDownloadPathForProgram(program, userConfig),
    contentId: getContentIdForProgram(appConfig, program),
    program,
  };
}

export interface PlaylistSource {
  enabled: boolean;
  playlist: readonly Program[];
  playingUid: string | undefined;
}

export class PlaylistContinuation implements PlayerPart {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly events: PlayerEvents,
    private readonly source: () => PlaylistSource,
  ) {
    this.unsubscribe = events.on('programEnded', ({ mediaDuration }) => {
      const { enabled, playlist, playingUid } = this.source();
      // A surface that knows no duration has not really played: nothing follows it.
      if (!enabled || !(mediaDuration > 0)) return;
      const index = playlist.findIndex((entry) => entry.uid === playingUid);
      if (index < 0) return;
      const next = playlist[index + 1];
      if (next === undefined) this.events.emit('playlistDone');
      else this.events.emit('playNext', { program: next });
    });
  }

  destroy(): void {
    this.unsubscribe();
  }
}
