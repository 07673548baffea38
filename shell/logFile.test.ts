/*
 * Runs the shell's log file against a real temporary folder and reads back what reached the disk.
 * Each test starts with a new user data directory, installs the sink and then logs through
 * getLogger; the sink and process name held by the logger module link the two. Console output is
 * replaced, with the info lines collected in infos. Afterwards the shared logger state is put back
 * before the folder goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getLogger, setLogFileSink, setLogProcess } from '../core/logging/logger';
import { installShellLogFile } from './logFile';

let userData: string;
let infos: string[];
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-log-'));
  infos = [];
  vi.spyOn(console, 'info').mockImplementation((line: string) => void infos.push(line));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The sink goes first, so that no later line is appended to a file in a folder about to be
  // deleted.
  setLogFileSink(undefined);
  setLogProcess('renderer');
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the shell process log file', () => {
  it('starts a new file once per run, then appends the lines of every logger', () => {
    const file = path.join(userData, 'logs', 'main.log');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'a line of the previous run\n');
    expect(installShellLogFile(userData)).toBe(file);

    getLogger('autoUpdate').info('first');
    getLogger('shell').error('second');
    getLogger('autoUpdate').warn('third');

    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    // Three entries exactly: the line of the previous run has left this file, and the "Logging to"
    // notice goes to the console only.
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[main\] \(autoUpdate\) \[info\] first$/,
      ),
      expect.stringMatching(/\[main\] \(shell\) \[error\] second$/),
      expect.stringMatching(/\[main\] \(autoUpdate\) \[warn\] third$/),
    ]);
    // One notice for three lines from two loggers shows that the run is started once, not once per
    // logger.
    expect(infos.filter((line) => line.startsWith('Logging to'))).toEqual([
      `Logging to ${file} (earlier runs: main.1.log, main.2.log)`,
    ]);
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.1.log'), 'utf8')).toBe(
      'a line of the previous run\n',
    );
  });

  it('keeps the logs of the last three runs, the newest in main.log', async () => {
    for (const run of [1, 2, 3, 4]) {
      // A fresh module is a fresh run of the process.
      vi.resetModules();
      // Both imports follow the reset, so they share one new logger module; the functions imported
      // at the top still belong to the old one.
      const logger = await import('../core/logging/logger');
      const { installShellLogFile: install } = await import('./logFile');
      install(userData);
      logger.getLogger('shell').info(`run ${run}`);
      // afterEach clears only the sink of the logger imported at the top, so each run has to clear
      // its own.
      logger.setLogFileSink(undefined);
    }
    const logs = path.join(userData, 'logs');
    expect(fs.readdirSync(logs).sort()).toEqual(['main.1.log', 'main.2.log', 'main.log']);
    const runOf = (name: string) =>
      /run (\d)/.exec(fs.readFileSync(path.join(logs, name), 'utf8'))?.[1];
    // Run 1 was rotated out by run 4, while run 2 moved twice, from main.log to main.1.log to
    // main.2.log.
    expect(['main.log', 'main.1.log', 'main.2.log'].map(runOf)).toEqual(['4', '3', '2']);
  });

  it('stops growing at its cap, saying so once in the file', async () => {
    const { LOG_FILE_CAP_BYTES } = await import('../core/logging/logger');
    const file = installShellLogFile(userData);
    const line = 'x'.repeat(64 * 1024);
    // Each message is 65,536 one-byte characters, so the messages alone reach the cap, and five
    // more are logged to show that the notice does not repeat.
    const count = Math.ceil(LOG_FILE_CAP_BYTES / line.length) + 5;
    for (let i = 0; i < count; i++) getLogger('shell').info(line);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.length).toBeLessThanOrEqual(LOG_FILE_CAP_BYTES + 512);
    expect(text.match(/The log file is full/g)).toHaveLength(1);
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/\[warn\] The log file is full/);
  });

  it('creates the logs folder when the user data directory is new', () => {
    // Neither this folder nor the logs folder in it exists yet, so both levels have to be created.
    const fresh = path.join(userData, 'fresh');
    const file = installShellLogFile(fresh);
    getLogger('shell').debug('hello');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/\[debug\] hello\n$/);
  });
});
