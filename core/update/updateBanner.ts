// Whether the UI announces a newer player: the shell leaves the newest version it has seen in
// local storage ("latest_version"); the banner shows when that version is higher than this
// build's. Decided once per run, the first time a page asks.
import semver from 'semver';

import { LATEST_VERSION_ITEM } from '../../bridge/channel';
import { getLogger } from '../logging/logger';
import { APP_VERSION } from './version';

const logger = getLogger('PlayerUpdateBanner');

/** The version text to announce, or undefined for no banner. */
export function decideUpdateBanner(
  stored: string | null,
  buildVersion: string = APP_VERSION,
): string | undefined {
  const build = semver.parse(buildVersion);
  if (build === null) throw new Error(`The build version ${buildVersion} is not a version`);
  if (stored === null) return undefined;
  const latest = semver.parse(stored);
  if (latest === null) {
    logger.warn(
      `Could not parse a valid version no from '${LATEST_VERSION_ITEM}' local storage item contents '${stored}'`,
    );
    return undefined;
  }
  if (semver.lte(latest, build)) return undefined;
  logger.info(
    `User on ${build.version} will be notified that a new version ${stored} is available`,
  );
  return stored;
}

let decided: { version: string | undefined } | undefined;

/** The banner decision of this run; later writes of the item count from the next start. */
export function getUpdateBannerVersion(
  storage: Pick<Storage, 'getItem'> = globalThis.localStorage,
): string | undefined {
  decided ??= { version: decideUpdateBanner(storage.getItem(LATEST_VERSION_ITEM)) };
  return decided.version;
}

/** Forgets the decision, as a new run would. */
export function resetUpdateBannerDecision(): void {
  decided = undefined;
}
