// The files of a program folder as the engine keeps them: what a restart finds there, the
// playlists and master written whole (temporary name, then rename), the leftovers of a run
// that was killed, and the check that the folder is whole before it is marked complete.
//
// Every file call here is asynchronous: in the browser host a synchronous one holds the page
// for a round trip to the IO service, and each step of a start, a restart or a completion
// can wait.
import { getIo } from '../core/io/io';
import { getLogger } from '../core/logging/logger';
import { isWholeChunkSize } from './chunkFetcher';
import { isWholeMediaPlaylist, playlistForDisk, type ServiceResponse } from './chunkList';
import {
  masterPlaylistName,
  splitAudioPlaylistName,
  splitMasterPlaylist,
  splitVideoPlaylistName,
  streamLine,
  unifiedMasterPlaylist,
  unifiedPlaylistName,
} from './masterPlaylist';

const logger = getLogger('Download');

export const COMPLETE_MARKER = 'COMPLETE';

let temporaryCounter = 0;

/**
 * Written under a temporary name and renamed: a kill in the middle leaves the old file or
 * none, never a torn one under the real name.
 */
export async function writeTextAtomically(path: string, text: string): Promise<void> {
  const files = getIo().files;
  temporaryCounter += 1;
  const temporary = `${path}.${Date.now().toString(36)}${temporaryCounter}.part.tmp`;
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    await files.remove(temporary).catch(() => {
      // the write failed already; its error is the one to report
    });
    throw error;
  }
}

/** The edits of each file still running, chained: the one running last is at the end. */
const editsInTurn = new Map<string, Promise<unknown>>();

/**
 * Runs a read-change-write of one file after every earlier one of the same file has ended:
 * with awaits between the read and the write, two edits (two subtitles finishing together,
 * the master written again) would otherwise each keep only their own change.
 */
export function editInTurn<T>(path: string, edit: () => Promise<T>): Promise<T> {
  const earlier = editsInTurn.get(path) ?? Promise.resolve();
  const result = earlier.then(edit);
  const settled = result.catch(() => undefined);
  editsInTurn.set(path, settled);
  void settled.then(() => {
    if (editsInTurn.get(path) === settled) editsInTurn.delete(path);
  });
  return result;
}

/** Bodies and texts a killed run was writing: every "*.tmp" file of the folder. */
export async function removeTemporaryFiles(folder: string): Promise<void> {
  const files = getIo().files;
  try {
    const temporary = (await files.list(folder)).filter(
      (entry) => !entry.isDirectory && entry.name.endsWith('.tmp'),
    );
    for (const entry of temporary) await files.remove(`${folder}/${entry.name}`);
  } catch (error) {
    if (await files.exists(folder)) logger.warn(`Cleaning ${folder} failed`, error);
  }
}

/**
 * The files of a program that changed on the service: its chunks, its playlists and master,
 * the marker and leftovers. The saved answer is written over; subtitles and annotation media
 * (named by the program, not by the answer) stay.
 */
export async function removeProgramFiles(folder: string): Promise<void> {
  const files = getIo().files;
  const entries = (await files.list(folder)).filter((entry) => !entry.isDirectory);
  const stale = entries.filter(
    ({ name }) =>
      name.endsWith('.ts') ||
      name.endsWith('.m3u8') ||
      name.endsWith('.tmp') ||
      name === COMPLETE_MARKER,
  );
  await allSettledOrFirstError(stale.map(({ name }) => files.remove(`${folder}/${name}`)));
}

/** What a look at the folder finds: the chunk files by name, whether it is marked, every file. */
export interface FolderContents {
  chunks: Set<string>;
  marked: boolean;
  names: Set<string>;
}

/** One listing: the chunk files (an empty file was never a chunk) and the marker. */
export async function folderContents(folder: string): Promise<FolderContents> {
  try {
    const entries = (await getIo().files.list(folder)).filter((e) => !e.isDirectory);
    return {
      // A chunk cut short (or foreign) is no chunk: it is fetched again over itself.
      chunks: new Set(
        entries
          .filter((e) => e.name.endsWith('.ts') && isWholeChunkSize(e.name, e.size))
          .map((e) => e.name),
      ),
      marked: entries.some((e) => e.name === COMPLETE_MARKER),
      names: new Set(entries.map((e) => e.name)),
    };
  } catch {
    return { chunks: new Set(), marked: false, names: new Set() };
  }
}

/** The chunk files on disk, by name. An empty file was never a chunk and is not counted. */
export async function chunkFilesOnDisk(folder: string): Promise<Set<string>> {
  return (await folderContents(folder)).chunks;
}

/**
 * What is left to fetch over the chunks on disk: every name missing, and the three names
 * before the first missing one (the last written before an interruption are fetched once
 * more). Names on disk are never fetched again because of their count.
 */
export function pendingChunks(chunks: readonly string[], onDisk: ReadonlySet<string>): string[] {
  const firstMissing = chunks.findIndex((name) => !onDisk.has(name));
  if (firstMissing === -1) return [];
  return chunks.filter(
    (name, i) => i >= firstMissing - 3 && (i < firstMissing || !onDisk.has(name)),
  );
}

/** True when the folder holds something a failed start must never delete. */
export async function holdsDownloadedData(folder: string): Promise<boolean> {
  const { chunks, marked } = await folderContents(folder);
  return chunks.size > 0 || marked;
}

/** One call, not a look then a read: a file that is not there (or unreadable) is undefined. */
async function readIfThere(path: string): Promise<string | undefined> {
  try {
    return await getIo().files.readText(path);
  } catch {
    return undefined;
  }
}

export interface ManifestLayout {
  folder: string;
  contentId: string;
  isUnifiedStreaming: boolean;
  audioKey: string;
  videoKey: string;
}

/** The media playlists of the folder, by file name, with the answer's text for each. */
function mediaPlaylists(
  layout: ManifestLayout,
  response: ServiceResponse,
): { name: string; text: string | undefined }[] {
  const { contentId, audioKey, videoKey } = layout;
  if (layout.isUnifiedStreaming) {
    return [{ name: unifiedPlaylistName(contentId, audioKey, videoKey), text: response[videoKey] }];
  }
  return [
    { name: splitVideoPlaylistName(contentId, videoKey), text: response[videoKey] },
    { name: splitAudioPlaylistName(contentId, audioKey), text: response[audioKey] },
  ];
}

/** A master of ours: it opens as a playlist and names its stream. */
function isWholeMaster(text: string | undefined, audioKey: string): boolean {
  return text !== undefined && text.startsWith('#EXTM3U') && text.includes(streamLine(audioKey));
}

/**
 * Writes the media playlists (kept when they are the answer's very text; a torn, foreign or older one is written
 * again) and the master playlist (unified: always; split: kept when whole, since it holds
 * the subtitle lines). Yields the master's path.
 */
export async function writeManifestFiles(
  layout: ManifestLayout,
  response: ServiceResponse,
  present?: ReadonlySet<string>,
): Promise<string> {
  const { folder, contentId, audioKey, videoKey } = layout;
  // A name the listing did not hold is not asked for: a fresh folder reads nothing.
  const onDisk = (name: string): Promise<string | undefined> =>
    present === undefined || present.has(name)
      ? readIfThere(`${folder}/${name}`)
      : Promise.resolve(undefined);
  const playlists = mediaPlaylists(layout, response).map(async ({ name, text }) => {
    if (text === undefined) return;
    const written = await onDisk(name);
    const wanted = playlistForDisk(text);
    if (written === wanted) return;
    const path = `${folder}/${name}`;
    if (written !== undefined) {
      logger.warn(
        isWholeMediaPlaylist(written)
          ? `${path} is not the playlist of the service's answer: written again`
          : `${path} is not a whole playlist: written again`,
      );
    }
    await writeTextAtomically(path, wanted);
  });
  const masterName = masterPlaylistName(contentId);
  const masterPath = `${folder}/${masterName}`;
  // In turn with the subtitles' edits of the master, which may still be running.
  const master = editInTurn(masterPath, async () => {
    if (layout.isUnifiedStreaming) {
      const media = `${folder}/${unifiedPlaylistName(contentId, audioKey, videoKey)}`;
      await writeTextAtomically(masterPath, unifiedMasterPlaylist(media, audioKey));
    } else if (!isWholeMaster(await onDisk(masterName), audioKey)) {
      const hasAudio = response[audioKey] !== undefined;
      if (!hasAudio) logger.warn(`No audio playlist (${audioKey}) for ${folder}: video only`);
      await writeTextAtomically(
        masterPath,
        splitMasterPlaylist(contentId, audioKey, videoKey, hasAudio),
      );
    }
  });
  await allSettledOrFirstError([...playlists, master]);
  return masterPath;
}

/**
 * Independent file steps run together (one round trip for all of them, not one each), and
 * every one has ended before a failure is reported: none is left writing behind it.
 */
export async function allSettledOrFirstError(steps: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps);
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
}

/**
 * What keeps the folder from being complete: missing chunks, and playlists or a master that
 * are not whole. Empty when it is whole.
 */
export async function missingFromFolder(
  layout: ManifestLayout,
  response: ServiceResponse,
  chunks: readonly string[],
): Promise<{ chunks: string[]; manifests: boolean }> {
  const written = (name: string): Promise<string | undefined> =>
    readIfThere(`${layout.folder}/${name}`);
  const playlists = mediaPlaylists(layout, response).filter(({ text }) => text !== undefined);
  // Independent reads: asked together, they cost one round trip, not one each.
  const [onDisk, master, ...texts] = await Promise.all([
    chunkFilesOnDisk(layout.folder),
    written(masterPlaylistName(layout.contentId)),
    ...playlists.map(({ name }) => written(name)),
  ]);
  // Whole, and the very playlists of the answer the list was built from.
  const playlistsWhole = texts.every(
    (text, i) =>
      text !== undefined &&
      isWholeMediaPlaylist(text) &&
      text === playlistForDisk(playlists[i]?.text ?? ''),
  );
  return {
    chunks: chunks.filter((name) => !onDisk.has(name)),
    manifests: !playlistsWhole || !isWholeMaster(master, layout.audioKey),
  };
}
