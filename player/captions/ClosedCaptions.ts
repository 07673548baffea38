// The closed captions of the program played: an overlay bound anew to the surface with each
// engine, and the caption document it is given when the user chooses the captions track.
import { getIo } from '../../core/io/io';
import { getLogger } from '../../core/logging/logger';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import { masterPath } from '../engine/PlaybackEngine';
import type { PlayerEvents, PlayerPart } from '../playerEvents';
import {
  closedCaptionPlaylistOf,
  dataFileOfPlaylist,
  getClosedCaptionsVTTFilepath,
} from '../subtitles/subtitleRules';
import { ClosedCaptionOverlay } from './ClosedCaptionOverlay';

const logger = getLogger('Player');

export interface CaptionSource {
  programFolderPath: string;
  contentId: string;
  appConfig: AppConfiguration;
  program: Program;
}

/**
 * The closed-caption document: the named file beside the master when it is there, else the
 * data file that the closed-caption rendition of the master points to (the download keeps
 * the service's own extension and caption version in that name).
 */
export async function closedCaptionFile(source: CaptionSource): Promise<string> {
  const { programFolderPath, appConfig, program, contentId } = source;
  const named = getClosedCaptionsVTTFilepath(programFolderPath, appConfig, program);
  const { files } = getIo();
  try {
    if (await files.exists(named)) return named;
    const master = await files.readText(masterPath(programFolderPath, contentId));
    const playlist = closedCaptionPlaylistOf(master);
    if (playlist === undefined || playlist.includes('/') || playlist.includes('\\')) return named;
    const data = dataFileOfPlaylist(await files.readText(programFolderPath + playlist));
    if (data === undefined || data.includes('/') || data.includes('\\')) return named;
    return programFolderPath + data;
  } catch (error) {
    logger.warn(`Closed-caption file not found beside the master: ${String(error)}`);
    return named;
  }
}

export class ClosedCaptions implements PlayerPart {
  overlay: ClosedCaptionOverlay | undefined;
  private readonly unsubscribe: (() => void)[];

  constructor(
    events: PlayerEvents,
    private readonly host: () => HTMLElement | null,
    private readonly source: () => CaptionSource,
  ) {
    this.unsubscribe = [
      events.on('engineCreated', ({ video }) => {
        this.overlay?.destroy();
        const element = this.host();
        this.overlay = element === null ? undefined : new ClosedCaptionOverlay(video, element);
      }),
      events.on('engineDestroyed', () => this.unbind()),
    ];
  }

  /** Gives the overlay the caption document of the program played. */
  show(): void {
    const overlay = this.overlay;
    void closedCaptionFile(this.source()).then((file) => overlay?.showFile(file));
  }

  private unbind(): void {
    this.overlay?.destroy();
    this.overlay = undefined;
  }

  destroy(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe.length = 0;
    this.unbind();
  }
}
