// Sign-in state of the OAuth2 server: CSRF tokens handed out by the state request, web
// sessions, and the bearer tokens the API accepts.
//
// The player posts its login form from its own HTTP client and then opens the authorisation
// page in a window that does not share that client's cookies. So, besides the session cookie,
// a successful login form post leaves one pending sign-in that the next authorisation request
// may take up within a few minutes. A real server ties both to one browser session; this is a
// test double on the loopback interface.
import { randomBytes } from 'node:crypto';

import type { Account } from './data/accounts';

const CSRF_LIFETIME_MS = 10 * 60_000;
const PENDING_LIFETIME_MS = 5 * 60_000;
export const TOKEN_LIFETIME_S = 3600;

const token = (): string => randomBytes(24).toString('base64url');

export class OAuthStore {
  private csrf = new Map<string, number>();
  private sessions = new Map<string, Account | null>();
  private pending: { account: Account; at: number } | undefined;
  private tokens = new Map<string, { account: Account; expires: number }>();
  private answeredStates = new Set<string>();
  /**
   * The browser signs in on its own, as with a real server whose browser session is apart
   * from the player's: the pending sign-in of the player's login post is not taken up.
   */
  browserSignsIn = false;

  /** A new session id (not signed in). */
  openSession(): string {
    const id = token();
    this.sessions.set(id, null);
    return id;
  }

  sessionAccount(id: string | undefined): Account | undefined {
    return id === undefined ? undefined : (this.sessions.get(id) ?? undefined);
  }

  hasSession(id: string | undefined): boolean {
    return id !== undefined && this.sessions.has(id);
  }

  issueCsrf(): string {
    const value = token();
    this.csrf.set(value, Date.now() + CSRF_LIFETIME_MS);
    return value;
  }

  /** A CSRF token is good for one login form post. */
  consumeCsrf(value: string | undefined): boolean {
    if (value === undefined) return false;
    const expires = this.csrf.get(value);
    this.csrf.delete(value);
    return expires !== undefined && expires > Date.now();
  }

  signIn(sessionId: string | undefined, account: Account): void {
    if (sessionId !== undefined) this.sessions.set(sessionId, account);
    this.pending = { account, at: Date.now() };
  }

  /** The account to authorise: the session's, else the pending sign-in (taken once). */
  takeAuthorisation(sessionId: string | undefined): Account | undefined {
    const fromSession = this.sessionAccount(sessionId);
    if (fromSession !== undefined) return fromSession;
    if (this.browserSignsIn) return undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (pending === undefined || Date.now() - pending.at > PENDING_LIFETIME_MS) return undefined;
    return pending.account;
  }

  issueAccessToken(account: Account): string {
    const value = token();
    this.tokens.set(value, { account, expires: Date.now() + TOKEN_LIFETIME_S * 1000 });
    return value;
  }

  /** A client's `state` is answered once: a second authorisation with it is a replay. */
  answerState(value: string): boolean {
    if (this.answeredStates.has(value)) return false;
    this.answeredStates.add(value);
    return true;
  }

  /** Every token issued so far (of one login, when given) stops working now. */
  expireTokens(login?: string): number {
    let expired = 0;
    for (const entry of this.tokens.values()) {
      if (login !== undefined && entry.account.login !== login) continue;
      if (entry.expires > Date.now()) expired += 1;
      entry.expires = 0;
    }
    return expired;
  }

  accountOfToken(value: string): Account | undefined {
    const entry = this.tokens.get(value);
    if (entry === undefined || entry.expires <= Date.now()) return undefined;
    return entry.account;
  }

  /** Ends the web session and the pending sign-in, and revokes the account's tokens. */
  signOut(sessionId: string | undefined): Account | undefined {
    const account = this.sessionAccount(sessionId) ?? this.pending?.account;
    if (sessionId !== undefined) this.sessions.delete(sessionId);
    this.pending = undefined;
    if (account !== undefined) {
      for (const [value, entry] of this.tokens) {
        if (entry.account === account) this.tokens.delete(value);
      }
    }
    return account;
  }

  clear(): void {
    this.csrf.clear();
    this.sessions.clear();
    this.tokens.clear();
    this.answeredStates.clear();
    this.pending = undefined;
    this.browserSignsIn = false;
  }
}
