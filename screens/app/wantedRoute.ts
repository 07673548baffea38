// The page a signed-out user asked for (the path kept by a reload, or named by a link), carried
// in the sign-in page's location state until the sign-in is done.

interface WantedRouteState {
  wantedRoute: string;
}

export function wantedRouteState(route: string): WantedRouteState {
  return { wantedRoute: route };
}

/** The route to open after a sign-in: the one asked for, else the home page. */
export function routeAfterSignIn(locationState: unknown): string {
  const wanted = (locationState as Partial<WantedRouteState> | null | undefined)?.wantedRoute;
  return typeof wanted === 'string' && wanted.startsWith('/') && wanted !== '/' ? wanted : '/home';
}
