// Teaching sequences, fetched from a URL template that carries the login and the password in
// its query: 200 with the list (empty for accounts without sequences), 401 otherwise.
import { authenticate } from '../data/accounts';
import type { Route } from '../http';
import { json, problem } from '../http';
import { withOrigin } from './replace';

export const TEACHING_SEQUENCES_TEMPLATE =
  '/front/api/user/player/teaching-sequences?login={login}&password={password}';

export function teachingSequenceRoutes(): Route[] {
  return [
    {
      name: 'teaching-sequences',
      methods: ['GET'],
      pattern: /^\/front\/api\/user\/player\/teaching-sequences\/?$/,
      handle: ({ url, origin }) => {
        const account = authenticate(
          url.searchParams.get('login'),
          url.searchParams.get('password'),
        );
        if (account === undefined) return problem(401, 'wrong login or password');
        return json(withOrigin(account.teachingSequences, origin));
      },
    },
  ];
}
