/*
 * Checks the three configuration records first as a set, for rules each must keep and for
 * differences there must be between them, and then one by one. The set is made of the records the
 * build uses, while the endpoint tests build fresh ones from invented hosts, so that each address
 * shows which host it came from. The last group follows an identifier to its platform class and
 * its record.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';

import type { CataloguePlatform } from '../../i18n/index';
import type { PlatformHosts } from '../settings';
import { buildSettings } from '../settings';
import type { AppConfiguration } from './AppConfiguration';
import { createBuildPlatform, createPlatform } from './index';
import { createLumoConf, lumoConf, LumoPlatform } from './lumo';
import { isPlatform } from './platform';
import { createSolvikConf, solvikConf, SolvikPlatform } from './solvik';
import { vireoConf, VireoPlatform } from './vireo';

/**
 * Each key must equal the identifier in its record, which the first table compares. A record added
 * here is taken up by all the tables that loop over this object.
 */
const configurations = { vireo: vireoConf, lumo: lumoConf, solvik: solvikConf };

describe('the three configurations', () => {
  it('are AppConfiguration records', () => {
    // These are checks for the type checker and do nothing at run time. They ask for exactly
    // AppConfiguration, so a record whose type was inferred more narrowly would not pass.
    expectTypeOf(vireoConf).toEqualTypeOf<AppConfiguration>();
    expectTypeOf(lumoConf).toEqualTypeOf<AppConfiguration>();
    expectTypeOf(solvikConf).toEqualTypeOf<AppConfiguration>();
  });

  it.each(Object.entries(configurations))('%s has a known identifier of its own', (name, conf) => {
    expect(conf.identifier).toBe(name);
    expect(isPlatform(conf.identifier)).toBe(true);
    expect(conf.contentIdTemplate).toContain('{initial}');
    // vireo's items always name their source ("harnel" or "zep"); the others fall back.
    if (name !== 'vireo') expect(conf.downloadSources[conf.applicationDomain]).toBeDefined();
    for (const source of Object.values(conf.downloadSources)) {
      // The closing slash matters because these are bases that a file path is appended to; both
      // http and https pass.
      expect(source.baseURL).toMatch(/^http.*\/$/);
      expect(source.subtitleFileURLBase).toMatch(/^http.*\/$/);
    }
  });

  // Every optional field some screen or engine reads takes a non-default value on at least
  // one platform, so each branch can be reached by some build.
  const optionalFields: (keyof AppConfiguration)[] = [
    'statsServiceUrl',
    'oauth2Options',
    'teachingSequenceUrl',
    'trailer',
    'cantDisableSubtitles',
    'cantPlayWhileDownloading',
    'alternativeThumbnailDownloadConfig',
    'baseAnnotationURL',
    'doAllowTranscriptInTextTracks',
    'subtitleFilePrefix',
    'secureM3U8URL',
    'showPlaylistsPage',
    'doEnablePlaylists',
    'doShowDefaultTextTrackSelector',
    'subtitleShadowOffset',
  ];
  it.each(optionalFields)('%s is set by some platform', (field) => {
    const values = Object.values(configurations).map((conf) => conf[field]);
    // False counts as not set, so a flag that is false on one platform and absent on the others
    // fails here.
    expect(values.some((value) => value !== undefined && value !== false)).toBe(true);
  });

  it.each<[string, (conf: AppConfiguration) => unknown]>([
    ['password and OAuth2 sign-in', (c) => c.loginType],
    ['sorted and unsorted libraries', (c) => c.isVideoLibraryAlreadySorted],
    ['guessed and listed subtitles', (c) => c.doGuessProgramsSubtitlesURLs],
    ['HD and SD by default', (c) => c.doDownloadProgramsInHDByDefault],
    ['full HD plus or not', (c) => c.isFullHDPlusQualityAvailable],
    ['cropped and uncropped posters', (c) => c.isVideoImageCropped],
    ['resized and unresized posters', (c) => c.isVideoImageResized],
    [
      'unified and split sources',
      (c) => Object.values(c.downloadSources).map((s) => s.unifiedStreaming),
    ],
    ['a help page and none', (c) => c.skin.getHelpImageURL(1) !== undefined],
  ])('between them offer %s', (_case, read) => {
    // The wrapping and flat() let a reader return one value or a list. A platform whose sources
    // give [true, false] adds both values, while three platforms that all give true leave a set of
    // size 1 and fail.
    const values = new Set(Object.values(configurations).flatMap((conf) => [read(conf)].flat()));
    expect(values.size).toBeGreaterThan(1);
  });
});

/**
 * Every role has a host of its own, so an endpoint built on the wrong one cannot match. Note that
 * oauthServer ends with a slash and serviceApi does not.
 */
const hosts: PlatformHosts = {
  serviceSite: 'http://site.test',
  frontApi: 'http://front.test',
  statsService: 'http://stats.test',
  videoService: 'http://video.test',
  contentHost: 'http://content.test',
  streamingHost: 'http://streaming.test',
  partnerStorage: 'http://storage.test',
  portal: 'http://portal.test',
  oauthServer: 'http://auth.test/oauth/',
  serviceApi: 'http://api.test/v1',
};

describe('lumo', () => {
  const conf = createLumoConf(hosts);

  it('puts its endpoints on the given hosts', () => {
    // The placeholders must still be in the record, since login and password are not known when it
    // is built.
    expect(conf.teachingSequenceUrl).toBe(
      'http://front.test/api/user/player/teaching-sequences?login={login}&password={password}',
    );
    expect(conf.trailer).toEqual({
      url: 'http://content.test/lumo/trailer/LUMO-TRAILER.mp4',
      versionService: 'http://content.test/lumo/trailer/version',
    });
    expect(conf.alternativeThumbnailDownloadConfig).toEqual({
      programApiURL: 'http://front.test/api/programs/{programID}',
      programAPIPosterAccess: 'program,images,poster',
      posterFileStoreURL: 'http://storage.test/lumo/posters/{filename}',
    });
    expect(conf.baseAnnotationURL).toBe('http://content.test/lumo/annotations/');
    expect(conf.oauth2Options).toBeUndefined();
  });

  // A full address stays as it is, and a path gets exactly one slash after the storage host
  // whether or not it starts with one. An empty poster stays empty instead of turning into the
  // address of the storage itself.
  it.each([
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['posters/p.jpg', `${buildSettings.platforms.lumo?.partnerStorage}/posters/p.jpg`],
    ['/posters/p.jpg', `${buildSettings.platforms.lumo?.partnerStorage}/posters/p.jpg`],
    ['', ''],
  ])('resolves the poster %j to %j', (poster, expected) => {
    expect(new LumoPlatform(lumoConf).getPosterUrl(poster)).toBe(expected);
  });

  it('resolves a poster path on the partner storage of its own configuration', () => {
    // This record was built from the invented hosts, so a poster on storage.test shows that the
    // platform takes the storage from the record it is given, not from the build settings.
    const platform = new LumoPlatform({ ...conf });
    expect(platform.getPosterUrl('/lumo/posters/p.png')).toBe(
      'http://storage.test/lumo/posters/p.png',
    );
  });
});

describe('solvik', () => {
  const conf = createSolvikConf(hosts);

  it('builds its OAuth2 endpoints from the OAuth2 server and service API hosts', () => {
    const o = conf.oauth2Options;
    expect(o).toBeDefined();
    // Base and part are compared only once joined, so a missing or doubled slash between them
    // fails whichever side it comes from.
    expect(`${o?.baseURL}${o?.oauthState}`).toBe('http://auth.test/oauth/state');
    expect(`${o?.baseURL}${o?.oauthLogin}`).toBe('http://auth.test/oauth/login');
    expect(`${o?.baseURL}${o?.authorizationOptions.endpoint}`).toBe(
      'http://auth.test/oauth/authorize',
    );
    expect(o?.authorizationOptions.redirect_uri).toContain('oauth2/token');
    expect(`${o?.baseURL}${o?.logoutOptions.oauthLogout}`).toBe('http://auth.test/oauth/logout');
    // Signing in returns to an address with "oauth2/token" in it and signing out must not, which
    // keeps the two returns distinguishable.
    expect(o?.logoutOptions.redirect_uri).not.toContain('oauth2/token');
    // The serviceApi host has no closing slash, so the configuration has to add one for "users" to
    // follow "v1/".
    expect(`${o?.apiEndpoint}users/playlists/7`).toBe('http://api.test/v1/users/playlists/7');
  });

  it('refuses hosts without an OAuth2 server', () => {
    // Copies all hosts but oauthServer. The factory must throw while building the record, and name
    // the missing host, rather than return a record with broken sign-in addresses.
    const { oauthServer: _dropped, ...rest } = hosts;
    expect(() => createSolvikConf(rest)).toThrow('oauthServer');
  });

  it('gives values to the empty-library placeholders and speaks English first', () => {
    const platform = new SolvikPlatform(solvikConf);
    // toEqual compares the whole object, so a further placeholder with a value would fail as well.
    expect(platform.renderEmptyLibraryText()).toEqual({
      p: '<p>',
      fp: '</p>',
      service_name: 'Solvik',
    });
    expect(platform.getDefaultLanguage()).toBe('en');
  });
});

describe('createBuildPlatform', () => {
  it('makes the platform of this build with its configuration', () => {
    const platform = createBuildPlatform();
    // The message catalogue reads the installed platform through this narrower shape.
    expectTypeOf(platform).toExtend<CataloguePlatform>();
    // Holds for build settings that select vireo; a build set to another platform would fail here.
    expect(platform).toBeInstanceOf(VireoPlatform);
    // toBe asks for the very same record, not an equal copy.
    expect(platform.appConfiguration).toBe(vireoConf);
  });

  // "as const" keeps each row a tuple, so every argument has the type of its own column and not a
  // union of all three.
  it.each([
    ['lumo', LumoPlatform, lumoConf],
    ['solvik', SolvikPlatform, solvikConf],
  ] as const)('makes %s with its own subclass', (identifier, type, conf) => {
    const platform = createPlatform(identifier);
    expect(platform).toBeInstanceOf(type);
    expect(platform.appConfiguration).toBe(conf);
  });

  it('refuses a platform this player carries no configuration for', () => {
    // The identifier is one the types accept, so the refusal has to come at run time, with the
    // name quoted in the message.
    expect(() => createPlatform('ternix')).toThrow('"ternix"');
  });
});
