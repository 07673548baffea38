// Where the playlist operations read and write the user's playlist file. The file itself
// belongs to the local store; the state code reaches it only through this port, installed at
// start-up, so that reducers and selectors never touch files.

import type { LocalPlaylist } from './playlistTypes';

export interface PlaylistStorage {
  /** Rewrites the whole list in the login's playlist file. */
  savePlaylists(playlists: LocalPlaylist[], login: string): unknown;
  /** The stored list, or undefined when the login has no playlist file. */
  getPlaylistsFromStorage(login: string): LocalPlaylist[] | undefined | null;
}

let installed: PlaylistStorage | undefined;

export function setPlaylistStorage(storage: PlaylistStorage | undefined): void {
  installed = storage;
}

export function getPlaylistStorage(): PlaylistStorage {
  if (installed === undefined) throw new Error('No playlist storage installed');
  return installed;
}
