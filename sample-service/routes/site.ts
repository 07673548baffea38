// The small endpoints around the player: the service's web site and portal profile page
// (opened in the user's browser), the reachability probe and the browser host's update feed.
import type { Route } from '../http';
import { json, noContent, text } from '../http';
import type { ServiceState } from '../state';

const page = (title: string, body: string): string =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

export function siteRoutes(state: ServiceState): Route[] {
  return [
    {
      name: 'site',
      methods: ['GET'],
      pattern: /^\/site(\/.*)?$/,
      handle: () =>
        text(
          page('Vireo', '<p>Le site du service de vidéo à la demande.</p>'),
          'text/html; charset=utf-8',
        ),
    },
    {
      name: 'portal',
      methods: ['GET'],
      pattern: /^\/portal\/profil\/?$/,
      handle: () =>
        text(
          page('Mon profil', '<p>Identifiant PIN : 482913|0042</p><p>Code PIN : ****</p>'),
          'text/html; charset=utf-8',
        ),
    },
    {
      name: 'ping',
      methods: ['GET'],
      pattern: /^\/ping\/?$/,
      handle: () => noContent(),
    },
    {
      name: 'update-feed',
      methods: ['GET'],
      pattern: /^\/updates\/latest\.json$/,
      handle: () => json(state.updateFeed),
    },
  ];
}
