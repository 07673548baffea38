// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSampleServiceForTests } from '../../sample-service/testing';
import { encryptPassword, getOrCreateRSAKey } from '../localStore/deviceKey';
import type { SmallServer } from '../localStore/testing/smallServer';
import { startSmallServer } from '../localStore/testing/smallServer';
import type { TempLocalStore } from '../localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../localStore/testing/tempLocalStore';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { setPlatform } from '../platforms/platform';
import { resetUiServices } from '../uiServices';
import { createSolvikConf, SolvikPlatform } from '../platforms/solvik';
import { parseProgramList } from '../programSchema';
import { buildSettings, rebaseSettings } from '../settings';
import { ACCESS_TOKEN_ITEM, getWithBearer } from '../signIn/oauth2';
import { setupMovies } from '../signIn/signIn';
import { coreActions } from '../store/appSlice';
import { createAppStore } from '../store/store';
import { refreshPlaylist } from './playlistRefresh';
import { playlistActions } from './playlistSlice';
import { getPlaylistStorage } from './playlistStorage';
import { standardizeProgramsInRemotePlaylist } from './playlistSync';
import { remotePlaylistSchema } from './playlistTypes';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/**
 * What comes back is a function: the tests call service() at each use instead of holding on to an
 * instance.
 */
const service = startSampleServiceForTests();
const LOGIN = 'sam@solvik.test';
let local: TempLocalStore;
/**
 * Set only by the tests that need a server with hand-written answers. The clean-up resets it to
 * undefined so that the next test does not close the same server again.
 */
let small: SmallServer | undefined;

beforeEach(async () => {
  // The access token is kept in localStorage, so one left by an earlier test would count as a
  // sign-in here.
  localStorage.clear();
  local = await createTempLocalStore();
});

afterEach(async () => {
  await small?.close();
  small = undefined;
  resetUiServices('platform');
  local.dispose();
  vi.restoreAllMocks();
});

/** Signed in through the service: a token, the library, and the playlists as stored locally. */
async function signedIn(adapt: (conf: AppConfiguration) => AppConfiguration = (conf) => conf) {
  // Two configurations are in play. The requests that prepare the state go through base, which
  // points at the sample service, while the store and platform get the adapted one. A test can
  // therefore redirect the refresh without breaking the preparation.
  const base = createSolvikConf(rebaseSettings(buildSettings, service().url).platforms.solvik!);
  const conf = adapt(base);
  resetUiServices('platform');
  setPlatform(new SolvikPlatform(conf));
  const { store } = createAppStore({
    appConfig: conf,
    history: createMemoryHistory(),
    setProgressBarMode: () => undefined,
  });
  const rsa = await getOrCreateRSAKey();
  store.dispatch(coreActions.setKey(rsa));
  // The password is encrypted with the same key that was just put into the state.
  const password = await encryptPassword(rsa, 'riviere-2024');
  store.dispatch(coreActions.setUserConfig({ login: LOGIN, password }));
  const token = service().admin.issueAccessToken(LOGIN);
  localStorage.setItem(ACCESS_TOKEN_ITEM, token);
  const library = await getWithBearer(base, 'users/library', token);
  // The library has to be in the state before the playlist is converted: an entry whose film is
  // not found there is dropped, and the playlist would end up empty.
  setupMovies(parseProgramList(library.body), store.dispatch);
  const answer = await getWithBearer(base, 'users/playlists/pl-101', token);
  const remote = standardizeProgramsInRemotePlaylist(
    store.getState().app.programs!,
    remotePlaylistSchema.parse(answer.body),
  );
  // The user's own order (5003 first) and own subtitle choice for 5002.
  const [a, b, c] = remote.programs;
  // Makes the first caption the only default, so the local choice can be recognised by its url
  // after the merge.
  const chosen = {
    ...b!,
    captions: b!.captions?.map((caption, i) => ({ ...caption, default: i === 0 })),
  };
  // Fills the state only; no playlist file is written. The tests can thus tell from the file
  // whether a refresh has saved anything.
  store.dispatch(playlistActions.setPlaylists([{ ...remote, programs: [c!, a!, chosen] }]));
  return { store, chosenUrl: chosen.captions?.[0]?.url };
}

const ids = (programs: { id?: unknown }[]) => programs.map((program) => program.id);

describe('refreshing a playlist', () => {
  it('takes the films of the service in the local order, with the local subtitle choice', async () => {
    const { store, chosenUrl } = await signedIn();
    // On the site, 5001 was removed and 5002 moved to the end; nothing new.
    service().admin.setPlaylists(LOGIN, [
      {
        id: 'pl-101',
        title: 'Ma sélection (v2)',
        entries: [{ movie: { id: 5003 } }, { movie: { id: 5002 } }],
      },
    ]);
    // The local order is 5003, 5001, 5002. The merge filters it by the ids the service still
    // lists, which leaves 5003, 5002, while the title is taken from the service.
    const outcome = await store.dispatch(refreshPlaylist('pl-101', { isWanted: () => true }));
    expect(outcome.kind).toBe('updated');
    const [playlist] = store.getState().app.playlists;
    expect(playlist!.title).toBe('Ma sélection (v2)');
    expect(ids(playlist!.programs)).toEqual([5003, 5002]);
    // Films kept by the merge are the local objects, not the service's copies, so the caption
    // chosen in signedIn is still the default.
    const kept = playlist!.programs[1]!.captions?.find((caption) => caption.default === true);
    expect(kept?.url).toBe(chosenUrl);
    // The outcome is returned only after the save has been awaited, so the file can be read at
    // once. It is found under the login held in the state's userConfig.
    expect(ids(getPlaylistStorage().getPlaylistsFromStorage(LOGIN)![0]!.programs)).toEqual([
      5003, 5002,
    ]);
    const [request] = service().admin.requests({ route: 'playlist' });
    expect(request!.path).toBe('/api/users/playlists/pl-101');
  });

  it('signs in again when the token has expired, repeats after the delay, and succeeds', async () => {
    const { store } = await signedIn();
    // The first request now fails, which sends the refresh into its sign-in branch instead of
    // ending it as a bad answer.
    service().admin.expireAccessTokens(LOGIN);
    const waits: number[] = [];
    const outcome = await store.dispatch(
      refreshPlaylist('pl-101', {
        isWanted: () => true,
        // Replaces the real delay: the requested time is recorded and the promise resolves at
        // once. It is also the one moment between sign-in and repeat where the test can supply the
        // new token.
        sleep: (ms) => {
          waits.push(ms);
          // Meanwhile the browser brought a new token back through our link.
          localStorage.setItem(ACCESS_TOKEN_ITEM, service().admin.issueAccessToken(LOGIN));
          return Promise.resolve();
        },
      }),
    );
    expect(outcome.kind).toBe('updated');
    // No repeatMs was passed, so this is the default REFRESH_REPEAT_MS. The single entry shows
    // that the second request succeeded.
    expect(waits).toEqual([1000]);
    expect(service().admin.requests({ route: 'oauth-state' })).toHaveLength(1);
    // Signing in again only opens the browser; the token arrives separately, which is why the
    // sleep above has to store it.
    expect(local.channel.sent.map((message) => message.name)).toEqual(['shell.openExternal']);
  });

  it('stops repeating once the user cancels, and when signing in again fails', async () => {
    const { store } = await signedIn();
    service().admin.expireAccessTokens(LOGIN);
    // Turns false during the sleep. The check before signing in still passes, and the one after
    // the wait ends the refresh without a second request.
    let wanted = true;
    const before = store.getState().app.playlists;
    const cancelled = await store.dispatch(
      refreshPlaylist('pl-101', {
        isWanted: () => wanted,
        sleep: () => {
          wanted = false;
          return Promise.resolve();
        },
      }),
    );
    expect(cancelled.kind).toBe('cancelled');
    // Compares identity, not content: an update through the reducer builds a new array even when
    // the playlists in it are equal.
    expect(store.getState().app.playlists).toBe(before);

    // The token is still expired, so this refresh fails at its first request too. The fault then
    // makes the sign-in itself fail, and the loop ends without waiting.
    service().admin.addFault({ kind: 'status', status: 503, target: { route: 'oauth-state' } });
    const failed = await store.dispatch(
      refreshPlaylist('pl-101', { isWanted: () => true, sleep: () => Promise.resolve() }),
    );
    expect(failed.kind).toBe('reauthentication-failed');
    expect(store.getState().app.playlists).toBe(before);
  });

  // Each answer has status 200 and so passes the check for a failed request. The first two do not
  // match the playlist schema; the third matches but carries the id pl-999 instead of the one
  // asked for.
  it.each([
    [
      'an HTML page with status 200',
      { status: 200, body: '<html>maintenance</html>', headers: { 'content-type': 'text/html' } },
    ],
    ['a playlist without entries', { status: 200, body: { id: 'pl-101', title: 'x' } }],
    ['another playlist', { status: 200, body: { id: 'pl-999', title: 'x', entries: [] } }],
  ])('keeps the local playlist when the service answers %s', async (_, answer) => {
    small = await startSmallServer();
    // The path has no "/api" because the endpoint below is the root of this small server, whereas
    // the sample service serves the same route under "/api".
    small.routes.set('/users/playlists/pl-101', answer);
    const apiEndpoint = `${small.url}/`;
    // The same user, but the service API answering oddly.
    const { store } = await signedIn((conf) => ({
      ...conf,
      oauth2Options: { ...conf.oauth2Options!, apiEndpoint },
    }));
    const before = store.getState().app.playlists;
    const outcome = await store.dispatch(refreshPlaylist('pl-101', { isWanted: () => true }));
    // A bad answer ends the refresh at once, with no sign-in and no repeat.
    expect(outcome.kind).toBe('bad-answer');
    expect(store.getState().app.playlists).toBe(before);
    // Undefined means that no playlist file exists for the login: the refresh stopped before
    // saving, and signedIn had written none.
    expect(getPlaylistStorage().getPlaylistsFromStorage(LOGIN)).toBeUndefined();
  });
});
