/*
 * Exercises planMove and moveDownloads against real folders under a temporary root, through the
 * Node Io. Both tests follow the same path: downloadsIn lays out the old folder, the test creates
 * the target, planMove pairs each source with its destination, and moveDownloads carries the plan
 * out. The results are then read back from disk with plain fs calls, so they do not rest on the
 * code under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import { installUiServices, resetUiServices } from '../../core/uiServices';
import { createNodeIo } from '../../shell/io/nodeIo';
import { MoveDownloadsError, moveDownloads, planMove } from './downloadsMove';

let root: string;
/**
 * Ids 1 and 2 get folders from downloadsIn. Id 3 never does, so planMove has to drop it at its
 * directory check.
 */
const programs: Program[] = [
  { id: 1, title: 'Un', url: 'UN/HLS_UN_VF-VF.m3u8' },
  { id: 2, title: 'Deux', url: 'DEUX/HLS_DEUX_VF-VF.m3u8' },
  { id: 3, title: 'Jamais téléchargé', url: 'TROIS/HLS_TROIS_VF-VF.m3u8' },
];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'move-downloads-'));
  // planMove and moveDownloads both fetch their file access from getIo() when called, so the Io
  // has to be in place before either runs.
  installUiServices({ io: createNodeIo() });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  resetUiServices('io');
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Two downloads in the old folder, one complete, one part way; the masters name by path. */
function downloadsIn(folder: string) {
  // The trailing slash matters: planMove appends a file name straight to the download path, with
  // no separator of its own.
  const config = { login: 'l', downloadPath: `${folder}/` };
  for (const program of programs.slice(0, 2)) {
    const at = getDownloadPathForProgram(program, config);
    fs.mkdirSync(at, { recursive: true });
    fs.writeFileSync(path.join(at, 'video.m3u8'), '#EXTM3U\nvideo_00000.ts\n');
    fs.writeFileSync(path.join(at, 'video_00000.ts'), 'segment');
    // The master names its media by encoded absolute path: "old folder" is written as
    // "old%20folder", so repointing has to match the encoded form and not just the plain one.
    fs.writeFileSync(path.join(at, 'master.m3u8'), `#EXTM3U\n${encodeURI(at)}/video.m3u8\n`);
  }
  fs.writeFileSync(path.join(getDownloadPathForProgram(programs[0]!, config), 'COMPLETE'), '');
  return config;
}

describe('moving the downloads with the folder', () => {
  it('moves each program folder whole and points its master at the new place', async () => {
    const config = downloadsIn(path.join(root, 'old folder'));
    const target = path.join(root, 'nouveau dossier');
    // moveDownloads creates no folder itself, so the target must exist before the renames.
    fs.mkdirSync(target);
    const moves = planMove(programs, config, `${target}/`);
    expect(moves.map((m) => m.program?.id)).toEqual([1, 2]);
    const seen: string[] = [];
    await moveDownloads(moves, (done, total) => seen.push(`${done}/${total}`));
    // The 0/2 comes before the first rename; each later call follows a program whose playlists are
    // already repointed.
    expect(seen).toEqual(['0/2', '1/2', '2/2']);
    for (const move of moves) {
      expect(fs.existsSync(move.from)).toBe(false);
      const master = fs.readFileSync(path.join(move.to, 'master.m3u8'), 'utf8');
      expect(master).toContain(`${encodeURI(move.to)}/video.m3u8`);
      expect(master).not.toContain('old');
    }
    expect(fs.existsSync(path.join(moves[0]!.to, 'COMPLETE'))).toBe(true);
  });

  it('puts every program back when one cannot move half-way, and names it', async () => {
    const config = downloadsIn(path.join(root, 'old'));
    const target = path.join(root, 'new');
    fs.mkdirSync(target);
    const moves = planMove(programs, config, `${target}/`);
    // Something of the user's own stands where the second program would go.
    fs.mkdirSync(moves[1]!.to);
    fs.writeFileSync(path.join(moves[1]!.to, 'mine.txt'), 'keep');
    // Turns the rejection into a value so the disk can be checked afterwards; a move that wrongly
    // succeeded would give undefined and fail the next line.
    const error = await moveDownloads(moves, () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MoveDownloadsError);
    expect((error as MoveDownloadsError).program?.id).toBe(2);
    for (const move of moves) {
      expect(fs.readdirSync(move.from).sort()).toEqual(
        [
          'master.m3u8',
          'video.m3u8',
          'video_00000.ts',
          ...(move === moves[0] ? ['COMPLETE'] : []),
        ].sort(),
      );
      // The first master was rewritten to the new place and back again; the second was never
      // touched.
      expect(fs.readFileSync(path.join(move.from, 'master.m3u8'), 'utf8')).toContain(
        `${encodeURI(move.from)}/video.m3u8`,
      );
    }
    // Only the user's own folder remains in the target, so the first program left nothing behind.
    expect(fs.readdirSync(target)).toEqual([path.basename(moves[1]!.to)]);
    expect(fs.readFileSync(path.join(moves[1]!.to, 'mine.txt'), 'utf8')).toBe('keep');
  });
});
