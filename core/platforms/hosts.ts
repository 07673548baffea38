// The endpoint hosts of a platform, from the build's settings file.
import { assertIsDefined } from '../assert';
import type { PlatformHosts } from '../settings';
import { buildSettings } from '../settings';

export function hostsOf(identifier: string): PlatformHosts {
  const hosts = buildSettings.platforms[identifier];
  assertIsDefined(hosts, `The build settings hold no hosts for the platform "${identifier}"`);
  return hosts;
}

/** Joins a host and a path with exactly one "/" between them. */
export function endpoint(host: string, path: string): string {
  return `${host.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The service's site root, always ending with "/". */
export function siteRoot(host: string): string {
  return host.endsWith('/') ? host : `${host}/`;
}
