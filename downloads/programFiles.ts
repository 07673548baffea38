// The files of a program folder as the engine keeps them: what a restart finds there, the
// playlists and master written whole (temporary name, then rename), the leftovers of a run
// that was killed, and the check that the folder is whole before it is marked complete.
import { getIo } from '../core/io/io';
import { getLogger } from '../core/logging/logger';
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
export function writeTextAtomically(path: string, text: string): void {
  const files = getIo().files;
  temporaryCounter += 1;
  const temporary = `${path}.${Date.now().toString(36)}${temporaryCounter}.part.tmp`;
  try {
    files.writeTextSync(temporary, text);
    files.renameSync(temporary, path);
  } catch (error) {
    try {
      files.removeSync(temporary);
    } catch {
      // the write failed already; its error is the one to report
    }
    throw error;
  }
}

/** Bodies and texts a killed run was writing: every "*.tmp" file of the folder. */
export function removeTemporaryFiles(folder: string): void {
  const files = getIo().files;
  try {
    for (const entry of files.listSync(folder)) {
      if (!entry.isDirectory && entry.name.endsWith('.tmp')) {
        files.removeSync(`${folder}/${entry.name}`);
      }
    }
  } catch (error) {
    if (files.existsSync(folder)) logger.warn(`Cleaning ${folder} failed`, error);
  }
}

/** The chunk files on disk, by name. An empty file was never a chunk and is not counted. */
export async function chunkFilesOnDisk(folder: string): Promise<Set<string>> {
  try {
    const entries = await getIo().files.list(folder);
    return new Set(
      entries
        .filter((e) => !e.isDirectory && e.name.endsWith('.ts') && e.size > 0)
        .map((e) => e.name),
    );
  } catch {
    return new Set();
  }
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
export function holdsDownloadedData(folder: string): boolean {
  try {
    return getIo()
      .files.listSync(folder)
      .some(
        (e) =>
          !e.isDirectory && ((e.name.endsWith('.ts') && e.size > 0) || e.name === COMPLETE_MARKER),
      );
  } catch {
    return false;
  }
}

function readIfThere(path: string): string | undefined {
  const files = getIo().files;
  try {
    return files.existsSync(path) ? files.readTextSync(path) : undefined;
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
 * Writes the media playlists (kept when already whole; a torn or foreign one is written
 * again) and the master playlist (unified: always; split: kept when whole, since it holds
 * the subtitle lines). Yields the master's path.
 */
export function writeManifestFiles(layout: ManifestLayout, response: ServiceResponse): string {
  const { folder, contentId, audioKey, videoKey } = layout;
  for (const { name, text } of mediaPlaylists(layout, response)) {
    if (text === undefined) continue;
    const path = `${folder}/${name}`;
    const onDisk = readIfThere(path);
    if (onDisk !== undefined && isWholeMediaPlaylist(onDisk)) continue;
    if (onDisk !== undefined) logger.warn(`${path} is not a whole playlist: written again`);
    writeTextAtomically(path, playlistForDisk(text));
  }
  const masterPath = `${folder}/${masterPlaylistName(contentId)}`;
  if (layout.isUnifiedStreaming) {
    const media = `${folder}/${unifiedPlaylistName(contentId, audioKey, videoKey)}`;
    writeTextAtomically(masterPath, unifiedMasterPlaylist(media, audioKey));
  } else if (!isWholeMaster(readIfThere(masterPath), audioKey)) {
    const hasAudio = response[audioKey] !== undefined;
    if (!hasAudio) logger.warn(`No audio playlist (${audioKey}) for ${folder}: video only`);
    writeTextAtomically(masterPath, splitMasterPlaylist(contentId, audioKey, videoKey, hasAudio));
  }
  return masterPath;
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
  const onDisk = await chunkFilesOnDisk(layout.folder);
  const playlistsWhole = mediaPlaylists(layout, response).every(({ name, text }) => {
    if (text === undefined) return true;
    const written = readIfThere(`${layout.folder}/${name}`);
    return written !== undefined && isWholeMediaPlaylist(written);
  });
  const master = readIfThere(`${layout.folder}/${masterPlaylistName(layout.contentId)}`);
  return {
    chunks: chunks.filter((name) => !onDisk.has(name)),
    manifests: !playlistsWhole || !isWholeMaster(master, layout.audioKey),
  };
}
