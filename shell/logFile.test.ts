/*
 * Installs the log file in a real temporary folder, logs through several named loggers and reads
 * the file back. The sink and the process label are set on the logger module, not on one logger,
 * so they would outlast a test unless the teardown reset them.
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
  // Detach the sink before the folder goes, so that no later line is aimed at a deleted file.
  setLogFileSink(undefined);
  setLogProcess('renderer');
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the shell process log file', () => {
  it('empties the previous run once, then appends the lines of every logger', () => {
    const file = path.join(userData, 'logs', 'main.log');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'a line of the previous run\n');
    expect(installShellLogFile(userData)).toBe(file);

    getLogger('autoUpdate').info('first');
    getLogger('shell').error('second');
    getLogger('autoUpdate').warn('third');

    // Without trimEnd the final newline would give split a fourth, empty element. The read follows
    // the calls directly, so each line must already be on disk when its call returns.
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[main\] \(autoUpdate\) \[info\] first$/,
      ),
      expect.stringMatching(/\[main\] \(shell\) \[error\] second$/),
      expect.stringMatching(/\[main\] \(autoUpdate\) \[warn\] third$/),
    ]);
    expect(infos.filter((line) => line.startsWith('Clearing previous'))).toEqual([
      `Clearing previous ${file} file`,
    ]);
  });

  it('creates the logs folder when the user data directory is new', () => {
    // Neither fresh nor its logs folder exists yet, so both levels have to be created.
    const fresh = path.join(userData, 'fresh');
    const file = installShellLogFile(fresh);
    getLogger('shell').debug('hello');
    expect(fs.readFileSync(file, 'utf8')).toMatch(/\[debug\] hello\n$/);
  });
});
