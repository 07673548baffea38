// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSampleServiceForTests } from '../../sample-service/testing';
import { encryptPassword, getOrCreateRSAKey } from '../localStore/deviceKey';
import type { DeviceKeyPair } from '../localStore/deviceKey';
import type { TempLocalStore } from '../localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../localStore/testing/tempLocalStore';
import { createSolvikConf, SolvikPlatform } from '../platforms/solvik';
import { setPlatform } from '../platforms/platform';
import { resetUiServices } from '../uiServices';
import { getPlaylistStorage } from '../playlists/playlistStorage';
import { buildSettings, rebaseSettings } from '../settings';
import { coreActions } from '../store/appSlice';
import { createAppStore } from '../store/store';
import {
  ACCESS_TOKEN_ITEM,
  PENDING_STATES_ITEM,
  STATE_LIFETIME_MS,
  acceptAuthorisedLink,
  createAuthorisationState,
  type RefusedLinkReason,
} from './oauth2';
import { stopListeningForAuthorisedLinks } from './oauth2DeepLink';
import { oauth2Login, reset, setupMovies, syncPlaylists } from './signIn';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/**
 * A function, called inside the tests and helpers, so that the address and the admin calls are
 * read from the service when they are needed and not while this module loads.
 */
const service = startSampleServiceForTests();
let local: TempLocalStore;
let rsa: DeviceKeyPair;

// The access token and the waiting states live in localStorage, so it is emptied first: a token
// left by another test would break the checks that a refused link stores none.
beforeEach(async () => {
  localStorage.clear();
  local = await createTempLocalStore();
  rsa = await getOrCreateRSAKey();
});

// The deep-link listener and the platform outlive a test unless they are taken down here; a
// listener left over could answer the links the next test emits.
afterEach(() => {
  stopListeningForAuthorisedLinks();
  resetUiServices('platform');
  local.dispose();
  vi.restoreAllMocks();
});

describe('the answer to an authorisation request', () => {
  const sam = 'sam@solvik.test';
  // Built on each call, because the addresses of the build are moved to the origin of the sample
  // service. The build's settings must contain a "solvik" platform.
  const conf = () =>
    createSolvikConf(rebaseSettings(buildSettings, service().url).platforms.solvik!);
  const accept = (params: Record<string, unknown>, now?: number) =>
    acceptAuthorisedLink(params, conf(), now);
  const tokenOf = (login: string) => service().admin.issueAccessToken(login);

  it('takes the token of the account that asked, for a state we handed out, once only', async () => {
    const state = createAuthorisationState(sam);
    const token = tokenOf(sam);
    await expect(accept({ access_token: token, state })).resolves.toBe(token);
    expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBe(token);
    // The second try brings a fresh token of the right account, so the spent state is the one
    // thing that can refuse it. The token stored by the first try must remain.
    await expect(accept({ access_token: tokenOf(sam), state })).rejects.toThrow(/unknown-state/);
    expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBe(token);
  });

  // A plain property read would find both values through the prototype. The expected "no-state"
  // means that only the link's own keys count.
  const inherited = Object.create({ state: 'x', access_token: 'y' }) as Record<string, unknown>;
  it.each([
    ['no state', { access_token: 'tok' }, 'no-state'],
    ['a state we never handed out', { access_token: 'tok', state: 'f00d' }, 'unknown-state'],
    ['a state that is not a text', { access_token: 'tok', state: ['a', 'b'] }, 'no-state'],
    ['keys only on the prototype', inherited, 'no-state'],
    [
      'a "__proto__" key',
      JSON.parse('{"__proto__": {"state": "s"}, "access_token": "t"}'),
      'no-state',
    ],
  ])('refuses a link with %s and keeps no token', async (_, params, reason) => {
    // A request is waiting, so each refusal comes from the link itself and not from an empty list.
    createAuthorisationState(sam);
    await expect(accept(params as Record<string, unknown>)).rejects.toThrow(reason);
    expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBeNull();
  });

  // The tokens are given as functions because the table is built while tests are collected, before
  // any hook has run; each token is asked for inside its test.
  it.each<[string, () => string, RefusedLinkReason]>([
    ["another account's token", () => tokenOf('camille@vireo.test'), 'other-account'],
    ['a token the service does not know', () => 'forged-token', 'unchecked'],
  ])('refuses a right state with %s, and spends the state', async (_, token, reason) => {
    const state = createAuthorisationState(sam);
    await expect(accept({ access_token: token(), state })).rejects.toMatchObject({ reason });
    expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBeNull();
    // Even the right account's token no longer works with this state: a failed check uses the
    // state up, so tokens cannot be tried one after another against it.
    await expect(accept({ access_token: tokenOf(sam), state })).rejects.toThrow(/unknown-state/);
  });

  it('leaves the state usable after a link without a token; refuses a state past its lifetime', async () => {
    const state = createAuthorisationState(sam);
    // Unlike a wrong token, a missing one does not spend the state, so the complete link that
    // follows is still accepted.
    await expect(accept({ state })).rejects.toThrow(/no-token/);
    const token = tokenOf(sam);
    await expect(accept({ access_token: token, state })).resolves.toBe(token);
    // Dated one millisecond further back than the lifetime, so it has expired by the time the link
    // is checked.
    const old = createAuthorisationState(sam, Date.now() - STATE_LIFETIME_MS - 1);
    await expect(accept({ access_token: tokenOf(sam), state: old })).rejects.toThrow(
      /unknown-state/,
    );
  });

  it('survives a damaged list of waiting requests', async () => {
    // Text that JSON cannot parse: creating a state must replace or get past it, or no later
    // sign-in could succeed.
    localStorage.setItem(PENDING_STATES_ITEM, '{not json');
    const state = createAuthorisationState(sam);
    const token = tokenOf(sam);
    await expect(accept({ access_token: token, state })).resolves.toBe(token);
  });
});

/**
 * Gives a store and a platform that share one configuration pointing at the sample service. The
 * store holds the same key pair the tests encrypt the password with.
 */
function solvikStore() {
  const conf = createSolvikConf(rebaseSettings(buildSettings, service().url).platforms.solvik!);
  const platform = new SolvikPlatform(conf);
  resetUiServices('platform');
  setPlatform(platform);
  const { store } = createAppStore({
    appConfig: conf,
    history: createMemoryHistory(),
    setProgressBarMode: () => undefined,
  });
  store.dispatch(coreActions.setKey(rsa));
  return { store, platform };
}

/** What the user's browser does with the authorisation page: follow it to our scheme's link. */
async function followInBrowser(url: string): Promise<Record<string, string>> {
  // The redirect is not followed, since its target is a link for the player; the test reads the
  // address from the header instead.
  const answer = await fetch(url, { redirect: 'manual' });
  const location = answer.headers.get('location') ?? '';
  // The answer's fields sit after "#", written like a query string. Without a location header the
  // result is an empty record.
  return Object.fromEntries(new URLSearchParams(location.split('#')[1] ?? ''));
}

describe('signing in through the service', () => {
  it('signs in, fetches the library and the playlists with the token, and signs out', async () => {
    const { store, platform } = solvikStore();
    const refused = vi.fn();
    platform.setupDeepLinkListener(store.dispatch, rsa, {
      setupMovies,
      syncPlaylists,
      login: () => Promise.resolve([]),
      onLinkRefused: refused,
    });
    const encrypted = await encryptPassword(rsa, 'riviere-2024');
    await store.dispatch(oauth2Login('sam@solvik.test', encrypted, store.getState().app.appConfig));
    // Signing in sends the authorisation page's address over the host channel; it is the first
    // argument of the latest message.
    const opened = String(local.channel.sent.at(-1)!.args[0]);
    const link = await followInBrowser(opened);
    // The service must hand back the state it was sent, since the player matches the answer to its
    // request by it.
    expect(link.state).toBe(new URL(opened).searchParams.get('state'));

    // A forged link first: it changes nothing and the user hears of it.
    local.channel.emit('authorisedLink', { access_token: 'forged', state: 'f00dfeed' });
    local.channel.emit('authorisedLink', link);
    // Links are handled asynchronously after emit returns, and the playlists come last, so their
    // arrival marks the end of the sign-in.
    await vi.waitFor(() => expect(store.getState().app.playlists).toHaveLength(2));
    expect(refused).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBe(link.access_token);
    const state = store.getState().app;
    expect(state.programs?.map((p) => p.id)).toEqual([5001, 5002, 5003]);
    // The playlist copies carry the library's uids, and the file is written.
    const uids = new Map(state.programs!.map((p) => [p.id, p.uid]));
    for (const program of state.playlists.flatMap((p) => p.programs)) {
      expect(program.uid).toBe(uids.get(program.id));
    }
    expect(getPlaylistStorage().getPlaylistsFromStorage('sam@solvik.test')).toHaveLength(2);
    const bearer = service().admin.requests({ prefix: '/api/users/' });
    // The order matters: the token's account is asked for before the library and the playlists are
    // fetched. The exact list also shows that the forged link added no request here.
    expect(bearer.map((r) => r.route)).toEqual(['user', 'library-bearer', 'playlists']);

    // The same link again (a replay) is refused.
    local.channel.emit('authorisedLink', link);
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(2));

    await store.dispatch(reset());
    expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBeNull();
    // Waited for, because the logout request may reach the service after reset has resolved.
    await vi.waitFor(() =>
      expect(service().admin.requests({ route: 'oauth-logout' })).toHaveLength(1),
    );
    expect(local.vault.has('sam@solvik.test')).toBe(false);
  });

  it('keeps a link that comes before the sign-in page sets the listener up', async () => {
    const { store, platform } = solvikStore();
    const encrypted = await encryptPassword(rsa, 'riviere-2024');
    await store.dispatch(oauth2Login('sam@solvik.test', encrypted, store.getState().app.appConfig));
    const link = await followInBrowser(String(local.channel.sent.at(-1)!.args[0]));
    // The player was started by this link: it arrives first.
    local.channel.emit('authorisedLink', link);
    // The link was emitted before this call and is not sent again, so the sign-in completes only
    // if the link was held until the listener existed.
    platform.setupDeepLinkListener(store.dispatch, rsa, {
      setupMovies,
      syncPlaylists,
      login: () => Promise.resolve([]),
    });
    await vi.waitFor(() => expect(localStorage.getItem(ACCESS_TOKEN_ITEM)).toBe(link.access_token));
    await vi.waitFor(() => expect(store.getState().app.playlists).toHaveLength(2), 5000);
  });
});
