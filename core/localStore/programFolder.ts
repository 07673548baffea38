// The two files of a program's download folder that the local store writes: the download
// service's answer ("vodservice.json") and the completion marker ("COMPLETE" holding "DONE").
// The folder itself comes from the program model; everything else inside belongs to the
// download engine.
import * as z from 'zod';

import { getIo } from '../io/io';
import { isIoError } from '../io/types';
import { getLogger } from '../logging/logger';
import type { Program } from '../program';
import { getDownloadPathForProgram, isInsideDownloadFolder } from '../programModel';
import { readJsonFile } from './jsonStore';
import type { UserConfiguration } from './userConfiguration';

const logger = getLogger('ProgramFolder');

export const VOD_SERVICE_FILE = 'vodservice.json';
export const COMPLETE_FILE = 'COMPLETE';

const anyRecordSchema = z.looseObject({});

export function markProgramAsDownloaded(program: Program, userConfig: UserConfiguration): void {
  const folder = getDownloadPathForProgram(program, userConfig);
  getIo().files.writeMarkerSync(getIo().paths.join(folder, COMPLETE_FILE), 'DONE');
}

/** The same without holding the caller: the download engine waits for it instead. */
export async function markProgramAsDownloadedAsync(
  program: Program,
  userConfig: UserConfiguration,
): Promise<void> {
  const folder = getDownloadPathForProgram(program, userConfig);
  await getIo().files.writeMarker(getIo().paths.join(folder, COMPLETE_FILE), 'DONE');
}

/** Note the order: the user configuration comes first. */
export function isProgramDownloaded(userConfig: UserConfiguration, program: Program): boolean {
  const { files, paths } = getIo();
  const folder = getDownloadPathForProgram(program, userConfig);
  return files.existsSync(folder) && files.existsSync(paths.join(folder, COMPLETE_FILE));
}

/** The program's folder when a recursive delete may take it, else undefined (logged). */
function deletableFolder(program: Program, userConfig: UserConfiguration): string | undefined {
  const folder = getDownloadPathForProgram(program, userConfig);
  // A recursive delete must never reach the download folder itself or anything outside it.
  if (!isInsideDownloadFolder(folder, userConfig.downloadPath ?? '')) {
    logger.error(
      `Refusing to delete ${folder}: not a program folder of ${userConfig.downloadPath}`,
    );
    return undefined;
  }
  return folder;
}

export function recursivelyDeleteProgramDownloadFolder(
  program: Program,
  userConfig: UserConfiguration,
): void {
  const files = getIo().files;
  const folder = deletableFolder(program, userConfig);
  if (folder !== undefined && files.existsSync(folder)) files.removeSync(folder);
}

/** The same without holding the caller; a missing folder is fine. */
export async function recursivelyDeleteProgramDownloadFolderAsync(
  program: Program,
  userConfig: UserConfiguration,
): Promise<void> {
  const folder = deletableFolder(program, userConfig);
  if (folder !== undefined) await getIo().files.remove(folder);
}

/** Writes the answer over any earlier one (through a rename, so never half a file). */
export function saveVodServiceData(
  userConfig: UserConfiguration,
  program: Program,
  data: unknown,
): void {
  const folder = getDownloadPathForProgram(program, userConfig);
  getIo().files.writeJsonSync(getIo().paths.join(folder, VOD_SERVICE_FILE), data);
}

/** The same without holding the caller. */
export async function saveVodServiceDataAsync(
  userConfig: UserConfiguration,
  program: Program,
  data: unknown,
): Promise<void> {
  const folder = getDownloadPathForProgram(program, userConfig);
  await getIo().files.writeJson(getIo().paths.join(folder, VOD_SERVICE_FILE), data);
}

/**
 * The saved answer as it was written (the caller checks its shape), or undefined when the
 * folder or the file is missing. A file that is not JSON rejects with a SyntaxError naming it.
 */
export async function readVodServiceDataAsync(
  userConfig: UserConfiguration,
  program: Program,
): Promise<unknown> {
  const folder = getDownloadPathForProgram(program, userConfig);
  try {
    return await getIo().files.readJson(getIo().paths.join(folder, VOD_SERVICE_FILE));
  } catch (error) {
    if (isIoError(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** The saved answer, or undefined when the folder or the file is missing. */
export function getVodServiceData<T = Record<string, unknown>>(
  userConfig: UserConfiguration,
  program: Program,
  schema?: z.ZodType<T>,
): T | undefined {
  const folder = getDownloadPathForProgram(program, userConfig);
  return readJsonFile(
    getIo().paths.join(folder, VOD_SERVICE_FILE),
    schema ?? (anyRecordSchema as unknown as z.ZodType<T>),
  );
}
