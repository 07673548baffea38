// The OAuth2 side of signing in, for platforms that sign in that way: the exchange (session
// state, the login form, then the authorisation page in the user's browser), the check of the
// authorised link that comes back through our URL scheme, the bearer token kept in local
// storage, the requests made with it, and the logout.
//
// The authorisation request carries a `state` value of our own, kept until the answer comes
// back and good for one answer only: a link of our scheme can be sent by any web page, and
// without it a page could sign the player in to an account of its choosing. The state also
// remembers the login that asked, and the answer's token is taken only once the service says
// it belongs to that account: a right state with another account's token is refused.
import * as z from 'zod';

import { remoteShell } from '../../bridge/remote';
import { assertIsDefined } from '../assert';
import { getIo } from '../io/io';
import type { HttpResponse } from '../io/types';
import { decryptPassword } from '../localStore/deviceKey';
import type { UserConfiguration } from '../localStore/userConfiguration';
import { getLogger } from '../logging/logger';
import type { AppConfiguration, OAuth2Options } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import type { AppThunk } from '../store/store';
import { SignInError } from './signInError';

const logger = getLogger('OAuth2');

/** Local-storage item holding the OAuth2 bearer token of the signed-in user. */
export const ACCESS_TOKEN_ITEM = 'access_token';

/**
 * Local-storage item holding the authorisation requests still waiting for their answer: it
 * survives a reload of the UI, and a player started by the answer's link finds it too.
 */
export const PENDING_STATES_ITEM = 'oauth2_pending_states';

/** How long an authorisation request may wait for its answer. */
export const STATE_LIFETIME_MS = 10 * 60_000;
/** The re-authentication loop may leave a few requests open at once; older ones give way. */
const MAX_PENDING_STATES = 8;

function storage(): Storage | undefined {
  return typeof globalThis.localStorage === 'undefined' ? undefined : globalThis.localStorage;
}

export function getAccessToken(): string | undefined {
  return storage()?.getItem(ACCESS_TOKEN_ITEM) ?? undefined;
}

export function oauth2OptionsOf(appConfig: AppConfiguration): OAuth2Options {
  assertIsDefined(appConfig.oauth2Options, 'An OAuth2 sign-in needs the oauth2Options');
  return appConfig.oauth2Options;
}

// ---------------------------------------------------------------------------------------------
// The state value of each authorisation request

const pendingStatesSchema = z.array(
  z.object({ value: z.string(), expires: z.number(), login: z.string().optional() }),
);
type PendingState = z.infer<typeof pendingStatesSchema>[number];

function readPendingStates(now: number): PendingState[] {
  const text = storage()?.getItem(PENDING_STATES_ITEM);
  if (text === null || text === undefined) return [];
  try {
    const parsed = pendingStatesSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data.filter((entry) => entry.expires > now) : [];
  } catch {
    return [];
  }
}

function writePendingStates(states: PendingState[]): void {
  storage()?.setItem(PENDING_STATES_ITEM, JSON.stringify(states));
}

function randomState(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A new state value for the login that asks, remembered until its answer or its expiry. */
export function createAuthorisationState(login: string, now = Date.now()): string {
  const value = randomState();
  const kept = readPendingStates(now).slice(-(MAX_PENDING_STATES - 1));
  writePendingStates([...kept, { value, expires: now + STATE_LIFETIME_MS, login }]);
  return value;
}

function findAuthorisationState(value: string, now: number): PendingState | undefined {
  return readPendingStates(now).find((entry) => entry.value === value);
}

function spendAuthorisationState(value: string, now: number): void {
  writePendingStates(readPendingStates(now).filter((entry) => entry.value !== value));
}

export function getAuthorizationPageUrl(options: OAuth2Options, state?: string): string {
  const { endpoint, client_id, response_type, redirect_uri } = options.authorizationOptions;
  // The configured values go in as they are: the service expects them so. Only our own state
  // value is encoded (it is hexadecimal, so encoding changes nothing today).
  const base =
    `${options.baseURL}${endpoint}?client_id=${client_id}` +
    `&response_type=${response_type}&redirect_uri=${redirect_uri}`;
  return state === undefined ? base : `${base}&state=${encodeURIComponent(state)}`;
}

/**
 * The authorisation page opens in the user's browser, never in our window (which must not
 * navigate to a remote page); the service's answer comes back as a link of our scheme.
 */
function goToAuthorizationPage(options: OAuth2Options, login: string): void {
  remoteShell.openExternal(getAuthorizationPageUrl(options, createAuthorisationState(login)));
}

/**
 * `other-account`: the token is another account's than the one that asked; `unchecked`: the
 * service did not say whose the token is.
 */
export type RefusedLinkReason =
  'no-token' | 'no-state' | 'unknown-state' | 'other-account' | 'unchecked';

export class RefusedLinkError extends Error {
  constructor(readonly reason: RefusedLinkReason) {
    super(`The authorised link was refused: ${reason}`);
    this.name = 'RefusedLinkError';
  }
}

/** The parameters of an authorised link, read only from its own keys (never inherited ones). */
function ownText(params: Record<string, unknown>, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(params, key)) return undefined;
  const value = params[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The path, under the service API, of the account a bearer token belongs to. */
export const USER_PATH = 'users/me';

const userAnswerSchema = z.looseObject({ login: z.string().min(1) });

/** The login the service gives for the token, or undefined when it did not say. */
async function ownerOfToken(
  appConfig: AppConfiguration,
  token: string,
): Promise<string | undefined> {
  try {
    const answer = await getWithBearer(appConfig, USER_PATH, token);
    if (answer.status !== 200) {
      logger.warn(`The owner of the token was not given: ${answer.status} ${answer.statusText}`);
      return undefined;
    }
    const parsed = userAnswerSchema.safeParse(answer.body);
    return parsed.success ? parsed.data.login : undefined;
  } catch (error) {
    logger.warn('The owner of the token could not be asked:', error);
    return undefined;
  }
}

/**
 * Checks an authorised link against the requests we made, and its token against the account
 * that asked, then keeps the token. A link whose state we did not hand out, or whose state
 * was already answered, changes nothing; a link without a token leaves its state waiting for
 * the real answer; a token of another account (or one the service does not vouch for)
 * spends the state and is not kept.
 */
export async function acceptAuthorisedLink(
  params: Record<string, unknown>,
  appConfig: AppConfiguration,
  now = Date.now(),
): Promise<string> {
  const state = ownText(params, 'state');
  if (state === undefined) throw new RefusedLinkError('no-state');
  const pending = findAuthorisationState(state, now);
  if (pending === undefined) throw new RefusedLinkError('unknown-state');
  const token = ownText(params, 'access_token');
  if (token === undefined) throw new RefusedLinkError('no-token');
  spendAuthorisationState(state, now);
  // A request of an earlier version named no login: nothing to check the token against.
  if (pending.login === undefined) throw new RefusedLinkError('unchecked');
  const owner = await ownerOfToken(appConfig, token);
  if (owner === undefined) throw new RefusedLinkError('unchecked');
  if (owner !== pending.login) {
    logger.warn(`The token of the answer is another account's than ${pending.login}`);
    throw new RefusedLinkError('other-account');
  }
  storage()?.setItem(ACCESS_TOKEN_ITEM, token);
  return token;
}

// ---------------------------------------------------------------------------------------------
// The exchange

const oauthStateSchema = z.looseObject({
  authenticated: z.boolean(),
  csrfToken: z.string(),
});

async function request<T>(what: string, send: () => Promise<HttpResponse<T>>): Promise<T> {
  let answer;
  try {
    answer = await send();
  } catch (error) {
    throw new SignInError({ error: `${what}: ${String(error)}`, type: 'network' });
  }
  if (!answer.ok) {
    throw new SignInError({
      error: `${what}: ${answer.status} ${answer.statusText}`,
      type: 'http',
    });
  }
  return answer.body;
}

/** The OAuth2 exchange: session state, the login form when needed, then authorisation. */
export const authenticateUsingOauth2 =
  (userConfig?: UserConfiguration): AppThunk<Promise<Program[]>> =>
  async (_dispatch, getState) => {
    const { app } = getState();
    // The configuration handed in carries the password just typed; the state's user is only
    // the fallback (a reload of a signed-in user).
    const user = userConfig ?? app.userConfig;
    assertIsDefined(user, 'The OAuth2 exchange needs a user configuration');
    assertIsDefined(app.rsa, 'The OAuth2 exchange needs the device key pair');
    const options = oauth2OptionsOf(app.appConfig);
    const http = getIo().http;

    const stateBody = await request('The OAuth2 state request failed', () =>
      http.getJson(options.baseURL + options.oauthState),
    );
    const parsed = oauthStateSchema.safeParse(stateBody);
    if (!parsed.success) {
      throw new SignInError({ error: 'The OAuth2 state answer is malformed', type: 'answer' });
    }
    if (parsed.data.authenticated) {
      goToAuthorizationPage(options, user.login);
      return [];
    }
    const encrypted = user.password;
    const password =
      encrypted !== undefined && encrypted !== '' ? await decryptPassword(app.rsa, encrypted) : '';
    await request('The OAuth2 login failed', () =>
      http.postMultipart(options.baseURL + options.oauthLogin, {
        _csrf: parsed.data.csrfToken,
        username: user.login,
        password,
      }),
    );
    goToAuthorizationPage(options, user.login);
    return [];
  };

// ---------------------------------------------------------------------------------------------
// Requests with the bearer token

/** GET on the service API with the kept token; any answer resolves, as the Io's do. */
export function getWithBearer(
  appConfig: AppConfiguration,
  path: string,
  token = getAccessToken(),
): Promise<HttpResponse<unknown>> {
  const { apiEndpoint } = oauth2OptionsOf(appConfig);
  assertIsDefined(token, 'A request to the service API needs the OAuth2 access token');
  return getIo().http.getJson(`${apiEndpoint}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    timeout: 30_000,
  });
}

// ---------------------------------------------------------------------------------------------
// Logout

/** Tells the service (not waited for, failures ignored) and forgets the token. */
export function logoutFromOauth2(appConfig: AppConfiguration): void {
  const { baseURL, logoutOptions } = oauth2OptionsOf(appConfig);
  getIo()
    .http.getText(
      `${baseURL}${logoutOptions.oauthLogout}?redirect_uri=${logoutOptions.redirect_uri}`,
    )
    .catch((error: unknown) => {
      logger.debug('The OAuth2 logout request failed:', error);
    });
  storage()?.removeItem(ACCESS_TOKEN_ITEM);
  storage()?.removeItem(PENDING_STATES_ITEM);
}
