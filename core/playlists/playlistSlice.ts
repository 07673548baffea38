// The playlist slice: the user's local playlists and the one being played. Its fields live in
// the `app` slice. The reducer only computes the new lists; the operations that must also
// rewrite the playlist file do so after the dispatch, from the state it produced.

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import type { UserConfiguration } from '../localStore/userConfiguration';
import type { Program } from '../program';
import { getPlaylistStorage } from './playlistStorage';
import type { LocalPlaylist } from './playlistTypes';

export interface PlaylistState {
  /** In the order received. */
  playlists: LocalPlaylist[];
  /** The playlist being played, or the last one whose subtitle choice changed. */
  currentPlaylist: LocalPlaylist | undefined;
}

export const initialPlaylistState: PlaylistState = {
  playlists: [],
  currentPlaylist: undefined,
};

export const SET_CURRENT_PLAYLIST = 'SET_CURRENT_PLAYLIST';
export const UPDATE_PLAYLIST = 'UPDATE_PLAYLIST';
export const SELECT_SUBTITLE = 'SELECT_SUBTITLE';
export const SET_PLAYLISTS = 'SET_PLAYLISTS';

export interface SubtitleSelection {
  playlist: LocalPlaylist;
  /** Index of the entry in the playlist's programs. */
  index: number;
  /** The chosen caption's url; the empty text clears the choice. */
  url: string;
}

export type PlaylistAction =
  | { type: typeof SET_CURRENT_PLAYLIST; payload: LocalPlaylist }
  | { type: typeof UPDATE_PLAYLIST; payload: LocalPlaylist }
  | { type: typeof SELECT_SUBTITLE; payload: SubtitleSelection }
  | { type: typeof SET_PLAYLISTS; payload: LocalPlaylist[] };

const playlistActionTypes: ReadonlySet<string> = new Set<PlaylistAction['type']>([
  SET_CURRENT_PLAYLIST,
  UPDATE_PLAYLIST,
  SELECT_SUBTITLE,
  SET_PLAYLISTS,
]);

function isPlaylistAction(action: UnknownAction): action is UnknownAction & PlaylistAction {
  return playlistActionTypes.has(action.type) && action.payload !== undefined;
}

export const playlistActions = {
  setCurrentPlaylist: (playlist: LocalPlaylist): PlaylistAction => ({
    type: SET_CURRENT_PLAYLIST,
    payload: playlist,
  }),
  updatePlaylist: (playlist: LocalPlaylist): PlaylistAction => ({
    type: UPDATE_PLAYLIST,
    payload: playlist,
  }),
  selectSubtitle: (selection: SubtitleSelection): PlaylistAction => ({
    type: SELECT_SUBTITLE,
    payload: selection,
  }),
  setPlaylists: (playlists: LocalPlaylist[]): PlaylistAction => ({
    type: SET_PLAYLISTS,
    payload: playlists,
  }),
};

interface PlaylistHost extends PlaylistState {
  programs?: Program[] | undefined;
  userConfig?: UserConfiguration | undefined;
}

type GetState = () => { app: PlaylistHost };

/** The file name's login part is empty when nobody is in the state. */
const loginOf = (getState: GetState): string => getState().app.userConfig?.login ?? '';

/** A save that fails, at once or later, rejects: the caller tells the user. */
async function savePlaylistsOfState(getState: GetState): Promise<void> {
  const { playlists } = getState().app;
  await getPlaylistStorage().savePlaylists(playlists, loginOf(getState));
}

/** Puts the list into the state; writes no file. */
export const setPlaylists =
  (playlists: LocalPlaylist[]) =>
  (dispatch: Dispatch): void => {
    dispatch(playlistActions.setPlaylists(playlists));
  };

/** Off-line sign-in: the login's stored playlists, when it has a playlist file. */
export const loadPlaylistsFromStorage =
  (login: string) =>
  (dispatch: Dispatch): void => {
    const stored = getPlaylistStorage().getPlaylistsFromStorage(login);
    if (stored !== undefined) dispatch(playlistActions.setPlaylists(stored));
  };

/** Replaces the playlist of the same id and rewrites the file. */
export const updatePlaylist =
  (playlist: LocalPlaylist) =>
  (dispatch: Dispatch, getState: GetState): Promise<void> => {
    dispatch(playlistActions.updatePlaylist(playlist));
    return savePlaylistsOfState(getState);
  };

/** Sets one entry's subtitle, makes that playlist current and rewrites the file. */
export const selectSubtitle =
  (playlist: LocalPlaylist, index: number, url: string) =>
  (dispatch: Dispatch, getState: GetState): Promise<void> => {
    dispatch(playlistActions.selectSubtitle({ playlist, index, url }));
    return savePlaylistsOfState(getState);
  };

function replaceById(playlists: LocalPlaylist[], playlist: LocalPlaylist): LocalPlaylist[] {
  return playlists.map((entry) => (entry.id === playlist.id ? playlist : entry));
}

function withSubtitle({ playlist, index, url }: SubtitleSelection): LocalPlaylist {
  return {
    ...playlist,
    programs: playlist.programs.map((program, position) =>
      position !== index
        ? program
        : {
            ...program,
            captions: program.captions?.map((caption) => ({
              ...caption,
              default: caption.url === url,
            })),
          },
    ),
  };
}

/** Playlist copies of library films carry the library's current uid. */
function withLibraryUids(
  playlists: LocalPlaylist[],
  library: Program[] | undefined,
): LocalPlaylist[] {
  if (library === undefined || library.length === 0) return playlists;
  const uidById = new Map<unknown, string | undefined>();
  for (const program of library) if (!uidById.has(program.id)) uidById.set(program.id, program.uid);
  return playlists.map((playlist) =>
    !Array.isArray(playlist.programs)
      ? playlist
      : {
          ...playlist,
          programs: playlist.programs.map((program) =>
            uidById.has(program.id) ? { ...program, uid: uidById.get(program.id) } : program,
          ),
        },
  );
}

export function playlistReducer<S extends PlaylistHost>(state: S, action: UnknownAction): S {
  if (!isPlaylistAction(action)) return state;
  switch (action.type) {
    case SET_CURRENT_PLAYLIST:
      return { ...state, currentPlaylist: action.payload };
    case UPDATE_PLAYLIST:
      return { ...state, playlists: replaceById(state.playlists, action.payload) };
    case SELECT_SUBTITLE: {
      const playlist = withSubtitle(action.payload);
      return {
        ...state,
        playlists: replaceById(state.playlists, playlist),
        currentPlaylist: playlist,
      };
    }
    case SET_PLAYLISTS:
      return { ...state, playlists: withLibraryUids(action.payload, state.programs) };
  }
}

export const selectPlaylists = (state: { app: PlaylistState }): LocalPlaylist[] =>
  state.app.playlists;
export const selectCurrentPlaylist = (state: { app: PlaylistState }): LocalPlaylist | undefined =>
  state.app.currentPlaylist;
