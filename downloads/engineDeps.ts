// The few operations the engine borrows from the program model, the local store and the
// catalogue, gathered in one place so that the engine reads them under one name each.
import type { AppConfiguration } from '../core/platforms/AppConfiguration';
import type { Program } from '../core/program';
import type { UserConfiguration } from '../core/localStore/userConfiguration';
import { getIo } from '../core/io/io';
import {
  AudioVersion,
  getContentIdForProgram,
  getDownloadPathForProgram,
  getVideoInfoFromProgram,
} from '../core/programModel';

export { getContentIdForProgram, getDownloadPathForProgram, getVideoInfoFromProgram };

export function subtitleLanguageOfAudioVersion(name: string): string | undefined {
  return AudioVersion.fromName(name)?.language;
}

// TEMPORARY narrow stand-ins until the local store and the catalogue land.
export function subtitleLabel(code: string): string {
  return code;
}

export function t(key: string, values?: Record<string, string>): string {
  return values ? `${key} ${JSON.stringify(values)}` : key;
}

function folderOf(program: Program, userConfig: UserConfiguration): string {
  return getDownloadPathForProgram(program, userConfig);
}

export function saveVodServiceData(
  userConfig: UserConfiguration,
  program: Program,
  data: unknown,
): void {
  const path = `${folderOf(program, userConfig)}/vodservice.json`;
  getIo().files.removeSync(path);
  getIo().files.writeJsonSync(path, data);
}

export function getVodServiceData(userConfig: UserConfiguration, program: Program): unknown {
  const path = `${folderOf(program, userConfig)}/vodservice.json`;
  if (!getIo().files.existsSync(path)) return undefined;
  return getIo().files.readJsonSync(path);
}

export function markProgramAsDownloaded(program: Program, userConfig: UserConfiguration): void {
  getIo().files.writeMarkerSync(`${folderOf(program, userConfig)}/COMPLETE`, 'DONE');
}

export function recursivelyDeleteProgramDownloadFolder(
  program: Program,
  userConfig: UserConfiguration,
): void {
  getIo().files.removeSync(folderOf(program, userConfig));
}

export function verifyOrDownloadTrailer(
  _appConfig: AppConfiguration,
  _userConfig: UserConfiguration,
): Promise<void> {
  return Promise.resolve();
}

export async function downloadBinaryFileIfNecessary(url: string, path: string): Promise<boolean> {
  const io = getIo();
  if (io.files.existsSync(path)) return true;
  try {
    const result = await io.http.downloadToFile(url, path, { timeout: 30000 });
    return result.status >= 200 && result.status < 300;
  } catch {
    return false;
  }
}
