// Keeping the local playlists in step with the service: a remote playlist is turned into the
// local form against the library, then merged with the stored copy so that the user's own
// order and subtitle choices survive while the service decides which films belong.

import type { Dispatch } from '@reduxjs/toolkit';
import { iso6393To1 } from 'iso-639-3';

import { isNotEmpty } from '../assert';
import type { CaptionRecord, Program } from '../program';
import { playlistActions } from './playlistSlice';
import { getPlaylistStorage } from './playlistStorage';
import type { LocalPlaylist, RemotePlaylist } from './playlistTypes';

/** The caption `version` a three-letter subtitle code stands for, or undefined. */
export function captionVersionOfCode(code: string | undefined): string | undefined {
  if (code === undefined) return undefined;
  const twoLetter = Object.prototype.hasOwnProperty.call(iso6393To1, code)
    ? iso6393To1[code]
    : undefined;
  return twoLetter?.toUpperCase();
}

function withRemoteChoice(captions: CaptionRecord[], version: string | undefined): CaptionRecord[] {
  if (version === undefined) return captions.map((caption) => ({ ...caption }));
  // The service's choice is added to the library's own defaults, never put in their place.
  return captions.map((caption) => ({
    ...caption,
    default: caption.version === version || caption.default === true,
  }));
}

/**
 * The remote playlist in local form: one copy of a downloadable library film per entry, in the
 * service's order. Series and films the library does not hold are dropped.
 */
export function standardizeProgramsInRemotePlaylist(
  programs: readonly Program[],
  remote: RemotePlaylist,
): LocalPlaylist {
  const films: Program[] = [];
  for (const entry of remote.entries) {
    const film = programs.find(
      (program) => program.id === entry.movie.id && isNotEmpty(program.url),
    );
    if (film === undefined) continue;
    const version = captionVersionOfCode(entry.selectedSubtitle?.code);
    const copy: Program = { ...film };
    if (film.captions != null) copy.captions = withRemoteChoice(film.captions, version);
    films.push(copy);
  }
  return { id: remote.id, title: remote.title, programs: films };
}

/**
 * Merges a standardized remote playlist with the local copy of the same id: the local films the
 * service still lists, in the local order and with the local subtitle choice, then the films
 * the service added, in its order.
 */
export function syncPlaylist(
  remote: LocalPlaylist,
  localPrograms: readonly Program[],
): LocalPlaylist {
  const remoteIds = new Set(remote.programs.map((program) => program.id));
  const kept = localPrograms.filter((program) => remoteIds.has(program.id));
  const keptIds = new Set(kept.map((program) => program.id));
  const added = remote.programs.filter((program) => !keptIds.has(program.id));
  return { ...remote, programs: [...kept, ...added] };
}

/**
 * Merges the playlists received from the service (already in local form) with the login's
 * stored ones, saves the result and puts it into the state. Stored playlists the service no
 * longer sends are dropped.
 */
export async function syncPlaylists(
  received: readonly LocalPlaylist[],
  dispatch: Dispatch,
  login: string,
): Promise<LocalPlaylist[]> {
  const storage = getPlaylistStorage();
  const stored = storage.getPlaylistsFromStorage(login) ?? [];
  const merged = received.map((playlist) =>
    syncPlaylist(playlist, stored.find((local) => local.id === playlist.id)?.programs ?? []),
  );
  await storage.savePlaylists(merged, login);
  dispatch(playlistActions.setPlaylists(merged));
  return merged;
}
