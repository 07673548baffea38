// Replacing a playlist with the service's current version while keeping the user's own order
// and subtitle choices. A failed request means the token is no longer good: the user is
// authenticated again and the request repeated 1000 ms later, until it succeeds, the user
// cancels, or the re-authentication itself fails.
import { assertIsDefined } from '../assert';
import { getLogger } from '../logging/logger';
import { authenticateUsingOauth2, getAccessToken, getWithBearer } from '../signIn/oauth2';
import type { AppThunk } from '../store/store';
import { updatePlaylist } from './playlistSlice';
import { standardizeProgramsInRemotePlaylist, syncPlaylist } from './playlistSync';
import type { LocalPlaylist } from './playlistTypes';
import { remotePlaylistSchema } from './playlistTypes';

export const REFRESH_REPEAT_MS = 1000;

const logger = getLogger('PlaylistRefresh');

export type RefreshOutcome =
  | { kind: 'updated'; playlist: LocalPlaylist }
  /** The user closed the confirmation while the refresh waited. */
  | { kind: 'cancelled' }
  /** Re-authentication failed: the attempt ends, the confirmation stays open. */
  | { kind: 'reauthentication-failed' }
  /** The service answered, but with something that is not a playlist: repeating cannot help. */
  | { kind: 'bad-answer'; reason: string }
  /** Writing the playlist file failed; the state holds the new playlist. */
  | { kind: 'not-saved'; playlist: LocalPlaylist };

export interface RefreshOptions {
  /** False once the user has cancelled: a repeat due then does nothing. */
  isWanted: () => boolean;
  repeatMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

class BadAnswer extends Error {}

const defaultSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

export const refreshPlaylist =
  (
    playlistId: string,
    { isWanted, repeatMs = REFRESH_REPEAT_MS, sleep = defaultSleep }: RefreshOptions,
  ): AppThunk<Promise<RefreshOutcome>> =>
  async (dispatch, getState) => {
    const { appConfig } = getState().app;
    assertIsDefined(
      appConfig.oauth2Options?.apiEndpoint,
      'A playlist refresh needs the apiEndpoint',
    );

    const requestOnce = async (): Promise<LocalPlaylist> => {
      const token = getAccessToken();
      if (token === undefined) throw new Error('No access token is kept');
      const answer = await getWithBearer(
        appConfig,
        `users/playlists/${encodeURIComponent(playlistId)}`,
        token,
      );
      if (!answer.ok) throw new Error(`The playlist request failed: ${answer.status}`);
      const parsed = remotePlaylistSchema.safeParse(answer.body);
      if (!parsed.success) throw new BadAnswer(parsed.error.message);
      if (parsed.data.id !== playlistId) {
        throw new BadAnswer(`the service answered playlist ${parsed.data.id}`);
      }
      const { app } = getState();
      const remote = standardizeProgramsInRemotePlaylist(app.programs ?? [], parsed.data);
      const local = app.playlists.find((playlist) => playlist.id === playlistId)?.programs ?? [];
      return syncPlaylist(remote, local);
    };

    for (;;) {
      let merged: LocalPlaylist;
      try {
        merged = await requestOnce();
      } catch (error) {
        if (error instanceof BadAnswer) {
          logger.error(`The playlist ${playlistId} of the service cannot be read:`, error.message);
          return { kind: 'bad-answer', reason: error.message };
        }
        logger.warn(`The playlist ${playlistId} could not be fetched, signing in again:`, error);
        if (!isWanted()) return { kind: 'cancelled' };
        try {
          await dispatch(authenticateUsingOauth2(getState().app.userConfig));
        } catch (reauthError) {
          logger.warn('Signing in again failed; the refresh ends:', reauthError);
          return { kind: 'reauthentication-failed' };
        }
        await sleep(repeatMs);
        if (!isWanted()) return { kind: 'cancelled' };
        continue;
      }
      if (!isWanted()) return { kind: 'cancelled' };
      try {
        await dispatch(updatePlaylist(merged));
      } catch (error) {
        logger.error(`The playlist ${playlistId} could not be saved:`, error);
        return { kind: 'not-saved', playlist: merged };
      }
      return { kind: 'updated', playlist: merged };
    }
  };
