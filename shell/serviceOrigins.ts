// The origins the page's HTTP calls may reach: every endpoint of the build's platform and the
// reachability probe, as the build's settings name them. Both hosts hand this list to their
// IO calls, so the page cannot use the shell as a proxy to any other host.
declare const __PLAYER_SETTINGS__: {
  platforms: Record<string, Record<string, string | undefined>>;
  reachabilityUrl: string;
};
declare const __PLAYER_PLATFORM__: string;

export function originsOf(urls: readonly (string | undefined)[]): string[] {
  const origins = urls.filter((url): url is string => url !== undefined && URL.canParse(url));
  return [...new Set(origins.map((url) => new URL(url).origin))];
}

/** The build's service hosts. */
export function serviceOrigins(): string[] {
  const hosts = __PLAYER_SETTINGS__.platforms[__PLAYER_PLATFORM__] ?? {};
  return originsOf([...Object.values(hosts), __PLAYER_SETTINGS__.reachabilityUrl]);
}
