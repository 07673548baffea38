/*
 * Crashes a real child process for each case, since an uncaught error would end the test runner
 * itself, then checks its exit status and the log it left in a fresh user data folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let userData: string;
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-crash-'));
});
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

// A real process that crashes, with the shell's log file and crash logging installed.
const crashing = (how: string) => `
  import { installShellLogFile } from './shell/logFile';
  import { logUncaughtErrors } from './shell/crashLog';
  installShellLogFile(process.env.USER_DATA);
  logUncaughtErrors(process, { exit: (code) => process.exit(code), exitOnRejection: true });
  function deepInside() { ${how} }
  setTimeout(deepInside, 1);
`;

describe('an uncaught error in the shell', () => {
  it.each([
    [
      'a thrown error',
      "throw new Error('boom')",
      /An uncaught error stops the player: Error: boom\n\s+at \S*deepInside/,
    ],
    [
      'a rejected promise',
      "void Promise.reject(new Error('late boom'))",
      /An unhandled rejection stops the player: Error: late boom\n\s+at \S*deepInside/,
    ],
  ])('is logged with its stack before the process goes: %s', (_name, how, expected) => {
    const script = path.join(userData, 'crash.ts');
    // The script sits in the temporary folder, where './shell/logFile' would not resolve, so its
    // imports become absolute under the working directory, which must therefore be the folder
    // holding shell.
    fs.writeFileSync(script, crashing(how).replaceAll("'./shell/", `'${process.cwd()}/shell/`));
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, USER_DATA: userData },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child killed by the timeout has status null and fails here.
    expect(run.status).toBe(1);
    // Read only after the child has ended, so the line and its stack must be on disk before the
    // exit.
    expect(fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toMatch(expected);
  });
});
