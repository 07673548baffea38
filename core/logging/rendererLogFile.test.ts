/*
 * Runs the renderer's log file against real files in a temporary folder, through the Node Io.
 * Installing the log file makes the folder known to the logger, and the first entry after that
 * moves the old file aside and starts an empty one. Each test has its own folder, so its path is
 * new to the logger, which remembers started files for the whole process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodeIo } from '../../shell/io/nodeIo';
import { getLogger, setLogProcess } from './logger';
import { installRendererLogFile } from './rendererLogFile';
import { installUiServices, resetUiServices } from '../uiServices';

let userData: string;
let infos: string[];
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-renderer-log-'));
  installUiServices({ io: createNodeIo() });
  infos = [];
  vi.spyOn(console, 'info').mockImplementation((line: string) => void infos.push(line));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  resetUiServices('logFile');
  setLogProcess('renderer');
  resetUiServices('io');
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the UI process log file', () => {
  it('is written through the Io, started once per run, under userData/logs', () => {
    const file = path.join(userData, 'logs', 'renderer.log');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'old run\n');
    // No file sink is installed yet, so this line goes to the console only and must be missing
    // from the file's two expected lines below.
    getLogger('Player').info('before the user data directory is known');
    expect(installRendererLogFile(userData)).toBe(file);

    getLogger('Download').info('chunk', 3, 'of', 10);
    getLogger('PlayerUpdateBanner').warn('second logger, same file');

    expect(fs.readFileSync(file, 'utf8').trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        /^\[[\d-]+ [\d:.]+\] \[renderer\] \(Download\) \[info\] chunk 3 of 10$/,
      ),
      expect.stringMatching(
        /\[renderer\] \(PlayerUpdateBanner\) \[warn\] second logger, same file$/,
      ),
    ]);
    expect(infos.filter((line) => line.startsWith('Logging to'))).toHaveLength(1);
    // The previous run's file is kept beside the new one.
    expect(fs.readFileSync(path.join(userData, 'logs', 'renderer.1.log'), 'utf8')).toBe(
      'old run\n',
    );
  });

  it('a log file that cannot be written never breaks the caller', () => {
    // A regular file stands where the user data directory should be, so the logs folder cannot be
    // made beneath it. The failure comes up inside the logger's write, which reports it on the
    // console and returns.
    const blocked = path.join(userData, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installRendererLogFile(blocked);
    expect(() => getLogger('Player').info('still fine')).not.toThrow();
  });
});
