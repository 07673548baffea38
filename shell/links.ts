// Links handed over by the operating system: which one is pending, and what notification and
// parameter map it becomes. Links come from outside, so nothing here may throw on them.
import qs from 'qs';

import type { ParameterMap, ShellNotifications } from '../bridge/channel';
import { AUTHORISATION_MARKER } from './constants';
import type { ShellPlatform } from './ShellHost';

export type LinkNotification =
  | { name: 'authorisedLink'; payload: ShellNotifications['authorisedLink'] }
  | { name: 'deepLink'; payload: ShellNotifications['deepLink'] };

/**
 * Parses a query or fragment. qs keeps its prototype protections on: names such as
 * __proto__, constructor or toString are dropped rather than written onto the map, and a
 * broken percent-escape is kept as it stands instead of throwing.
 */
export function parseParameterMap(text: string | undefined): ParameterMap {
  if (text === undefined || text === '') return {};
  return qs.parse(text, { allowPrototypes: false, plainObjects: false }) as ParameterMap;
}

/** The piece between the first and the second separator, if the link has one at all. */
function pieceAfter(link: string, separator: string): string | undefined {
  return link.split(separator)[1];
}

/** What a pending link becomes when delivered; nothing for a link that is not text. */
export function routeLink(link: unknown): LinkNotification | undefined {
  if (typeof link !== 'string') return undefined;
  if (link.includes(AUTHORISATION_MARKER)) {
    return { name: 'authorisedLink', payload: parseParameterMap(pieceAfter(link, '#')) };
  }
  return { name: 'deepLink', payload: parseParameterMap(pieceAfter(link, '?')) };
}

/**
 * The link a command line carries: its last argument, whatever it is (without a link that is
 * the program's path or a start option, which then routes to an empty deep link). macOS
 * never takes the command line: links arrive there through the open-url event.
 */
export function linkFromCommandLine(
  platform: ShellPlatform,
  argv: readonly unknown[],
): string | undefined {
  if (platform === 'darwin' || argv.length === 0) return undefined;
  const last = argv.at(-1);
  return typeof last === 'string' ? last : undefined;
}
