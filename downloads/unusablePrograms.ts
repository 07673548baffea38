// The programs a download is never made for: no url, no download source, a url or content id
// that cannot name files, or a folder outside the user's download folder. Such a download
// rejects its start and never touches any folder.
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import type { DownloadSource } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import { isInsideDownloadFolder } from '../core/programModel';
import { isSafeNamePart } from '../core/safeFileName';
import type { MediaInfos } from './serviceUrl';

/** Why a program cannot be fetched at all; such a download never touches any folder. */
/** What the reason is read from: the download being made. */
export interface ProgramToFetch {
  readonly program: Program;
  readonly mediaInfos: MediaInfos;
  readonly contentId: string;
  readonly source: DownloadSource | undefined;
  readonly userConfig: UserConfiguration;
}

export function unusableReason(
  { program, mediaInfos, contentId, source, userConfig }: ProgramToFetch,
  sourceKey: string,
  folder: string,
): string | undefined {
  if (!program.url) return 'the program has no url';
  if (source === undefined) return `no download source is named ${sourceKey}`;
  const parts = [mediaInfos.emission, mediaInfos.audioVersion, mediaInfos.videoVersion];
  if (!parts.every(isSafeNamePart)) return `the program's url ${program.url} is not usable`;
  if (!isSafeNamePart(contentId)) return `the content id ${contentId} is not usable`;
  if (!isInsideDownloadFolder(folder, userConfig.downloadPath ?? '')) {
    return 'its folder is not inside the download folder';
  }
  return undefined;
}
