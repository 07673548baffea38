// What the downloads take on disk: the folder of each program of the library (films, and each
// episode of a series) measured through the Io, largest first. A program with no folder takes
// nothing and is left out; a folder that cannot be read counts what could be read of it.
import { getIo } from '../../core/io/io';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';

const logger = getLogger('Settings2Page');

export interface ProgramSpace {
  program: Program;
  folder: string;
  bytes: number;
}

/** The bytes under a folder; 0 when it is not there. */
export async function folderSize(folder: string): Promise<number> {
  const { files, paths } = getIo();
  let total = 0;
  const pending = [folder];
  while (pending.length > 0) {
    const next = pending.pop()!;
    let entries;
    try {
      entries = await files.list(next);
    } catch (error) {
      if (next !== folder) logger.warn(`The folder ${next} could not be read:`, error);
      continue;
    }
    for (const entry of entries) {
      if (entry.isDirectory) pending.push(paths.join(next, entry.name));
      else total += entry.size;
    }
  }
  return total;
}

/** The library's downloadable programs: each film, and each episode of a series. */
export function downloadablePrograms(programs: readonly Program[]): Program[] {
  return programs.flatMap((program) =>
    program.videos != null && program.videos.length > 0 ? program.videos : [program],
  );
}

export async function measureDownloads(
  programs: readonly Program[],
  userConfig: UserConfiguration,
): Promise<ProgramSpace[]> {
  const seen = new Set<string>();
  const measured: ProgramSpace[] = [];
  for (const program of downloadablePrograms(programs)) {
    let folder: string;
    try {
      folder = getDownloadPathForProgram(program, userConfig);
    } catch (error) {
      logger.warn('A program without a download folder:', error);
      continue;
    }
    if (seen.has(folder)) continue;
    seen.add(folder);
    const bytes = await folderSize(folder);
    if (bytes > 0) measured.push({ program, folder, bytes });
  }
  return measured.sort((a, b) => b.bytes - a.bytes);
}
