/*
 * Runs the shell's start-up on a fake host whose user data folder is a real temporary directory,
 * so the log file, the remembered media folders and the permission bits are checked on disk. A
 * test starts the shell first and then plays the host's part: it emits ready, finishes the
 * window's load or invokes a request. The logger's sink and process name are module-wide state
 * that runShell changes, so they are put back after each test. The last case stands apart and
 * loads the update module in a scope that looks like a page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getLogger, setLogFileSink, setLogProcess } from '../core/logging/logger';
import { MediaRoots } from './mediaRoots';
import { runShell } from './runShell';
import type { SecretsVault } from './secretsVault';
import { FakeShellHost } from './testing/fakeShellHost';

let userData: string;
beforeEach(() => {
  // The temporary directory may itself be reached through a symbolic link, as on macOS. Resolving
  // it now lets paths that come back resolved compare equal to those built from userData.
  userData = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-run-')));
  for (const level of ['debug', 'info', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
// The sink is dropped before the folder is removed, so later log lines are not aimed at a deleted
// file.
afterEach(() => {
  setLogFileSink(undefined);
  setLogProcess('renderer');
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Passing a vault keeps runShell from creating the real one, which would start loading the
 * keychain binding.
 */
const vault: SecretsVault = {
  setSecret: () => Promise.resolve(),
  getSecret: () => Promise.resolve(null),
  deleteSecret: () => Promise.resolve(null),
};

describe('runShell', () => {
  it('logs as the main process into userData/logs/main.log and remembers picked folders', async () => {
    const host = new FakeShellHost({ paths: { userData } });
    const mediaRoots = new MediaRoots(userData);
    const state = runShell(host, { mediaRoots, vault });
    // Emitted after runShell has returned, when the log file is already installed, so the lines of
    // the update check land in it.
    host.app.events.emit('ready');
    host.window!.finishLoad();
    await state.loadComplete;
    const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(
      /\[main\] \(autoUpdate\) \[info\] No update is available for the Offline Player\.\n$/,
    );

    const films = path.join(userData, 'Films');
    fs.mkdirSync(films);
    fs.writeFileSync(path.join(films, 'a.ts'), '');
    host.folderAnswer = [films];
    await host.invoke('dialog.showOpenDirectoryDialog');
    // A new MediaRoots over the same folder knows just what was saved on disk, so this shows that
    // the picked folder outlives the first object.
    expect(new MediaRoots(userData).resolve(path.join(films, 'a.ts'))).toBe(
      path.join(films, 'a.ts'),
    );
  });

  // Skipped on Windows, where POSIX permission bits do not apply.
  it.runIf(process.platform !== 'win32')(
    'closes the user data folder, what an earlier version left in it, and its log file',
    () => {
      // mkdtemp creates the folder as 0o700, so it is opened up first; otherwise the check below
      // would pass without runShell doing anything.
      fs.chmodSync(userData, 0o755);
      const store = path.join(userData, 'Local Store');
      fs.mkdirSync(store, { mode: 0o755 });
      fs.writeFileSync(path.join(userData, 'media-folders.json'), '[]', { mode: 0o644 });
      const state = runShell(new FakeShellHost({ paths: { userData } }), { vault });
      expect(state.started).toBe(true);
      getLogger('shell').info('a line');
      // The mask drops the file type bits that stat reports along with the permissions: 0o100600
      // becomes 0o600.
      const mode = (target: string) => fs.statSync(target).mode & 0o777;
      expect(mode(userData)).toBe(0o700);
      expect(mode(store)).toBe(0o700);
      expect(mode(path.join(userData, 'media-folders.json'))).toBe(0o600);
      expect(mode(path.join(userData, 'logs'))).toBe(0o700);
      expect(mode(path.join(userData, 'logs', 'main.log'))).toBe(0o600);
    },
  );

  it.runIf(process.platform !== 'win32')(
    'a picked folder other users can write to is refused with a message, and never served',
    async () => {
      const host = new FakeShellHost({ paths: { userData } });
      const mediaRoots = new MediaRoots(userData);
      runShell(host, { mediaRoots, vault });
      const shared = path.join(userData, 'Shared');
      fs.mkdirSync(shared);
      fs.writeFileSync(path.join(shared, 'a.ts'), '');
      // Reachable and writable by everyone, as a folder of /tmp is.
      fs.chmodSync(userData, 0o755);
      // Both modes are set after runShell, which had closed userData to 0o700. chmod is used
      // because the umask would strip bits from a mode given to mkdir.
      fs.chmodSync(shared, 0o777);
      host.folderAnswer = [shared];
      // The refusal is thrown while the folder is being added, before the handler replies, so it
      // reaches the caller as a rejection and no path is answered.
      await expect(host.invoke('dialog.showOpenDirectoryDialog')).rejects.toThrow(
        /can be changed by other users of this computer/,
      );
      expect(new MediaRoots(userData).resolve(path.join(shared, 'a.ts'))).toBeUndefined();
    },
  );

  it("a second copy leaves the running copy's log file alone", () => {
    const file = path.join(userData, 'logs', 'main.log');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'the running copy\n');
    const host = new FakeShellHost({ paths: { userData }, gotLock: false });
    const state = runShell(host, { vault });
    expect(state.started).toBe(false);
    // Logged after the refused start: had the log file been installed anyway, this line or the
    // emptying of the file would show in the comparison below.
    getLogger('shell').info('a line of the second copy');
    expect(fs.readFileSync(file, 'utf8')).toBe('the running copy\n');
  });
});

describe('the update module', () => {
  it('refuses to load in a page', async () => {
    // A module already in the cache would be returned without running its top-level check again.
    vi.resetModules();
    const scope = globalThis as { document?: unknown };
    scope.document = {};
    try {
      await expect(import('./autoUpdate')).rejects.toThrow(
        "AutoUpdater is (not yet) meant to be called from another process from 'main'",
      );
    } finally {
      // The global is shared by the tests of this worker, so it goes even when the expectation
      // fails.
      delete scope.document;
    }
  });
});
