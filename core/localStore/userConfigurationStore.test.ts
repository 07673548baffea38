/*
 * Checks how user settings travel between a caller's record, a JSON file in a temporary "Local
 * Store" and a fake keychain. A save fills in defaults, hands the password to the keychain and
 * writes the remaining fields; a load reads the file through its schema and joins the password
 * back on. The tests either save through the store or plant files by hand, then compare the file
 * text, the keychain map and the loaded record. Every test starts with a fresh store, so nothing
 * carries over from one login or file to the next.
 */
import { readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getPlaylistsFromStorage } from './libraryFiles';
import type { TempLocalStore } from './testing/tempLocalStore';
import { createTempLocalStore } from './testing/tempLocalStore';
import type { UserConfiguration } from './userConfiguration';
import {
  getLastUsedUserConfig,
  getUserConfiguration,
  getUserConfigurationFilePath,
  saveUserConfiguration,
} from './userConfigurationStore';

let store: TempLocalStore;
beforeEach(async () => {
  store = await createTempLocalStore();
});
// Disposes whatever the variable holds at the end, so a test that swaps the store must dispose the
// first one itself.
afterEach(() => {
  vi.restoreAllMocks();
  store.dispose();
});

const fileOf = (name: string): string => path.join(store.localStore, name);
const readFile = (name: string): string => readFileSync(fileOf(name), 'utf8');
/**
 * Writes past the store's own save, so a test can plant records a save would refuse or strip. The
 * optional time is in seconds, and fixes which file counts as newest.
 */
const writeUserFile = (name: string, record: unknown, mtimeSeconds?: number): void => {
  writeFileSync(fileOf(name), JSON.stringify(record, null, 2));
  if (mtimeSeconds !== undefined) utimesSync(fileOf(name), mtimeSeconds, mtimeSeconds);
};

describe('saveUserConfiguration', () => {
  it('completes the caller record at once, keeps the password out of the file, stores it in the keychain', async () => {
    const config: UserConfiguration = {
      login: 'ana@example.com',
      downloadPath: '',
      doDownloadProgramsInHDWhenAvailable: true,
      language: 'fr',
      password: 'ENCRYPTED==',
    };
    // Deliberately not awaited yet: the defaults are filled in before the first await of the save,
    // so the caller's record must already carry them when the promise is returned.
    const saving = saveUserConfiguration(config);
    // An empty download path counts as missing. Backslashes become forward slashes, so the
    // expectation holds on Windows too.
    expect(config.downloadPath).toBe(`${store.localStore.replace(/\\/g, '/')}/movies/`);
    expect(config.subtitleColor).toBe('#FFF');
    expect(config.subtitleBackgroundColor).toEqual({ r: 0, g: 0, b: 0, a: 0 });
    await saving;

    const text = readFile('userconfig-ana@example.com.json');
    expect(text).not.toContain('ENCRYPTED');
    expect(text.endsWith('\n')).toBe(false);
    // The password is missing from the keys, and the subtitle size, position and style are absent
    // because a save gives them no default.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'login',
      'downloadPath',
      'doDownloadProgramsInHDWhenAvailable',
      'language',
      'subtitleColor',
      'subtitleBackgroundColor',
    ]);
    expect(store.vault.get('ana@example.com')).toBe('ENCRYPTED==');
    // The comparison includes the password, which the load can only have taken from the keychain.
    expect(await getUserConfiguration('ana@example.com')).toEqual(config);
  });

  // The cast lets in a field the type does not know. Such fields are kept and written after the
  // known ones, so "extra" comes last although it was given second.
  it('writes known fields in build order whatever order the record has', async () => {
    await saveUserConfiguration({
      subtitleStyle: 'with-shadow',
      extra: 1,
      login: 'b',
      subtitleSize: 'large',
      pathHasBeenChanged: true,
      downloadPath: '/media/films/',
    } as UserConfiguration);
    expect(Object.keys(JSON.parse(readFile('userconfig-b.json')) as object)).toEqual([
      'login',
      'downloadPath',
      'pathHasBeenChanged',
      'subtitleSize',
      'subtitleStyle',
      'subtitleColor',
      'subtitleBackgroundColor',
      'extra',
    ]);
  });

  // The background colour stays absent here: it is filled in only together with a missing subtitle
  // colour, never on its own.
  it('keeps a download folder and colours that are set', async () => {
    const config: UserConfiguration = {
      login: 'c',
      downloadPath: 'D:/Films/',
      subtitleColor: '#F00',
    };
    await saveUserConfiguration(config);
    expect(config).toEqual({ login: 'c', downloadPath: 'D:/Films/', subtitleColor: '#F00' });
  });

  it.each([[''], [undefined]])(
    'deletes the keychain entry for the password %j',
    async (password) => {
      store.vault.set('d', 'OLD');
      await saveUserConfiguration({ login: 'd', password });
      expect(store.vault.has('d')).toBe(false);
      // Neither a set nor a get may come along with the delete; a save without a password only
      // forgets the old one.
      expect(store.vaultCalls).toEqual(['delete d']);
    },
  );

  // The defaults cannot be written into a frozen object, so they go into a copy, and the caller
  // has to use the returned record to see them.
  it('saves a frozen record as a completed copy', async () => {
    const frozen = Object.freeze({ login: 'e', password: 'P' });
    const saved = await saveUserConfiguration(frozen);
    expect(saved.downloadPath).toMatch(/movies\/$/);
    expect(frozen).toEqual({ login: 'e', password: 'P' });
  });

  it('still writes the file when the keychain fails', async () => {
    // The first store must be disposed before the second is created, since disposing resets the
    // shell and io services and would otherwise remove the ones just installed.
    store.dispose();
    // Handlers passed in override the in-memory keychain's own.
    store = await createTempLocalStore({
      'vault.setSecret': () => {
        throw new Error('keyring locked');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saveUserConfiguration({ login: 'f', password: 'P' });
    expect(JSON.parse(readFile('userconfig-f.json'))).toMatchObject({ login: 'f' });
  });

  // The password decides which keychain call the save makes: an empty one leads to the delete, "P"
  // to a set that works. The load afterwards asks for the secret in both rows, but fails only in
  // the second.
  it.each<[string, 'vault.deleteSecret' | 'vault.getSecret', string | undefined]>([
    ['the delete of a forgotten password', 'vault.deleteSecret', ''],
    ['the read of a loaded password', 'vault.getSecret', 'P'],
  ])('neither fails a save nor a load when %s fails', async (_, request, password) => {
    store.dispose();
    store = await createTempLocalStore({
      [request]: () => {
        throw new Error('keyring locked');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await saveUserConfiguration({ login: 'k', password, language: 'de' });
    // A failed read gives no password (the user signs in again), never a failed load.
    const loaded = await getUserConfiguration('k');
    expect(loaded).toMatchObject({ login: 'k', language: 'de' });
    expect(loaded?.password).toBeUndefined();
  });

  // The check comes before the keychain and the file are touched, so a refused save leaves both as
  // they were.
  it('refuses a record without a login', async () => {
    await expect(saveUserConfiguration({ login: '' })).rejects.toThrow(/without a login/);
  });
});

describe('user file names', () => {
  // Only the file name is altered: "a|b|c" becomes "a.b|c" there, while the record and the
  // keychain account keep the login as typed.
  it('turns only the first bar of the login into a dot', async () => {
    await saveUserConfiguration({ login: 'a|b|c', password: 'P' });
    expect(readFile('userconfig-a.b|c.json')).toContain('"login": "a|b|c"');
    expect(store.vault.get('a|b|c')).toBe('P');
    expect((await getUserConfiguration('a|b|c'))?.password).toBe('P');
  });

  it('saves and finds again a login too long in bytes to stand in a file name', async () => {
    // Each "é" takes two bytes in UTF-8, so the login has 240 + 12 = 252 bytes. With "userconfig-"
    // and ".json" the plain name would reach 268, above the 255 bytes that common file systems
    // allow.
    const login = `${'é'.repeat(120)}@example.com`;
    await saveUserConfiguration({ login, password: 'P' });
    expect(Buffer.byteLength(path.basename(getUserConfigurationFilePath(login)))).toBeLessThan(255);
    expect(await getUserConfiguration(login)).toMatchObject({ login, password: 'P' });
  });

  // Two dots within a name are no path step, so the name must stay unaltered; otherwise files
  // already stored under it would no longer be found.
  it('finds the settings and playlists a login holding ".." was stored under', async () => {
    const login = 'jean..dupont@example.com';
    writeUserFile(`userconfig-${login}.json`, { login, language: 'de' });
    writeUserFile(`playlistsData-${login}.json`, [{ id: 'p1' }]);
    expect(await getUserConfiguration(login)).toMatchObject({ login, language: 'de' });
    expect(getPlaylistsFromStorage(login)).toEqual([{ id: 'p1' }]);
    // The save has to land in the same file, not in a second one under another name.
    await saveUserConfiguration({ login, language: 'fr' });
    expect(JSON.parse(readFile(`userconfig-${login}.json`))).toMatchObject({ language: 'fr' });
  });

  it('keeps a login holding path parts inside "Local Store", under a stable name', async () => {
    await saveUserConfiguration({ login: '../../outside' });
    const file = getUserConfigurationFilePath('../../outside');
    expect(path.dirname(file)).toBe(store.localStore);
    // The six characters of "../../" each become an underscore, and a tail of eight hex digits
    // follows. The load below finds the file only if the same login gives the same name again.
    expect(path.basename(file)).toMatch(/^userconfig-______outside~[0-9a-f]{8}\.json$/);
    expect((await getUserConfiguration('../../outside'))?.login).toBe('../../outside');
  });
});

describe('loading a user file', () => {
  it('gives none for a login without a file', async () => {
    expect(await getUserConfiguration('nobody')).toBeUndefined();
  });

  // The load stores the password in the keychain first, then rewrites the file without it, and
  // finally reads it back, which is why the result still holds it.
  it('moves a password of an older file into the keychain and rewrites the file without it', async () => {
    writeUserFile('userconfig-old.json', { login: 'old', password: 'LEGACY', language: 'de' });
    const config = await getUserConfiguration('old');
    expect(config).toEqual({ login: 'old', password: 'LEGACY', language: 'de' });
    expect(store.vault.get('old')).toBe('LEGACY');
    expect(JSON.parse(readFile('userconfig-old.json'))).toEqual({ login: 'old', language: 'de' });
  });

  // Loading fills in no defaults, so the record equals the file exactly, with no password key.
  it('gives the record without a password when the keychain has none', async () => {
    writeUserFile('userconfig-g.json', { login: 'g' });
    expect(await getUserConfiguration('g')).toEqual({ login: 'g' });
  });

  // The schema reads a missing, null or mistyped login as an empty text, so all four rows end in
  // the same error.
  it.each([
    ['an empty login', { login: '' }],
    ['no login', { language: 'fr' }],
    ['a null login', { login: null }],
    ['a login that is not a text', { login: 42 }],
  ])('refuses a file with %s, naming its path', async (_, record) => {
    writeUserFile('userconfig-h.json', record);
    await expect(getUserConfiguration('h')).rejects.toThrow(
      `Unexpected empty user login in saved user configuration file ${fileOf('userconfig-h.json')}`,
    );
  });

  // A plain load neither repairs nor moves a file it cannot use; setting it aside is left to
  // getUserConfigurationOrSetAside. The exact text is compared to show that.
  it.each([
    ['not JSON', '{"login": '],
    ['without a login', '{"language": "fr"}'],
  ])('fails for a file %s and leaves it as it is', async (_, text) => {
    writeFileSync(fileOf('userconfig-i.json'), text);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(getUserConfiguration('i')).rejects.toThrow(fileOf('userconfig-i.json'));
    expect(readFile('userconfig-i.json')).toBe(text);
  });

  // An unknown size reads as undefined and is then removed, while the valid language beside it
  // survives.
  it('drops a field of the wrong kind so that its default applies', async () => {
    writeUserFile('userconfig-j.json', { login: 'j', subtitleSize: 'huge', language: 'en' });
    expect(await getUserConfiguration('j')).toEqual({ login: 'j', language: 'en' });
  });
});

describe('getLastUsedUserConfig', () => {
  it('gives none when no user file exists', async () => {
    writeFileSync(fileOf('serviceData.json'), '[]');
    expect(await getLastUsedUserConfig()).toBeUndefined();
  });

  // The newest user file is neither first nor last by name, and the playlists file is newer still,
  // so only a choice by name pattern and then by time gives "second".
  it('loads the user file modified last', async () => {
    writeUserFile('userconfig-first.json', { login: 'first' }, 1_700_000_000);
    writeUserFile('userconfig-second.json', { login: 'second' }, 1_700_000_500);
    writeUserFile('userconfig-third.json', { login: 'third' }, 1_700_000_100);
    writeUserFile('playlistsData-x.json', [], 1_800_000_000);
    store.vault.set('second', 'SECRET');
    expect(await getLastUsedUserConfig()).toEqual({ login: 'second', password: 'SECRET' });
  });

  it('of files saved at the same time takes the first listed', async () => {
    writeUserFile('userconfig-b.json', { login: 'b' }, 1_700_000_000);
    writeUserFile('userconfig-a.json', { login: 'a' }, 1_700_000_000);
    // The expected winner is taken from a directory listing instead of being assumed to be "a",
    // since the rule is about listing order, not the alphabet.
    const first = (await import('node:fs'))
      .readdirSync(store.localStore)
      .find((name) => name.startsWith('userconfig-'));
    // Cuts "userconfig-" (11 characters) and ".json" (5) away, so "userconfig-a.json" gives "a".
    expect((await getLastUsedUserConfig())?.login).toBe(first?.slice(11, -5));
  });

  // There is no falling back to the older usable file: when the newest one fails to load, the
  // answer is none.
  it.each([
    ['an empty login', { login: '' }],
    ['no login', { language: 'fr' }],
  ])('gives none when the newest file has %s', async (_, record) => {
    writeUserFile('userconfig-ok.json', { login: 'ok' }, 1_700_000_000);
    writeUserFile('userconfig-bad.json', record, 1_700_000_900);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await getLastUsedUserConfig()).toBeUndefined();
  });

  it('gives none when "Local Store" cannot be listed', async () => {
    // A folder that is gone, not a made-up path: tests may run as root, which could create one.
    writeUserFile('userconfig-gone.json', { login: 'gone' });
    rmSync(store.localStore, { recursive: true });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await getLastUsedUserConfig()).toBeUndefined();
  });
});
