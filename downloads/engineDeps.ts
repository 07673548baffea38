// The few operations the engine borrows from the program model, the local store and the
// catalogue, gathered in one place so that the engine reads them under one name each.
import {
  markProgramAsDownloadedAsync,
  readVodServiceDataAsync,
  recursivelyDeleteProgramDownloadFolder,
  recursivelyDeleteProgramDownloadFolderAsync,
  saveVodServiceDataAsync,
} from '../core/localStore/programFolder';
import { downloadBinaryFileIfNecessary } from '../core/localStore/posters';
import { verifyOrDownloadTrailer } from '../core/localStore/trailer';
import {
  AudioVersion,
  getContentIdForProgram,
  getDownloadPathForProgram,
  getVideoInfoFromProgram,
} from '../core/programModel';
import { st, t } from '../i18n/index';

export {
  downloadBinaryFileIfNecessary,
  getContentIdForProgram,
  getDownloadPathForProgram,
  getVideoInfoFromProgram,
  markProgramAsDownloadedAsync,
  readVodServiceDataAsync,
  recursivelyDeleteProgramDownloadFolder,
  recursivelyDeleteProgramDownloadFolderAsync,
  saveVodServiceDataAsync,
  verifyOrDownloadTrailer,
};

export function subtitleLanguageOfAudioVersion(name: string): string | undefined {
  return AudioVersion.fromName(name)?.subtitlesLanguageCode;
}

/** The catalogue's label of a language or version code, in the interface language. */
export function subtitleLabel(code: string): string {
  return st(code);
}

export { t };
