// The address of the download-playlist request for one program: the configured endpoint (or
// the build's) with the quality, the program's versions, the user and the source's domain.
import type { AppConfiguration } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { buildPlatform, buildSettings } from '../core/settings';

export interface MediaInfos {
  emission: string;
  videoVersion: string;
  audioVersion: string;
}

/** The build's own download-playlist endpoint, for a configuration that names none. */
export function defaultDownloadPlaylistUrl(): string {
  const hosts = buildSettings.platforms[buildPlatform];
  if (hosts === undefined) throw new Error(`No hosts for the platform ${buildPlatform}`);
  return `${hosts.videoService.replace(/\/+$/, '')}/download-m3u8`;
}

/** Exactly one quality parameter, by the user's HD choice and what the program offers. */
export function qualityParameter(
  appConfig: Pick<AppConfiguration, 'isFullHDPlusQualityAvailable'>,
  userConfig: Pick<UserConfiguration, 'doDownloadProgramsInHDWhenAvailable'>,
  program: Pick<Program, 'fullHd'>,
): [name: string, value: string] {
  if (userConfig.doDownloadProgramsInHDWhenAvailable !== true) return ['hd', 'false'];
  if (appConfig.isFullHDPlusQualityAvailable) return ['fullHdPlus', 'true'];
  return program.fullHd === true ? ['fullHd', 'true'] : ['hd', 'true'];
}

export function getServiceURL(
  appConfig: Pick<
    AppConfiguration,
    'secureM3U8URL' | 'accountPrefix' | 'isFullHDPlusQualityAvailable'
  >,
  userConfig: Pick<UserConfiguration, 'login' | 'doDownloadProgramsInHDWhenAvailable'>,
  program: Pick<Program, 'fullHd'>,
  mediaInfos: MediaInfos,
  sourceApplicationDomain: string,
): string {
  const address = appConfig.secureM3U8URL ?? defaultDownloadPlaylistUrl();
  const query = new URLSearchParams([
    qualityParameter(appConfig, userConfig, program),
    ['em', mediaInfos.emission],
    ['versionVideo', mediaInfos.videoVersion],
    ['version', mediaInfos.audioVersion],
    ['username', `${appConfig.accountPrefix}_${userConfig.login}`],
    ['applicationDomain', sourceApplicationDomain],
  ]).toString();
  // The address's own query is kept as written; ours follows it.
  const hashAt = address.indexOf('#');
  const base = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}${query}${fragment}`;
}
