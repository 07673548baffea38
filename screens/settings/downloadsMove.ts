// Moving the downloads along with the download folder. Each program's folder (complete or part
// way) is renamed into the new folder whole, and the playlists in it that name their media by
// absolute path are pointed at the new place. Should any program fail to move, the ones moved
// so far are moved back, so that every download stays where the cards look for it: all in the
// old folder, or all in the new one.
import { getIo } from '../../core/io/io';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { getLogger } from '../../core/logging/logger';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import { downloadablePrograms } from './programSpace';

const logger = getLogger('MoveDownloads');

export interface ProgramMove {
  /** Absent for the intro trailer's file, which moves along with the programs. */
  program?: Program;
  from: string;
  to: string;
}

export class MoveDownloadsError extends Error {
  override readonly name = 'MoveDownloadsError';
  constructor(
    readonly program: Program | undefined,
    reason: unknown,
  ) {
    super(
      `${program === undefined ? 'trailer' : (program.title ?? String(program.id))}: ${reason instanceof Error ? reason.message : String(reason)}`,
      { cause: reason },
    );
  }
}

/**
 * The program folders that lie in the current download folder, and where each would go; the
 * trailer's file (given as a file name in the download folder) goes along when it is there.
 */
export function planMove(
  programs: readonly Program[],
  userConfig: UserConfiguration,
  newFolder: string,
  trailerName?: string,
): ProgramMove[] {
  const { files } = getIo();
  const target: UserConfiguration = { ...userConfig, downloadPath: newFolder };
  const seen = new Set<string>();
  const moves: ProgramMove[] = [];
  for (const program of downloadablePrograms(programs)) {
    let from: string;
    let to: string;
    try {
      from = getDownloadPathForProgram(program, userConfig);
      to = getDownloadPathForProgram(program, target);
    } catch (error) {
      logger.warn('A program without a download folder:', error);
      continue;
    }
    if (from === to || seen.has(from)) continue;
    seen.add(from);
    if (files.statSync(from)?.isDirectory === true) moves.push({ program, from, to });
  }
  const oldFolder = userConfig.downloadPath ?? '';
  if (moves.length > 0 && trailerName !== undefined && oldFolder !== '') {
    const from = `${oldFolder}${trailerName}`;
    if (files.statSync(from)?.isDirectory === false)
      moves.push({ from, to: `${newFolder}${trailerName}` });
  }
  return moves;
}

/** The forms in which a playlist may name a folder: as it is, and as a URL path. */
function pathForms(folder: string): string[] {
  const encoded = folder
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  return encoded === folder ? [folder] : [encoded, folder];
}

/** Points the playlists of a moved folder at its new place. */
async function repointPlaylists(folder: string, from: string, to: string): Promise<void> {
  const { files, paths } = getIo();
  const forms = pathForms(from);
  const newForms = pathForms(to);
  const pending = [folder];
  while (pending.length > 0) {
    const next = pending.pop()!;
    for (const entry of await files.list(next)) {
      const full = paths.join(next, entry.name);
      if (entry.isDirectory) pending.push(full);
      else if (entry.name.endsWith('.m3u8')) {
        const text = await files.readText(full);
        let changed = text;
        forms.forEach((form, index) => {
          changed = changed.split(`${form}/`).join(`${newForms[index] ?? to}/`);
        });
        if (changed !== text) await files.writeText(full, changed);
      }
    }
  }
}

/**
 * Moves every planned folder, telling each one done; on a failure the moved ones go back and
 * the error names the program that could not move.
 */
export async function moveDownloads(
  moves: readonly ProgramMove[],
  onProgress: (done: number, total: number) => void,
): Promise<void> {
  const { files } = getIo();
  const done: ProgramMove[] = [];
  onProgress(0, moves.length);
  for (const move of moves) {
    try {
      if (files.statSync(move.to) !== null) {
        throw new Error(`${move.to} is already there`);
      }
      await files.rename(move.from, move.to);
      done.push(move);
      if (move.program !== undefined) await repointPlaylists(move.to, move.from, move.to);
    } catch (error) {
      logger.error(`The download of ${move.from} could not be moved to ${move.to}:`, error);
      await moveBack(done);
      throw new MoveDownloadsError(move.program, error);
    }
    onProgress(done.length, moves.length);
  }
}

async function moveBack(done: readonly ProgramMove[]): Promise<void> {
  const { files } = getIo();
  for (const move of [...done].reverse()) {
    try {
      await files.rename(move.to, move.from);
      if (move.program !== undefined) await repointPlaylists(move.from, move.to, move.from);
    } catch (error) {
      // Still whole, in the new folder: said in the log, where the user can find it.
      logger.error(`The download in ${move.to} could not be moved back to ${move.from}:`, error);
    }
  }
}
