// What an OAuth2 platform's deep-link listener does with an authorised link: the link is
// checked against our own authorisation requests, its token is kept, and the library and the
// playlists are fetched with it and handed to the sign-in page's handlers. One listener at a
// time: each sign-in page that sets it up replaces the one before.
import { shellNotifications } from '../../bridge/remote';
import { getLogger } from '../logging/logger';
import type { DeepLinkHandlers } from '../platforms/platform';
import { standardizeProgramsInRemotePlaylist } from '../playlists/playlistSync';
import type { LocalPlaylist, RemotePlaylist } from '../playlists/playlistTypes';
import { remotePlaylistSchema } from '../playlists/playlistTypes';
import type { Program } from '../program';
import { parseProgramList } from '../programSchema';
import type { AppDispatch, RootState } from '../store/store';
import { RefusedLinkError, acceptAuthorisedLink, getAccessToken, getWithBearer } from './oauth2';

const logger = getLogger('OAuth2');

export const LIBRARY_PATH = 'users/library';
export const PLAYLISTS_PATH = 'users/playlists';

export type OAuth2DeepLinkHandlers = DeepLinkHandlers<AppDispatch, LocalPlaylist> & {
  /** The token came, but the library could not be fetched with it. */
  onFetchFailed?: (error: unknown) => void;
};

let stopListening: (() => void) | undefined;
/** The listener's dispatch and handlers, which a reload with the kept token uses as well. */
let listening: { dispatch: AppDispatch; handlers: OAuth2DeepLinkHandlers } | undefined;

/** Links that came before the sign-in page set the listener up (a player started by one). */
let early: { stop: () => void; links: Record<string, unknown>[] } | undefined;

/** How long a link that came first waits for the automatic sign-in to name the user. */
const USER_WAIT_MS = 30_000;

/**
 * Keeps the authorised links that arrive before the listener is set up: the shell hands a
 * player started by the answer its link as soon as the page has loaded, before the sign-in
 * page is shown. Without a shell channel (a test that needs none) nothing is kept.
 */
export function collectAuthorisedLinksEarly(): void {
  if (early !== undefined || stopListening !== undefined) return;
  const links: Record<string, unknown>[] = [];
  try {
    const stop = shellNotifications.onAuthorisedLink((params) => {
      links.push(params);
    });
    early = { stop, links };
  } catch (error) {
    logger.debug('No shell channel yet: authorised links are not kept before sign-in', error);
  }
}

async function userLoginOf(dispatch: AppDispatch): Promise<string | undefined> {
  const end = Date.now() + USER_WAIT_MS;
  for (;;) {
    const login = stateOf(dispatch).app.userConfig?.login;
    if (login !== undefined || Date.now() > end) return login;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stateOf(dispatch: AppDispatch): RootState {
  return dispatch((_dispatch, getState) => getState());
}

/** The service no longer takes the token (expired, revoked): a new authorisation is needed. */
class TokenRefusedError extends Error {
  override readonly name = 'TokenRefusedError';
}

async function fetchLibraryWithToken(state: RootState, token: string): Promise<Program[]> {
  const answer = await getWithBearer(state.app.appConfig, LIBRARY_PATH, token);
  if (answer.status === 204) return [];
  if (answer.status === 401 || answer.status === 403) {
    throw new TokenRefusedError(`The token was refused: ${answer.status} ${answer.statusText}`);
  }
  if (answer.status !== 200) {
    throw new Error(`The library request failed: ${answer.status} ${answer.statusText}`);
  }
  return parseProgramList(answer.body);
}

/** The playlists in local form; entries the player cannot read are dropped and logged. */
async function fetchPlaylistsWithToken(
  state: RootState,
  token: string,
  library: readonly Program[],
): Promise<LocalPlaylist[]> {
  const answer = await getWithBearer(state.app.appConfig, PLAYLISTS_PATH, token);
  if (answer.status !== 200 || !Array.isArray(answer.body)) {
    throw new Error(`The playlists request failed: ${answer.status} ${answer.statusText}`);
  }
  const playlists: RemotePlaylist[] = [];
  for (const item of answer.body as unknown[]) {
    const parsed = remotePlaylistSchema.safeParse(item);
    if (parsed.success) playlists.push(parsed.data);
    else logger.warn('A playlist of the service was left out:', parsed.error.message);
  }
  return playlists.map((playlist) => standardizeProgramsInRemotePlaylist(library, playlist));
}

export async function handleAuthorisedLink(
  params: Record<string, unknown>,
  dispatch: AppDispatch,
  handlers: OAuth2DeepLinkHandlers,
): Promise<void> {
  let token: string;
  try {
    token = await acceptAuthorisedLink(params, stateOf(dispatch).app.appConfig);
  } catch (error) {
    if (!(error instanceof RefusedLinkError)) throw error;
    logger.warn(error.message);
    handlers.onLinkRefused?.(error.reason);
    return;
  }
  try {
    await signInWithToken(token, dispatch, handlers);
  } catch (error) {
    logger.error('The library or the playlists could not be fetched with the token:', error);
    handlers.onFetchFailed?.(error);
  }
}

async function signInWithToken(
  token: string,
  dispatch: AppDispatch,
  handlers: OAuth2DeepLinkHandlers,
): Promise<void> {
  const library = await fetchLibraryWithToken(stateOf(dispatch), token);
  handlers.setupMovies(library, dispatch);
  // A link that started the player may come before the automatic sign-in has named the user.
  const login = await userLoginOf(dispatch);
  // The playlist copies carry the uids the library has just been given.
  const state = stateOf(dispatch);
  if (login === undefined) {
    logger.warn('Signed in through the service, but no user is in the state: no playlists');
    return;
  }
  const playlists = await fetchPlaylistsWithToken(state, token, state.app.programs ?? []);
  await handlers.syncPlaylists(playlists, dispatch, login);
}

/**
 * A reload of the library with the token the last answer brought, instead of a new round trip
 * through the user's browser: one authorisation per sign-in. False when there is no token (or
 * no listener to hand the library to) or the service no longer takes it; a new authorisation
 * is needed then.
 */
export async function reloadWithKeptToken(): Promise<boolean> {
  const token = getAccessToken();
  if (token === undefined || listening === undefined) return false;
  const { dispatch, handlers } = listening;
  try {
    await signInWithToken(token, dispatch, handlers);
    return true;
  } catch (error) {
    if (error instanceof TokenRefusedError) {
      logger.info(`${error.message}; authorising again`);
      return false;
    }
    throw error;
  }
}

/** Listens for authorised links from now on; the listener set up before is dropped. */
export function listenForAuthorisedLinks(
  dispatch: AppDispatch,
  handlers: OAuth2DeepLinkHandlers,
): () => void {
  stopListening?.();
  const kept = early?.links ?? [];
  early?.stop();
  early = undefined;
  const handle = (params: Record<string, unknown>): void => {
    handleAuthorisedLink(params, dispatch, handlers).catch((error: unknown) => {
      logger.error('The authorised link could not be handled:', error);
    });
  };
  const stop = shellNotifications.onAuthorisedLink(handle);
  for (const params of kept) handle(params);
  listening = { dispatch, handlers };
  stopListening = () => {
    stop();
    stopListening = undefined;
    listening = undefined;
  };
  return stopListening;
}

/** Tests: no listener left behind. */
export function stopListeningForAuthorisedLinks(): void {
  stopListening?.();
  early?.stop();
  early = undefined;
}
