// The origins of the build's service hosts: every endpoint of the build's platform in its
// settings file, and the reachability probe. The page's http calls reach these and nothing
// else (both hosts' Io). Read when asked, so a module that never asks needs no build settings.
declare const __PLAYER_SETTINGS__: {
  platforms: Record<string, Record<string, string | undefined>>;
  reachabilityUrl: string;
};
declare const __PLAYER_PLATFORM__: string;

export function serviceOrigins(): string[] {
  const hosts = __PLAYER_SETTINGS__.platforms[__PLAYER_PLATFORM__] ?? {};
  const urls = [...Object.values(hosts), __PLAYER_SETTINGS__.reachabilityUrl];
  const origins: string[] = [];
  for (const url of urls) {
    if (url !== undefined && URL.canParse(url)) origins.push(new URL(url).origin);
  }
  return [...new Set(origins)];
}
