// The service API reached with the OAuth2 bearer token: a playlist by id (the playlists
// page's refresh), and, for the deep-link listener after an OAuth2 sign-in, the account the
// token belongs to (which the player checks against the one that asked), the list of the
// user's playlists and the user's library.
import type { Account } from '../data/accounts';
import type { Reply, Route, RouteContext } from '../http';
import { json, noContent } from '../http';
import type { ServiceState } from '../state';
import { withOrigin } from './replace';

/**
 * The patterns below spell this path out again, so a change here must be made there too.
 */
export const PLAYLIST_PATH_PREFIX = '/api/users/playlists/';

/**
 * The `headers` after the spread replace whatever `json` set as a whole, so the content type has
 * to be given again.
 */
function unauthorised(error: string): Reply {
  return {
    ...json({ error }, 401),
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'WWW-Authenticate': 'Bearer' },
  };
}

export function serviceApiRoutes(state: ServiceState): Route[] {
  const bearer = (ctx: RouteContext): Account | Reply => {
    const header = ctx.req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (match === null) return unauthorised('an Authorization header "Bearer <token>" is needed');
    return state.oauth.accountOfToken(match[1]!) ?? unauthorised('unknown or expired token');
  };
  const isReply = (value: Account | Reply): value is Reply => 'status' in value;
  const playlistsOf = (account: Account) =>
    state.editedPlaylists.get(account.login) ?? account.playlists;

  return [
    {
      name: 'playlist',
      methods: ['GET'],
      pattern: /^\/api\/users\/playlists\/([^/]+)$/,
      handle: (ctx) => {
        const account = bearer(ctx);
        if (isReply(account)) return account;
        const playlist = playlistsOf(account).find((p) => p.id === ctx.params[0]);
        return playlist === undefined
          ? json({ error: `no playlist ${ctx.params[0]}` }, 404)
          : json(playlist);
      },
    },
    {
      name: 'playlists',
      methods: ['GET'],
      pattern: /^\/api\/users\/playlists\/?$/,
      handle: (ctx) => {
        const account = bearer(ctx);
        return isReply(account) ? account : json(playlistsOf(account));
      },
    },
    {
      name: 'user',
      methods: ['GET'],
      pattern: /^\/api\/users\/me\/?$/,
      handle: (ctx) => {
        const account = bearer(ctx);
        return isReply(account) ? account : json({ login: account.login });
      },
    },
    {
      name: 'library-bearer',
      methods: ['GET'],
      pattern: /^\/api\/users\/library\/?$/,
      handle: (ctx) => {
        const account = bearer(ctx);
        if (isReply(account)) return account;
        return account.library.length === 0
          ? noContent()
          : json(withOrigin(account.library, ctx.origin));
      },
    },
  ];
}
