/*
 * Drives the handlers that registerRequestHandlers puts on a fake shell host, from the page's
 * side: invoke for requests that get a reply, send for the one message that gets none. setUp wires
 * host, window and vault together, and the fakes record what reaches them, so a test can check
 * both the answer and that a refused call had no effect. The file manager tests build real folders
 * and a link in a temporary directory, because the containment check resolves paths on the file
 * system.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RequestName } from '../bridge/channel';
import { isWebUrl, registerRequestHandlers } from './requestHandlers';
import type { SecretsVault } from './secretsVault';
import { createSecretsVault } from './secretsVault';
import type { FakeShellWindow } from './testing/fakeShellHost';
import { FakeShellHost } from './testing/fakeShellHost';

/**
 * Each call builds a fresh host, so nothing recorded carries over between tests. A vault passed in
 * replaces the recording one, and calls then stays empty.
 */
function setUp(options: { window?: boolean; vault?: SecretsVault } = {}) {
  const host = new FakeShellHost({
    paths: { userData: '/home/u/.config/VIREO Offline Player', downloads: '/home/u/Downloads' },
  });
  const window =
    options.window === false ? undefined : host.createMainWindow({ width: 1024, height: 728 });
  const calls: string[] = [];
  // Only the account 'known' has a secret, so one vault gives both the found answers ('cipher',
  // true) and the missing ones (null, false).
  const vault: SecretsVault = options.vault ?? {
    setSecret: (account, secret) => {
      calls.push(`set ${account} ${secret}`);
      return Promise.resolve();
    },
    getSecret: (account) => {
      calls.push(`get ${account}`);
      return Promise.resolve(account === 'known' ? 'cipher' : null);
    },
    deleteSecret: (account) => {
      calls.push(`delete ${account}`);
      return Promise.resolve(account === 'known');
    },
  };
  const chosen: string[] = [];
  registerRequestHandlers(host, () => window, vault, {
    onFolderChosen: (folder) => chosen.push(folder),
  });
  return { host, window, calls, chosen };
}

beforeEach(() => {
  vi.spyOn(console, 'trace').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('application requests', () => {
  it('getInfos answers the name and version', async () => {
    const { host } = setUp();
    await expect(host.invoke('app.getInfos')).resolves.toEqual({
      name: 'VIREO Offline Player',
      version: '5.10.0',
    });
  });

  it('getPath answers the standard path asked for', async () => {
    const { host } = setUp();
    await expect(host.invoke('app.getPath', 'userData')).resolves.toBe(
      '/home/u/.config/VIREO Offline Player',
    );
  });
});

describe('window requests', () => {
  // The arguments have to be valid: they are checked before the handler asks for its window, so a
  // bad one would fail with another error and hide the assertion.
  it.each<[RequestName, unknown[]]>([
    ['window.setProgressBarMode', ['paused']],
    ['window.getBoundingRectangle', []],
    ['window.focus', []],
    ['window.flashFrame', [true]],
  ])('%s without a window fails with the assertion text', async (name, args) => {
    const { host } = setUp({ window: false });
    await expect(host.invoke(name, ...args)).rejects.toThrow(
      "Expected 'val' to be defined, but received undefined",
    );
  });

  it('each request reaches the window', async () => {
    const { host, window } = setUp();
    const fake = window as FakeShellWindow;
    fake.bounds = { x: 10, y: 20, width: 1920, height: 1050 };
    await host.invoke('window.setProgressBarMode', 'indeterminate');
    await host.invoke('window.flashFrame', true);
    await host.invoke('window.focus');
    expect(fake.progressMode).toBe('indeterminate');
    expect(fake.flashing).toBe(true);
    expect(host.log.slice(-3)).toEqual([
      'window.setProgressBarMode(indeterminate)',
      'window.flashFrame(true)',
      'window.focus',
    ]);
    await expect(host.invoke('window.getBoundingRectangle')).resolves.toEqual(fake.bounds);
  });
});

describe('argument checks', () => {
  // The rows include near misses: a title of 201 characters is one over the limit, '-x' is not two
  // lowercase letters, and an object with a toString is not turned into a string.
  it.each<[RequestName, unknown[]]>([
    ['app.getPath', ['../../etc']],
    ['app.getPath', [42]],
    ['app.getInfos', ['extra']],
    ['window.setProgressBarMode', ['normal']],
    ['window.flashFrame', ['yes']],
    ['window.flashFrame', []],
    ['vault.setSecret', ['login']],
    ['vault.setSecret', ['login', { toString: () => 'x' }]],
    ['vault.getSecret', [null]],
    ['vault.deleteSecret', [['a']]],
    ['dialog.showOpenDirectoryDialog', [{ title: 'x'.repeat(201), language: 'en' }]],
    ['dialog.showOpenDirectoryDialog', [{ title: 'Dossier', language: '-x' }]],
    ['dialog.showOpenDirectoryDialog', ['Dossier']],
  ])('%s refuses %j and does nothing', async (name, args) => {
    const { host, calls } = setUp();
    // Taken after setUp, so an unchanged length shows that the refused request left no trace on
    // the host.
    const before = host.log.length;
    await expect(host.invoke(name, ...args)).rejects.toThrow(`Bad arguments for ${name}`);
    expect(host.log.length).toBe(before);
    expect(calls).toEqual([]);
  });

  it('a refused secret is not repeated in the error', async () => {
    const { host } = setUp();
    // The third argument makes the pair of strings invalid; the catch turns the rejection into a
    // value whose text can be searched.
    const error = await host
      .invoke('vault.setSecret', 'login', 'secret-text', 'extra')
      .catch((e: unknown) => e as Error);
    expect(String(error)).not.toContain('secret-text');
  });
});

describe('dialog', () => {
  // Just the first folder is kept, so ['/a', '/b'] gives ['/a']; an empty answer reports no folder
  // to onFolderChosen.
  it.each([
    [[], []],
    [['/media/films'], ['/media/films']],
    [['/a', '/b'], ['/a']],
  ])('the folder picker answering %j gives filePaths %j', async (answer, filePaths) => {
    const { host, chosen } = setUp();
    host.folderAnswer = answer;
    await expect(host.invoke('dialog.showOpenDirectoryDialog')).resolves.toEqual({ filePaths });
    expect(chosen).toEqual(filePaths);
  });

  it('hands the words of the UI to the picker', async () => {
    const { host } = setUp();
    host.folderAnswer = [];
    const texts = { title: 'Choisir le dossier', language: 'fr' };
    await host.invoke('dialog.showOpenDirectoryDialog', texts);
    expect(host.folderTexts).toEqual(texts);
  });
});

describe('vault requests', () => {
  it('pass account and secret through unchanged', async () => {
    const { host, calls } = setUp();
    await expect(host.invoke('vault.setSecret', 'jean@example.org', 'c1ph3r')).resolves.toBe(
      undefined,
    );
    await expect(host.invoke('vault.getSecret', 'known')).resolves.toBe('cipher');
    await expect(host.invoke('vault.getSecret', 'other')).resolves.toBeNull();
    await expect(host.invoke('vault.deleteSecret', 'known')).resolves.toBe(true);
    await expect(host.invoke('vault.deleteSecret', 'other')).resolves.toBe(false);
    expect(calls).toEqual([
      'set jean@example.org c1ph3r',
      'get known',
      'get other',
      'delete known',
      'delete other',
    ]);
  });

  it('with the keychain unavailable: answers nothing, never an error', async () => {
    // The loader rejects, so the real vault runs without a binding. deleteSecret then answers
    // null, which stays distinct from false, the answer for an account with nothing stored.
    const vault = createSecretsVault('VIREO Offline Player', () =>
      Promise.reject(new Error('no binding')),
    );
    const { host } = setUp({ vault });
    await expect(host.invoke('vault.setSecret', 'a', 'b')).resolves.toBeUndefined();
    await expect(host.invoke('vault.getSecret', 'a')).resolves.toBeNull();
    await expect(host.invoke('vault.deleteSecret', 'a')).resolves.toBeNull();
  });
});

describe('openExternal', () => {
  it.each([
    ['https://www.vireo.example/profil', true],
    ['http://127.0.0.1:4310/help', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://server/share', false],
    ['player-vireo://open?x=1', false],
    ['/relative/path', false],
    ['not a url', false],
  ])('%s opened: %s', (url, opened) => {
    const { host } = setUp();
    // A message has no reply to await: a refusal shows in host.opened, which is read at once, so
    // the handler has to decide and call the host synchronously.
    host.send('shell.openExternal', url);
    expect(host.opened).toEqual(opened ? [url] : []);
    expect(isWebUrl(url)).toBe(opened);
  });

  // it.each spreads a row over the parameters, hence the extra brackets: the row [[42]] passes
  // args = [42]. Two good addresses are refused as well, since exactly one argument is allowed.
  it.each([[[42]], [[]], [['https://a.example', 'https://b.example']]])(
    'refuses the arguments %j',
    (args) => {
      const { host } = setUp();
      host.send('shell.openExternal', ...args);
      expect(host.opened).toEqual([]);
    },
  );
});

describe('folders shown in the file manager', () => {
  let root: string;
  beforeEach(() => {
    // The temporary directory may itself lie behind a link, and the handler opens resolved paths;
    // resolving the root first lets the tests compare them as plain strings.
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-open-folder-')));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Lays out two allowed folders, one inside the user data directory and one outside it, next to a
  // folder that is not allowed. The user data directory itself is not a root.
  function setUpFolders() {
    const userData = path.join(root, 'user data');
    const picked = path.join(root, 'Films');
    fs.mkdirSync(path.join(userData, 'Local Store', 'Movies'), { recursive: true });
    fs.mkdirSync(picked);
    fs.writeFileSync(path.join(picked, 'note.txt'), '');
    fs.mkdirSync(path.join(root, 'elsewhere'));
    // Lies inside an allowed folder by its name but leads to one that is not, so only the check
    // after resolving links can refuse it.
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(picked, 'way-out'));
    const host = new FakeShellHost({ paths: { userData } });
    const roots = [path.join(userData, 'Local Store'), picked];
    registerRequestHandlers(host, () => undefined, createSecretsVault('test'), {
      openableFolders: () => roots,
    });
    return { host, userData, picked };
  }

  it('opens the logs folder of the user data directory, made when missing', async () => {
    const { host, userData } = setUpFolders();
    // setUpFolders makes no logs folder, so the request has to create it before the host opens it.
    await host.invoke('shell.openLogFolder');
    expect(host.opened).toEqual([path.join(userData, 'logs')]);
    expect(fs.statSync(path.join(userData, 'logs')).isDirectory()).toBe(true);
  });

  it('opens a download folder of ours, and nothing else the page names', async () => {
    const { host, userData, picked } = setUpFolders();
    const movies = path.join(userData, 'Local Store', 'Movies');
    // One path lies below a root and the other is a root itself; both count as inside.
    await host.invoke('shell.openDownloadFolder', movies);
    await host.invoke('shell.openDownloadFolder', picked);
    expect(host.opened).toEqual([movies, picked]);
    // Several rules are met here: the link passes as text and fails once resolved, note.txt is
    // inside but no directory, a relative path is turned down unresolved, and the missing folder
    // resolves through its parent but has nothing to stat.
    for (const refused of [
      path.join(root, 'elsewhere'),
      path.join(picked, 'way-out'),
      path.join(picked, 'note.txt'),
      path.join(picked, '..', 'elsewhere'),
      'relative/Films',
      path.join(picked, 'missing'),
    ]) {
      await expect(host.invoke('shell.openDownloadFolder', refused), refused).rejects.toThrow(
        'Not a download folder of the player',
      );
    }
    // A number fails the schema before a folder is looked at, hence the other error.
    await expect(host.invoke('shell.openDownloadFolder', 42)).rejects.toThrow('Bad arguments');
    expect(host.opened).toHaveLength(2);
  });
});
