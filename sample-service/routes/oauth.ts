// The OAuth2 server: state request (is the session signed in, and a CSRF token for the login
// form), the login form post, the authorisation request that sends the access token back to
// the player through its URL scheme, and logout. Redirects go only to the player's own scheme.
import type { Account } from '../data/accounts';
import { authenticate } from '../data/accounts';
import { sampleSettings } from '../data/settings';
import { cookie, escapeHtml, parseForm } from '../forms';
import type { Reply, Route, RouteContext } from '../http';
import { json, problem, redirect, text } from '../http';
import { TOKEN_LIFETIME_S } from '../oauthStore';
import type { ServiceState } from '../state';

/**
 * The sign-in form builds its action from `base` and `authorize`. The route patterns below spell
 * out the same paths on their own, so a change here has to be made there too.
 */
export const OAUTH_PATHS = {
  base: '/oauth',
  state: '/state',
  login: '/login',
  authorize: '/authorize',
  logout: '/logout',
} as const;

const SESSION_COOKIE = 'sid';
const PLAYER_SCHEME = 'player-vireo:';

function isPlayerCallback(uri: string): boolean {
  return uri.startsWith(PLAYER_SCHEME) && uri.includes('oauth2/token');
}

function isPlayerUri(uri: string): boolean {
  return uri.startsWith(PLAYER_SCHEME);
}

/**
 * Returns a copy with the cookie added and the other headers kept. The cookie goes only to paths
 * under /oauth, is hidden from page scripts and, having no Max-Age, lasts as long as the browser
 * session.
 */
function withSession(reply: Reply, sessionId: string): Reply {
  return {
    ...reply,
    headers: {
      ...reply.headers,
      'Set-Cookie': `${SESSION_COOKIE}=${sessionId}; Path=/oauth; HttpOnly; SameSite=Lax`,
    },
  };
}

interface AuthorisationRequest {
  clientId: string;
  responseType: string;
  redirectUri: string;
  /** The client's own value, sent back with the answer so that it can match the two. */
  state: string;
}

/**
 * "abc" is too short, while "player-state-0001" with its 17 characters fits.
 */
const STATE_PATTERN = /^[A-Za-z0-9._~-]{8,256}$/;

/**
 * Takes a getter so that the query of a GET and the form of a POST pass the same checks, the first
 * failure deciding the reply. Callers tell the two results apart by `redirectUri`, which only a
 * valid request has. Nothing may redirect before this has passed, as the address is still
 * unchecked until then.
 */
function readAuthorisation(get: (key: string) => string | undefined): AuthorisationRequest | Reply {
  const clientId = get('client_id');
  const responseType = get('response_type');
  const redirectUri = get('redirect_uri');
  if (clientId !== sampleSettings.oauthClientId)
    return problem(400, `client_id: unknown client "${String(clientId)}"`);
  if (responseType !== 'token')
    return problem(400, `response_type: only "token", not "${String(responseType)}"`);
  if (redirectUri === undefined || !isPlayerCallback(redirectUri)) {
    return problem(400, `redirect_uri: not the player's callback "${String(redirectUri)}"`);
  }
  const state = get('state');
  if (state === undefined || !STATE_PATTERN.test(state)) {
    return problem(400, 'state: 8 to 256 URL-safe characters are needed');
  }
  return { clientId, responseType, redirectUri, state };
}

function signInPage(request: AuthorisationRequest, failed: boolean): Reply {
  // The form repeats the whole request in hidden fields because the POST is validated afresh from
  // its own fields. Values are escaped since they come from the client and stand inside quoted
  // attributes.
  const hidden = (name: string, value: string): string =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const body =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Connexion</title></head><body>' +
    '<h1>Connexion</h1>' +
    (failed ? '<p role="alert">Identifiant ou mot de passe incorrect.</p>' : '') +
    `<form method="post" action="${OAUTH_PATHS.base}${OAUTH_PATHS.authorize}">` +
    hidden('client_id', request.clientId) +
    hidden('response_type', request.responseType) +
    hidden('redirect_uri', request.redirectUri) +
    hidden('state', request.state) +
    '<label>Identifiant <input name="username" autocomplete="username"></label>' +
    '<label>Mot de passe <input name="password" type="password" autocomplete="current-password"></label>' +
    '<button type="submit">Se connecter</button></form></body></html>';
  // A failed attempt gets the page again with 401, so the user can retry while a client still sees
  // the failure.
  return text(body, 'text/html; charset=utf-8', failed ? 401 : 200);
}

export function oauthRoutes(state: ServiceState): Route[] {
  const { oauth } = state;

  const grant = (request: AuthorisationRequest, account: Account): Reply => {
    // The state is used up before a token is issued, so a replayed request ends here and leaves no
    // extra token behind.
    if (!oauth.answerState(request.state)) {
      return problem(400, 'state: already answered (a replayed authorisation request)');
    }
    const accessToken = oauth.issueAccessToken(account);
    const fragment = new URLSearchParams({
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: String(TOKEN_LIFETIME_S),
      state: request.state,
    });
    // The token travels in the fragment, which HTTP clients do not send to servers as part of a
    // request.
    return redirect(`${request.redirectUri}#${fragment.toString()}`);
  };

  // A cookie that names no live session counts as none, so callers that go on to `openSession` get
  // a new id instead of adopting the client's value.
  const session = (ctx: RouteContext): string | undefined => {
    const id = cookie(ctx.req, SESSION_COOKIE);
    return oauth.hasSession(id) ? id : undefined;
  };

  return [
    {
      name: 'oauth-state',
      methods: ['GET'],
      pattern: /^\/oauth\/state\/?$/,
      handle: (ctx) => {
        const id = session(ctx) ?? oauth.openSession();
        const reply = json({
          authenticated: oauth.sessionAccount(id) !== undefined,
          csrfToken: oauth.issueCsrf(),
        });
        return withSession(reply, id);
      },
    },
    {
      name: 'oauth-login',
      methods: ['POST'],
      pattern: /^\/oauth\/login\/?$/,
      handle: (ctx) => {
        const form = parseForm(ctx.req, ctx.body);
        if (form === undefined) return problem(415, 'the login form is multipart/form-data');
        const username = form.get('username');
        const password = form.get('password');
        if (username === undefined || password === undefined)
          return problem(400, 'username and password are fields');
        // The token is spent before the password is checked, so after a wrong password the client
        // must request the state again for a new one. A form without a username or password is
        // refused earlier and does not use it up.
        if (!oauth.consumeCsrf(form.get('_csrf')))
          return problem(403, '_csrf: missing, unknown or already used');
        const account = authenticate(username, password);
        if (account === undefined) return problem(401, 'wrong login or password');
        // Reached only after the credentials matched, so a failed login opens no session.
        const id = session(ctx) ?? oauth.openSession();
        oauth.signIn(id, account);
        return withSession(json({ authenticated: true }), id);
      },
    },
    {
      name: 'oauth-authorize',
      methods: ['GET', 'POST'],
      pattern: /^\/oauth\/authorize\/?$/,
      handle: (ctx) => {
        if (ctx.method === 'POST') {
          // The HTML sign-in form of the authorisation page.
          const form = parseForm(ctx.req, ctx.body) ?? new Map<string, string>();
          const request = readAuthorisation((k) => form.get(k));
          if (!('redirectUri' in request)) return request;
          const account = authenticate(form.get('username'), form.get('password'));
          if (account === undefined) return signInPage(request, true);
          const id = session(ctx) ?? oauth.openSession();
          oauth.signIn(id, account);
          // The account is already known here, so the result is dropped and the call counts only
          // for its effect in the store.
          oauth.takeAuthorisation(undefined);
          return withSession(grant(request, account), id);
        }
        // `searchParams.get` gives null for a missing key, while `readAuthorisation` tests for
        // undefined.
        const request = readAuthorisation((k) => ctx.url.searchParams.get(k) ?? undefined);
        if (!('redirectUri' in request)) return request;
        const account = oauth.takeAuthorisation(session(ctx));
        return account === undefined ? signInPage(request, false) : grant(request, account);
      },
    },
    {
      name: 'oauth-logout',
      methods: ['GET'],
      pattern: /^\/oauth\/logout\/?$/,
      handle: (ctx) => {
        const redirectUri = ctx.url.searchParams.get('redirect_uri');
        // Checked before `signOut`, so a refused address leaves the session signed in.
        if (redirectUri !== null && !isPlayerUri(redirectUri)) {
          return problem(400, `redirect_uri: only the player's scheme, not "${redirectUri}"`);
        }
        oauth.signOut(session(ctx));
        const reply = redirectUri === null ? json({ authenticated: false }) : redirect(redirectUri);
        return {
          ...reply,
          headers: { ...reply.headers, 'Set-Cookie': `${SESSION_COOKIE}=; Path=/oauth; Max-Age=0` },
        };
      },
    },
  ];
}
