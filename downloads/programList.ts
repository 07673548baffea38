// The chunk list of one download, built from the service's answer: every name in fetch
// order, the request path of each, what is still pending, and the names found on disk when
// the list was built. The restore, the start and the chunk loop all read the one list.
import { getLogger } from '../core/logging/logger';
import { isSafeFileName } from '../core/safeFileName';
import {
  PlaylistError,
  prepareChunksInformation,
  selectRenditionKeys,
  type ServiceResponse,
} from './chunkList';
import { masterPlaylistName } from './masterPlaylist';
import { pendingChunks, type ManifestLayout } from './programFiles';

const logger = getLogger('Download');

export interface ListPlace {
  folder: string;
  contentId: string;
  isUnifiedStreaming: boolean;
  /** The address a request path is appended to. */
  chunkBase: string;
}

export class ProgramList {
  /** The service's answer the list was built from. */
  response: ServiceResponse | undefined;
  /** The full list (pending or not). */
  all: string[] = [];
  /** What the chunk loop still has to fetch, in order. */
  pending: string[] | undefined;
  /** The chunk files found when the list was built. */
  onDiskAtStart = new Set<string>();
  readonly master = { path: '' };
  /** The names of the list on disk or fetched since: each counts once. */
  private counted = new Set<string>();
  private requests = new Map<string, string>();

  constructor(private readonly place: ListPlace) {}

  get total(): number {
    return this.all.length;
  }

  /**
   * The list and the total from a service answer. A name that would leave the program folder
   * makes the answer unusable: a copy without those chunks would be marked complete yet not
   * play. Names already on disk are not pending, except the three before the first missing
   * one (the last written before an interruption are fetched once more).
   */
  adopt(response: ServiceResponse, onDisk: ReadonlySet<string>): void {
    const info = prepareChunksInformation(response, this.place.isUnifiedStreaming);
    const refused = info.chunks.filter((name) => !isSafeFileName(name));
    if (refused.length > 0) {
      for (const name of refused) logger.error(`Refused chunk name ${JSON.stringify(name)}`);
      throw new PlaylistError(
        `${refused.length} chunks cannot be downloaded: their names leave the program folder`,
      );
    }
    this.response = response;
    this.all = info.chunks;
    this.requests = info.requests;
    this.master.path = `${this.place.folder}/${masterPlaylistName(this.place.contentId)}`;
    this.onDiskAtStart = new Set(onDisk);
    this.counted = new Set(info.chunks.filter((name) => onDisk.has(name)));
    this.pending = pendingChunks(info.chunks, onDisk);
  }

  /** The chunks of the list counted so far (on disk when the list was built, or fetched). */
  get countedChunks(): number {
    return this.counted.size;
  }

  /** Counts a chunk that landed; false when it was counted already (fetched once more). */
  count(name: string): boolean {
    if (this.counted.has(name) || !this.requests.has(name)) return false;
    this.counted.add(name);
    return true;
  }

  /** What adopt() changes, to put back when the files of a new answer could not be written. */
  snapshot(): () => void {
    const { response, pending, counted } = this;
    return () => {
      this.response = response;
      this.pending = pending;
      this.counted = counted;
    };
  }

  /**
   * True when the two answers name different chunks (another list, or the same count under
   * other names): the chunks on disk belong to a program the service no longer has.
   */
  namesOtherChunks(previous: ServiceResponse, next: ServiceResponse): boolean {
    const chunksOf = (response: ServiceResponse): string | undefined => {
      try {
        return prepareChunksInformation(response, this.place.isUnifiedStreaming).chunks.join('\n');
      } catch {
        return undefined;
      }
    };
    return chunksOf(previous) !== chunksOf(next);
  }

  chunkUrl(name: string): string {
    return `${this.place.chunkBase}${this.requests.get(name) ?? name}`;
  }

  chunkPath(name: string): string {
    return `${this.place.folder}/${name}`;
  }

  /** True when some chunk of the list was not on disk when the list was built. */
  missingAtStart(): boolean {
    return this.all.some((name) => !this.onDiskAtStart.has(name));
  }

  layout(): ManifestLayout {
    const { audioKey, videoKey } = selectRenditionKeys(this.response ?? {});
    return {
      folder: this.place.folder,
      contentId: this.place.contentId,
      isUnifiedStreaming: this.place.isUnifiedStreaming,
      audioKey,
      videoKey,
    };
  }
}
