// The route table as data: which page each path shows for a platform, and the transition each
// page comes in with. The screens render it; nothing here draws.

export type PageName =
  | 'HomePage'
  | 'HelpPage'
  | 'PlayerPage'
  | 'PlaylistsPage'
  | 'SeriesPage'
  | 'Settings2Page'
  | 'SequencesPage'
  | 'LoginPage'
  | 'ObsoletePlayerPage';

export interface RouteEntry {
  path: string;
  page: PageName;
}

/** Platforms whose users may only sign in and learn that this player is obsolete. */
export const retiredPlatforms: readonly string[] = [
  'harnel',
  'harnelpp',
  'quillon',
  'quillonpp',
  'vireo',
  'vireopp',
  'orbelle',
  'orbellepp',
  'tavira',
  'tavirapp',
];

export function isRetiredPlatform(identifier: string): boolean {
  return retiredPlatforms.includes(identifier);
}

/** In matching order: "/" comes last because it catches every path. */
export const fullRoutes: readonly RouteEntry[] = [
  { path: '/home', page: 'HomePage' },
  { path: '/help', page: 'HelpPage' },
  { path: '/player', page: 'PlayerPage' },
  { path: '/playlists', page: 'PlaylistsPage' },
  { path: '/series', page: 'SeriesPage' },
  { path: '/settings', page: 'Settings2Page' },
  { path: '/sequences', page: 'SequencesPage' },
  { path: '/', page: 'LoginPage' },
];

export const retiredRoutes: readonly RouteEntry[] = [
  { path: '/home', page: 'ObsoletePlayerPage' },
  { path: '/', page: 'LoginPage' },
];

export function routesForPlatform(identifier: string): readonly RouteEntry[] {
  return isRetiredPlatform(identifier) ? retiredRoutes : fullRoutes;
}

/** A path matches a route when it equals the route's path or continues it after a "/". */
export function pathMatches(routePath: string, pathname: string): boolean {
  if (pathname === routePath) return true;
  const prefix = routePath.endsWith('/') ? routePath : `${routePath}/`;
  return pathname.startsWith(prefix);
}

export function matchRoute(
  routes: readonly RouteEntry[],
  pathname: string,
): RouteEntry | undefined {
  return routes.find((route) => pathMatches(route.path, pathname));
}

/** The page a platform shows at a path; every table ends with "/", so there is always one. */
export function pageForPath(identifier: string, pathname: string): PageName {
  return matchRoute(routesForPlatform(identifier), pathname)?.page ?? 'LoginPage';
}

export type TransitionName =
  | 'none'
  | 'bounce-in-animation'
  | 'slide-left-animation'
  | 'slide-in-up-animation'
  | 'slide-right-animation';

/** Appearing, entering and leaving each last this long. */
export const PAGE_TRANSITION_MS = 500;

/** By the exact path being shown; any other path comes in as "/" does. */
export const transitionByPath: Readonly<Record<string, TransitionName>> = {
  '/': 'none',
  '/help': 'bounce-in-animation',
  '/home': 'slide-left-animation',
  '/player': 'slide-in-up-animation',
  '/playlists': 'slide-right-animation',
  '/sequences': 'slide-right-animation',
  '/series': 'slide-right-animation',
  '/settings': 'slide-right-animation',
};

export function transitionForPath(pathname: string): TransitionName {
  return Object.prototype.hasOwnProperty.call(transitionByPath, pathname)
    ? (transitionByPath[pathname] ?? 'none')
    : 'none';
}
