/*
 * Pins the answers of the route lookups with literal platform names and paths; nothing is
 * installed or drawn. A page lookup picks the platform's table and takes the first entry that
 * matches by prefix, and the prefix rule is also checked alone. Transitions go by the exact path
 * instead, so the two lookups can treat the same path differently.
 */
import { describe, expect, it } from 'vitest';

import { knownPlatformIdentifiers } from '../platforms/platform';
import { isRetiredPlatform, pageForPath, pathMatches, transitionForPath } from './routes';

describe('route table', () => {
  it.each([
    ['/home', 'HomePage', 'ObsoletePlayerPage'],
    ['/home/anything', 'HomePage', 'ObsoletePlayerPage'],
    ['/help', 'HelpPage', 'LoginPage'],
    ['/player', 'PlayerPage', 'LoginPage'],
    ['/playlists', 'PlaylistsPage', 'LoginPage'],
    ['/series', 'SeriesPage', 'LoginPage'],
    ['/settings', 'Settings2Page', 'LoginPage'],
    ['/sequences', 'SequencesPage', 'LoginPage'],
    ['/', 'LoginPage', 'LoginPage'],
    ['/nowhere', 'LoginPage', 'LoginPage'],
    ['/homepage', 'LoginPage', 'LoginPage'],
    ['/work/ui/index.html', 'LoginPage', 'LoginPage'],
  ])('%s shows %s on a full platform and %s on a retired one', (pathname, full, retired) => {
    // "/homepage" does not start with "/home/", so the search runs on to "/" and shows LoginPage.
    // On vireo "/help" has no entry of its own and ends at "/" in the same way.
    expect(pageForPath('lumo', pathname)).toBe(full);
    expect(pageForPath('vireo', pathname)).toBe(retired);
  });

  it('retires exactly the listed platforms, this build included', () => {
    const retired = knownPlatformIdentifiers.filter(isRetiredPlatform);
    expect(retired).toEqual(
      expect.arrayContaining(['vireo', 'vireopp', 'harnel', 'harnelpp', 'quillon', 'quillonpp']),
    );
    // Both sides are sorted, so the order of the known identifiers does not matter. Unlike the
    // check above, this one also fails when an extra platform is retired.
    expect(retired.sort()).toEqual(
      [
        'harnel',
        'harnelpp',
        'orbelle',
        'orbellepp',
        'quillon',
        'quillonpp',
        'tavira',
        'tavirapp',
        'vireo',
        'vireopp',
      ].sort(),
    );
    for (const full of ['solvik', 'solvikpp', 'lumo', 'lumopp', 'ternix', 'ternixpp'])
      expect(isRetiredPlatform(full)).toBe(false);
  });

  it.each([
    ['/home', '/home', true],
    ['/home', '/home/x', true],
    ['/home', '/homes', false],
    ['/', '/anything', true],
  ])('route %s matches %s: %s', (route, pathname, expected) => {
    // "/home" is tried as the prefix "/home/", while "/" already ends with the separator and stays
    // as it is.
    expect(pathMatches(route, pathname)).toBe(expected);
  });

  it.each([
    ['/', 'none'],
    ['/help', 'bounce-in-animation'],
    ['/home', 'slide-left-animation'],
    ['/player', 'slide-in-up-animation'],
    ['/playlists', 'slide-right-animation'],
    ['/sequences', 'slide-right-animation'],
    ['/series', 'slide-right-animation'],
    ['/settings', 'slide-right-animation'],
    ['/elsewhere', 'none'],
    ['/constructor', 'none'],
  ])('the page at %s comes in with %s', (pathname, transition) => {
    expect(transitionForPath(pathname)).toBe(transition);
  });
});
