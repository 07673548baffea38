// Where the playlist operations read and write the user's playlist file: the local store owns
// the file and its name; the playlist state owns the record, so its schema is applied here
// when the file is read back.

import { uiService } from '../uiServices';
import { getPlaylistsFromStorage, savePlaylists } from '../localStore/libraryFiles';
import { localPlaylistListSchema, type LocalPlaylist } from './playlistTypes';

export interface PlaylistStorage {
  /** Rewrites the whole list in the login's playlist file. */
  savePlaylists(playlists: LocalPlaylist[], login: string): unknown;
  /** The stored list, or undefined when the login has no playlist file. */
  getPlaylistsFromStorage(login: string): LocalPlaylist[] | undefined;
}

export const localPlaylistStorage: PlaylistStorage = {
  savePlaylists: (playlists, login) => savePlaylists(playlists, login),
  getPlaylistsFromStorage: (login) => getPlaylistsFromStorage(login, localPlaylistListSchema),
};

export function getPlaylistStorage(): PlaylistStorage {
  return uiService('playlistStorage') ?? localPlaylistStorage;
}
