/*
 * Plays the client's part in the sign-in against a running sample service: fetch a CSRF token and
 * cookie, post the login, ask for authorisation, cut the access token out of the redirect address
 * and use it on the API. Small helpers do one step each and take the cookie as an option, so a
 * test decides whether two requests belong to the same session. Where the sign-in is not the
 * subject, `admin` issues or expires tokens directly. The last group checks how the API treats the
 * bearer token itself.
 */
import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';

const service = startSampleServiceForTests();

const CALLBACK = 'player-vireo://oauth2/token';

/**
 * Without a cookie the service opens a new session on each call. Only the part of Set-Cookie
 * before the first ";" is kept, because a Cookie header takes the name and value without
 * attributes such as Path.
 */
async function state(
  cookie?: string,
): Promise<{ authenticated: boolean; csrfToken: string; cookie: string }> {
  const res = await fetch(`${service().url}/oauth/state`, {
    headers: cookie === undefined ? {} : { cookie },
  });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { authenticated: boolean; csrfToken: string };
  return { ...body, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

function login(fields: Record<string, string>, cookie?: string): Promise<Response> {
  // No Content-Type is set by hand: `fetch` writes the multipart type itself, together with the
  // boundary it chose.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${service().url}/oauth/login`, {
    method: 'POST',
    body: form,
    headers: cookie === undefined ? {} : { cookie },
  });
}

/**
 * The service refuses a state that it has answered before, so a fixed value would be good for one
 * grant only. The first value, "client-state-1", has 14 characters and so meets the minimum of 8.
 */
let states = 0;
/** A state value of the client's own, new for each request unless one is given. */
const freshState = (): string => `client-state-${(states += 1)}`;

/**
 * `params` is spread after the fresh state, so a test can override it, even with an empty one.
 * Redirects are left unfollowed because `fetch` cannot open the player's scheme and the tests need
 * the Location header.
 */
function authorize(params: Record<string, string>, cookie?: string): Promise<Response> {
  const q = new URLSearchParams({ state: freshState(), ...params }).toString();
  return fetch(`${service().url}/oauth/authorize?${q}`, {
    redirect: 'manual',
    headers: cookie === undefined ? {} : { cookie },
  });
}

const playerRequest = {
  client_id: 'solvik-offline-player',
  response_type: 'token',
  redirect_uri: CALLBACK,
};

const tokenOf = (location: string | null): string =>
  new URLSearchParams((location ?? '').split('#')[1] ?? '').get('access_token') ?? '';

const playlist = (token: string, id = 'pl-101'): Promise<Response> =>
  fetch(`${service().url}/api/users/playlists/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });

describe('OAuth2 sign-in', () => {
  it('signs in with the CSRF token, then authorises the player with a bearer token for the API', async () => {
    const first = await state();
    expect(first.authenticated).toBe(false);
    const res = await login(
      { _csrf: first.csrfToken, username: 'sam@solvik.test', password: 'riviere-2024' },
      first.cookie,
    );
    expect(res.status).toBe(200);
    expect((await state(first.cookie)).authenticated).toBe(true);

    // The authorisation page opens in a window that does not share the login's cookies.
    const granted = await authorize(playerRequest);
    expect(granted.status).toBe(302);
    const location = granted.headers.get('location');
    expect(location?.startsWith(`${CALLBACK}#access_token=`)).toBe(true);
    const answer = await playlist(tokenOf(location));
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { title: string }).title).toBe('Ma sélection');
  });

  // The second row has valid credentials, so its 403 can only come from the missing CSRF token.
  it.each([
    ['a wrong password', { username: 'sam@solvik.test', password: 'nope' }, true, 401],
    ['no CSRF token', { username: 'sam@solvik.test', password: 'riviere-2024' }, false, 403],
  ])('refuses a login with %s', async (_case, fields, withCsrf, status) => {
    const { csrfToken } = await state();
    const res = await login(withCsrf ? { _csrf: csrfToken, ...fields } : fields);
    expect(res.status).toBe(status);
  });

  it('accepts a CSRF token once only', async () => {
    const { csrfToken } = await state();
    const fields = { _csrf: csrfToken, username: 'sam@solvik.test', password: 'riviere-2024' };
    expect((await login(fields)).status).toBe(200);
    // The same fields succeeded a line earlier, so the spent token is the only difference.
    expect((await login(fields)).status).toBe(403);
  });

  it('shows a sign-in form, not a redirect, when nobody signed in', async () => {
    const res = await authorize(playerRequest);
    // The test above signs in without ever asking for authorisation, so this holds only if that
    // sign-in does not carry over.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<form method="post"');
  });

  it('signs in through the authorisation page form', async () => {
    // `URLSearchParams` is sent URL-encoded, unlike the multipart login, so the form parser has to
    // read both. One post carries the authorisation request and the credentials together.
    const body = new URLSearchParams({
      ...playerRequest,
      state: freshState(),
      username: 'sam@solvik.test',
      password: 'riviere-2024',
    });
    const res = await fetch(`${service().url}/oauth/authorize`, {
      method: 'POST',
      body,
      redirect: 'manual',
    });
    expect(res.status).toBe(302);
    expect((await playlist(tokenOf(res.headers.get('location')))).status).toBe(200);
  });

  // Each row changes one field of a valid request. The error is answered directly with 400 even
  // where the redirect address itself is the right one.
  it.each([
    ['another redirect address', { ...playerRequest, redirect_uri: 'https://evil.example/cb' }],
    ['an unknown client', { ...playerRequest, client_id: 'other' }],
    ['another response type', { ...playerRequest, response_type: 'code' }],
    ['no state', { ...playerRequest, state: '' }],
    ['a state too short to be unguessable', { ...playerRequest, state: 'abc' }],
  ])('never redirects for %s', async (_case, params) => {
    const res = await authorize(params);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('sends the state back with the token, and refuses a replayed state', async () => {
    const { csrfToken, cookie } = await state();
    await login(
      { _csrf: csrfToken, username: 'sam@solvik.test', password: 'riviere-2024' },
      cookie,
    );
    const request = { ...playerRequest, state: 'player-state-0001' };
    const granted = await authorize(request, cookie);
    const fragment = new URLSearchParams(granted.headers.get('location')!.split('#')[1]);
    expect(fragment.get('state')).toBe('player-state-0001');
    // The 400 also shows that the session could still grant: a request without an account would
    // get the sign-in page with 200, since the state check in `grant` comes after the account is
    // found.
    const replayed = await authorize(request, cookie);
    expect(replayed.status).toBe(400);
    expect(replayed.headers.get('location')).toBeNull();
  });

  it('expires the tokens when the admin says so, and the API then refuses them', async () => {
    const token = service().admin.issueAccessToken('sam@solvik.test');
    expect((await playlist(token)).status).toBe(200);
    // The return value is the number of tokens expired, here the one issued above. The account
    // itself is not blocked, as the fresh token below shows.
    expect(service().admin.expireAccessTokens('sam@solvik.test')).toBe(1);
    expect((await playlist(token)).status).toBe(401);
    const fresh = service().admin.issueAccessToken('sam@solvik.test');
    expect((await playlist(fresh)).status).toBe(200);
  });

  it('logs out: the session ends, the tokens stop working, and it redirects only to the player', async () => {
    const { csrfToken, cookie } = await state();
    await login(
      { _csrf: csrfToken, username: 'sam@solvik.test', password: 'riviere-2024' },
      cookie,
    );
    const token = tokenOf((await authorize(playerRequest, cookie)).headers.get('location'));
    expect((await playlist(token)).status).toBe(200);

    const out = await fetch(
      `${service().url}/oauth/logout?redirect_uri=${encodeURIComponent('player-vireo://logout')}`,
      {
        redirect: 'manual',
        headers: { cookie },
      },
    );
    expect(out.status).toBe(302);
    // The old cookie no longer names a live session, so the service opens another one, which
    // nobody has signed in to.
    expect((await state(cookie)).authenticated).toBe(false);
    expect((await playlist(token)).status).toBe(401);
    expect(
      (await fetch(`${service().url}/oauth/logout?redirect_uri=https://evil.example/`)).status,
    ).toBe(400);
  });
});

describe('service API with a bearer token', () => {
  // All three rows must also carry the `WWW-Authenticate` header, which tells a client which
  // scheme to use.
  it.each([
    ['no Authorization header', undefined, 401],
    ['an unknown token', 'Bearer 1234', 401],
    ['a token without the Bearer word', 'TOKEN', 401],
  ])('answers %s with %i', async (_case, header, status) => {
    const res = await fetch(`${service().url}/api/users/playlists/pl-101`, {
      headers: header === undefined ? {} : { Authorization: header },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('answers a playlist of the token holder, 404 for one that is not theirs', async () => {
    const token = service().admin.issueAccessToken('sam@solvik.test');
    const body = (await (await playlist(token, 'pl-102')).json()) as {
      entries: { movie: { id: number } }[];
    };
    // Entries keep the order of the playlist; sorting by id would put 5001 first.
    expect(body.entries.map((e) => e.movie.id)).toEqual([5002, 5001]);
    expect((await playlist(token, 'pl-999')).status).toBe(404);
    const other = service().admin.issueAccessToken('camille@vireo.test');
    // Another account's playlist gets the same 404 as an id that does not exist, so the status
    // does not tell the two apart.
    expect((await playlist(other, 'pl-101')).status).toBe(404);
  });

  it('lists the playlists and the library of the token holder', async () => {
    const token = service().admin.issueAccessToken('sam@solvik.test');
    // Neither address names an account, so the token alone decides whose data comes back.
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    const lists = (await (await fetch(`${service().url}/api/users/playlists`, auth)).json()) as {
      id: string;
    }[];
    expect(lists.map((p) => p.id)).toEqual(['pl-101', 'pl-102']);
    const library = (await (await fetch(`${service().url}/api/users/library`, auth)).json()) as {
      id: number;
    }[];
    expect(library.map((p) => p.id)).toEqual([5001, 5002, 5003]);
  });
});
