// The front API's library request: POST "/api/user/player/authenticate" with a JSON body
// holding `login` and `password` (200 with the list, 204 for an empty library), and the
// legacy GET whose template carries both in the query (200 with the list, an empty one
// included: its clients read the body as JSON whatever it holds). 401 for an unknown login or
// a wrong password.
import type { Account } from '../data/accounts';
import { authenticate } from '../data/accounts';
import type { Reply, Route } from '../http';
import { noContent, parseJsonBody, problem, text } from '../http';
import { withOrigin } from './replace';

export const LIBRARY_PATH = '/front/api/user/player/authenticate';
/** Template for platforms that fetch the library with the legacy GET. */
export const LEGACY_LIBRARY_TEMPLATE =
  '/front/api/user/player/library?login={login}&password={password}';

// The answer's text per library and origin: the large libraries run to megabytes, and a bench
// signs in again and again.
const answers = new WeakMap<readonly unknown[], Map<string, string>>();

function libraryText(library: readonly unknown[], origin: string): string {
  let byOrigin = answers.get(library);
  if (byOrigin === undefined) {
    byOrigin = new Map();
    answers.set(library, byOrigin);
  }
  let answer = byOrigin.get(origin);
  if (answer === undefined) {
    answer = JSON.stringify(withOrigin(library, origin));
    // A few origins at most (127.0.0.1 and localhost on one port).
    if (byOrigin.size > 4) byOrigin.clear();
    byOrigin.set(origin, answer);
  }
  return answer;
}

function libraryReply(account: Account | undefined, origin: string, legacy: boolean): Reply {
  if (account === undefined) return problem(401, 'wrong login or password');
  if (account.library.length === 0 && !legacy) return noContent();
  return text(libraryText(account.library, origin), 'application/json; charset=utf-8');
}

export function libraryRoutes(): Route[] {
  return [
    {
      name: 'library',
      methods: ['POST'],
      pattern: /^\/front\/api\/user\/player\/authenticate\/?$/,
      handle: ({ req, body, origin }) => {
        const type = req.headers['content-type'] ?? '';
        if (!type.toLowerCase().startsWith('application/json')) {
          return problem(415, 'the library request is JSON (Content-Type: application/json)');
        }
        let parsed: unknown;
        try {
          parsed = parseJsonBody(body);
        } catch {
          return problem(400, 'the body is not JSON');
        }
        if (typeof parsed !== 'object' || parsed === null) {
          return problem(400, 'the body is not a JSON object');
        }
        const { login, password } = parsed as Record<string, unknown>;
        if (typeof login !== 'string' || typeof password !== 'string') {
          return problem(400, 'login and password must be texts');
        }
        return libraryReply(authenticate(login, password), origin, false);
      },
    },
    {
      name: 'library-legacy',
      methods: ['GET'],
      pattern: /^\/front\/api\/user\/player\/library\/?$/,
      handle: ({ url, origin }) => {
        const login = url.searchParams.get('login');
        const password = url.searchParams.get('password');
        if (login === null || password === null) {
          return problem(400, 'login and password are query parameters');
        }
        return libraryReply(authenticate(login, password), origin, true);
      },
    },
  ];
}
