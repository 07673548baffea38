// Endpoint addresses are settings of the build: scripts/build.mjs (and vitest.config.ts)
// replace __PLAYER_SETTINGS__ and __PLAYER_PLATFORM__ with the chosen settings file and
// platform identifier. Nothing here is read at run time from the user's machine.

/** The hosts of one platform, by kind of endpoint; paths are fixed by the configurations. */
export interface PlatformHosts {
  /** The service's public web site (root). */
  serviceSite: string;
  /** The service's front API. */
  frontApi: string;
  /** The statistics service. */
  statsService: string;
  /** The video service: download playlists, subtitle lists. */
  videoService: string;
  /** The broadcaster's content host. */
  contentHost: string;
  /** The broadcaster's streaming host. */
  streamingHost: string;
  /** The partner's object storage. */
  partnerStorage: string;
  /** The service portal (profile page). */
  portal: string;
  /** The OAuth2 server and the service API, where the platform signs in that way. */
  oauthServer?: string;
  serviceApi?: string;
}

export interface BuildSettings {
  /** Which settings file this is ("sample", "production"). */
  name: string;
  platforms: Record<string, PlatformHosts>;
  /** Probed every second to tell online from offline. */
  reachabilityUrl: string;
  /** The browser host's update feed (Electron uses electron-updater's own feed). */
  updateFeedUrl: string;
}

declare const __PLAYER_SETTINGS__: BuildSettings;
declare const __PLAYER_PLATFORM__: string;

export const buildSettings: BuildSettings = __PLAYER_SETTINGS__;
export const buildPlatform: string = __PLAYER_PLATFORM__;

/** The same settings with every address moved to another origin (tests on a free port). */
export function rebaseSettings(settings: BuildSettings, origin: string): BuildSettings {
  const move = (url: string): string => {
    const parsed = new URL(url);
    const target = new URL(origin);
    parsed.protocol = target.protocol;
    parsed.host = target.host;
    return parsed.href;
  };
  const platforms = Object.fromEntries(
    Object.entries(settings.platforms).map(([id, hosts]) => [
      id,
      Object.fromEntries(
        Object.entries(hosts).map(([kind, url]) => [
          kind,
          typeof url === 'string' ? move(url) : url,
        ]),
      ) as unknown as PlatformHosts,
    ]),
  );
  return {
    ...settings,
    platforms,
    reachabilityUrl: move(settings.reachabilityUrl),
    updateFeedUrl: move(settings.updateFeedUrl),
  };
}
