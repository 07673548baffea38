/*
 * Exercises signing in and out against a sample service, with a temporary "Local Store" and a key
 * vault that the tests can inspect. Before each test the store, the device key and the `online`
 * flag are set anew, and `startUi` builds an app store over them. Calling it again within a test
 * plays a restart: the Redux state is new, while the files and vault entries stay. Part of the
 * saving happens after a sign-in has resolved, so tests wait for the file and the vault entry
 * before they restart, go offline or compare what was saved.
 */
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSampleServiceForTests } from '../../sample-service/testing';
import { addDownloadAction } from '../../downloads/queue/downloadSlice';
import { provideLiveDownloads, storeKeyOf } from '../../downloads/queue/liveDownloads';
import type { QueuedDownload } from '../../downloads/queue/types';
import { encryptPassword, generateDeviceKeyPair, getOrCreateRSAKey } from '../localStore/deviceKey';
import type { DeviceKeyPair } from '../localStore/deviceKey';
import { getProgramsFromStorage } from '../localStore/libraryFiles';
import type { TempLocalStore } from '../localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../localStore/testing/tempLocalStore';
import { getUserConfigurationFilePath } from '../localStore/userConfigurationStore';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { createLumoConf, LumoPlatform } from '../platforms/lumo';
import { Platform, setPlatform } from '../platforms/platform';
import { createSolvikConf } from '../platforms/solvik';
import { createVireoConf, VireoPlatform } from '../platforms/vireo';
import { sampleSettings } from '../../sample-service/data/settings';
import { buildSettings, rebaseSettings } from '../settings';
import { coreActions } from '../store/appSlice';
import { createAppStore } from '../store/store';
import {
  EMPTY_PASSWORD_REASON,
  authenticateUsingOauth2,
  getAuthorizationPageUrl,
  login,
  loginOffline,
  loginWithUserConfig,
  oauth2Login,
  OfflineSignInError,
  reset,
  SignInError,
} from './signIn';
import { getOfflineAccessFilePath, OFFLINE_ACCESS_KDF } from '../localStore/offlineAccess';
import { installUiServices, resetUiServices } from '../uiServices';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

const service = startSampleServiceForTests();

let local: TempLocalStore;
let rsa: DeviceKeyPair;
/**
 * The probe installed in `beforeEach` reads this variable at each call, so a test goes offline by
 * assigning false, without installing another probe.
 */
let online = true;

beforeEach(async () => {
  local = await createTempLocalStore();
  // The key comes after the new local store, and `withoutKeychain` keeps the same order when it
  // replaces both.
  rsa = await getOrCreateRSAKey();
  online = true;
  installUiServices({ connectivityProbe: () => Promise.resolve(online) });
});

afterEach(() => {
  resetUiServices('connectivityProbe');
  resetUiServices('platform');
  // Disposes whatever `local` refers to by now, which may be the replacement made by
  // `withoutKeychain`; that helper disposes the first one itself.
  local.dispose();
  vi.restoreAllMocks();
});

/**
 * The app's own build settings with their addresses moved to the sample service, whose URL is read
 * at the time of the call.
 */
const hostsFor = (id: 'vireo' | 'lumo' | 'solvik') =>
  rebaseSettings(buildSettings, service().url).platforms[id]!;

const platforms = {
  vireo: () => {
    const conf = createVireoConf(hostsFor('vireo'));
    return { conf, platform: new VireoPlatform(conf) as Platform };
  },
  lumo: () => {
    const conf = createLumoConf(hostsFor('lumo'));
    return { conf, platform: new LumoPlatform(conf) };
  },
  solvik: () => {
    const conf = createSolvikConf(hostsFor('solvik'));
    return { conf, platform: new Platform(conf) };
  },
};

/** A fresh store over the same local store, as after a restart of the UI. */
function startUi(
  which: keyof typeof platforms = 'vireo',
  overrides: Partial<AppConfiguration> = {},
) {
  const made = platforms[which]();
  // Overrides reach only the configuration in the store; the platform object was already built
  // from the configuration without them.
  const conf = { ...made.conf, ...overrides };
  resetUiServices('platform');
  setPlatform(made.platform);
  const { store } = createAppStore({
    appConfig: conf,
    history: createMemoryHistory(),
    setProgressBarMode: () => undefined,
  });
  // A new store has no device key until this dispatch, and the OAuth2 exchange asserts that there
  // is one. The shared `rsa` is read at call time, so a test that assigns another key must do so
  // before it calls `startUi`.
  store.dispatch(coreActions.setKey(rsa));
  return store;
}

/**
 * The prefix also matches files that were set aside, because their names begin with the full
 * original name. An empty list therefore means that not even a set-aside user file exists.
 */
const userFiles = () => readdirSync(local.localStore).filter((n) => n.startsWith('userconfig-'));
const libraryRequests = () => service().admin.requests({ prefix: '/front/api/user/player' });

/** The keychain entry and then the file are written after the sign-in has resolved. */
async function savedFor(login: string): Promise<void> {
  // Retries until both checks pass. Without this wait, a restart right after the sign-in could
  // look for a user whose file or password is not there yet.
  await vi.waitFor(() => {
    expect(local.vault.has(login)).toBe(true);
    expect(existsSync(getUserConfigurationFilePath(login))).toBe(true);
  });
}

/**
 * The default argument is evaluated on each call, so calling this twice without a store gives two
 * separate UIs over the same files. The ciphertext is handed back so that a test can look for that
 * exact text in the state and in the vault.
 */
async function signInCamille(store = startUi()) {
  const encrypted = await encryptPassword(rsa, 'soleil-2024');
  const programs = await store.dispatch(login('camille@vireo.test', encrypted, false));
  await savedFor('camille@vireo.test');
  return { store, programs, encrypted };
}

describe('password sign-in', () => {
  it('puts the user and the library into the state, saves both, and keeps the password out of the file', async () => {
    const { store, programs, encrypted } = await signInCamille();
    const { app, i18n } = store.getState();

    expect(app.userConfig?.login).toBe('camille@vireo.test');
    // The state holds the password as it was handed in, still encrypted; it is opened only where a
    // request needs it.
    expect(app.userConfig?.password).toBe(encrypted);
    expect(app.userConfig?.downloadPath).toMatch(/movies\/$/);
    expect(app.programs?.map((p) => p.id)).toEqual(programs.map((p) => p.id));
    expect(programs.every((p) => typeof p.uid === 'string' && p.uid !== '')).toBe(true);
    expect(app.loginLoading).toBe(false);
    expect(app.playlists).toEqual([]);
    expect(i18n.locale).toBe(app.userConfig?.language);

    expect(local.vault.get('camille@vireo.test')).toBe(encrypted);
    const file = readFileSync(getUserConfigurationFilePath('camille@vireo.test'), 'utf8');
    expect(JSON.parse(file)).toMatchObject({ login: 'camille@vireo.test' });
    // Three separate checks: neither the ciphertext nor the plain password may appear, and not
    // even an empty password field may be written.
    expect(file).not.toContain(encrypted);
    expect(file).not.toContain('soleil-2024');
    expect(file).not.toMatch(/"password"/);
    // The stored library must carry the same uids as the returned one, since the uid is what
    // identifies a program in the download queue.
    expect(getProgramsFromStorage()?.map((p) => p.uid)).toEqual(programs.map((p) => p.uid));
  });

  // The login also becomes part of the user file's name, so an overlong one and one with control
  // characters try the file handling as well as the service's refusal.
  it.each([
    ['a wrong password', 'camille@vireo.test', 'not-the-password'],
    ['an unknown login', 'nobody@vireo.test', 'soleil-2024'],
    ['a login of 10,000 characters', 'x'.repeat(10_000), 'soleil-2024'],
    ['control characters', 'camille@vireo.test\u0000\u0007\n', 'soleil-2024\t\r'],
  ])('with %s it fails and saves nothing', async (_case, user, password) => {
    const store = startUi();
    const encrypted = await encryptPassword(rsa, password);
    await expect(store.dispatch(login(user, encrypted, false))).rejects.toThrow();

    expect(store.getState().app.loginLoading).toBe(false);
    expect(store.getState().app.userConfig).toBeUndefined();
    expect(userFiles()).toEqual([]);
    expect(existsSync(path.join(local.localStore, 'serviceData.json'))).toBe(false);
    // Only calls that write count here; looking up or deleting an entry would not break the rule
    // that a failed sign-in saves nothing.
    expect(local.vaultCalls.filter((call) => call.startsWith('set'))).toEqual([]);
  });

  it('keeps the saved settings of a returning user and takes the new password', async () => {
    await signInCamille();
    const file = getUserConfigurationFilePath('camille@vireo.test');
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The first sign-in passed false as its last argument, and false is what was saved. This fixes
    // the starting point for the comparison below.
    expect(saved.doDownloadProgramsInHDWhenAvailable).toBe(false);

    const store = startUi();
    const encrypted = await encryptPassword(rsa, 'soleil-2024');
    // Passes true this time. The setting must still be false afterwards, which shows that the
    // saved file wins over the argument for a returning user.
    await store.dispatch(login('camille@vireo.test', encrypted, true));
    expect(store.getState().app.userConfig?.doDownloadProgramsInHDWhenAvailable).toBe(false);
    // Compares the value, not just the presence: the first sign-in already left an entry under
    // this login, so `savedFor` would pass before the new password is stored.
    await vi.waitFor(() => expect(local.vault.get('camille@vireo.test')).toBe(encrypted));
  });

  it('fetches and stores the teaching sequences of a lumo account after the sign-in', async () => {
    const store = startUi('lumo');
    const encrypted = await encryptPassword(rsa, 'marees-2024');
    await store.dispatch(login('lea@lumo.test', encrypted, true));
    // The sequences are fetched after the sign-in has resolved, so both the state and the file
    // have to be waited for.
    await vi.waitFor(() =>
      expect(store.getState().app.teachingSequences.length).toBeGreaterThan(0),
    );
    await vi.waitFor(() =>
      expect(existsSync(path.join(local.localStore, 'sequences.json'))).toBe(true),
    );
  });
});

describe('a bad file in "Local Store"', () => {
  const localFiles = () => readdirSync(local.localStore);
  let notices: string[];
  beforeEach(() => {
    notices = [];
    // Collects each notice as one string of kind and text, so a test can check the exact wording
    // and also that a notice came only once.
    installUiServices({ notices: (kind, text) => notices.push(`${kind}: ${text}`) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // The outer `afterEach` resets only the probe and the platform, so the notices installed here
  // need their own reset.
  afterEach(() => resetUiServices('notices'));

  // Three depths of damage: text that does not parse, valid JSON of the wrong shape, and an object
  // of the right kind whose required login is empty.
  it.each([
    ['not JSON', '{"login": "camille@vireo.te'],
    ['not a configuration', '[1, 2, 3]'],
    ['a configuration without its login', '{"login": ""}'],
  ])(
    'a user file that is %s is set aside and the sign-in goes on with defaults',
    async (_case, text) => {
      const file = getUserConfigurationFilePath('camille@vireo.test');
      writeFileSync(file, text);
      // The first round meets the bad file and replaces it; the second finds the good one. Two
      // sign-ins must therefore leave one set-aside file and one notice, not two of each.
      for (let attempt = 0; attempt < 2; attempt++) await signInCamille();

      const aside = localFiles().filter((name) => name.includes('.unreadable-'));
      expect(aside).toEqual([
        expect.stringMatching(/^userconfig-camille@vireo\.test\.json\.unreadable-\d{8}T\d{6}$/),
      ]);
      // The damaged text is kept unchanged under the new name, so nothing the user had is lost.
      expect(readFileSync(path.join(local.localStore, aside[0]!), 'utf8')).toBe(text);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ login: 'camille@vireo.test' });
      expect(notices).toEqual([
        `warning: The file userconfig-camille@vireo.test.json could not be read: it was set aside and the default settings are used.`,
      ]);
      // A restart without typing anything shows that the rewritten file can be read, and that the
      // set-aside file beside it, which has the same prefix, does not get in the way.
      const next = startUi();
      await next.dispatch(loginWithUserConfig(false));
      expect(next.getState().app.userConfig?.login).toBe('camille@vireo.test');
    },
  );

  it('a subtitle choices file that cannot be read is set aside, and the choices start again', async () => {
    const file = path.join(local.localStore, 'savedSubsForMovies.json');
    writeFileSync(file, '[{"programId": 1001, "selectedSub');
    const { store } = await signInCamille();
    expect(store.getState().app.programs?.length).toBeGreaterThan(0);
    expect(
      localFiles().filter((n) => n.startsWith('savedSubsForMovies.json.unreadable-')),
    ).toHaveLength(1);
    // The file exists again under its own name with an empty list, which is what keeps the next
    // sign-in from setting it aside again.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('savedSubsForMovies.json is set aside'),
    );

    // The count stays at 1 after a second sign-in: the notice belongs to the damage found, not to
    // each start.
    await signInCamille(startUi());
    expect(notices).toHaveLength(1);
  });
});

describe('automatic sign-in', () => {
  it('online, signs the last user in again by fetching the library', async () => {
    await signInCamille();
    // Taken after the first sign-in, so the difference of exactly 1 below belongs to the automatic
    // one alone.
    const before = libraryRequests().length;

    const store = startUi();
    const programs = await store.dispatch(loginWithUserConfig(false));
    expect(libraryRequests().length).toBe(before + 1);
    expect(store.getState().app.userConfig?.login).toBe('camille@vireo.test');
    expect(store.getState().app.programs?.length).toBe(programs.length);
    expect(store.getState().app.loginLoading).toBe(false);
  });

  it('signs in again with a password longer than one block of the device key', async () => {
    const long = sampleSettings.passwords.lucien!;
    // Guards the sample data: with a shorter password this test would still pass but no longer
    // cover the long case.
    expect(Buffer.byteLength(long)).toBe(120);
    const encrypted = await encryptPassword(rsa, long);
    await startUi().dispatch(login('lucien@vireo.test', encrypted, false));
    await savedFor('lucien@vireo.test');
    // The stored text has two parts joined by a dot, so the restart below has to put a password
    // back together from both.
    expect(local.vault.get('lucien@vireo.test')?.split('.')).toHaveLength(2);

    const store = startUi();
    await store.dispatch(loginWithUserConfig(false));
    expect(store.getState().app.userConfig?.login).toBe('lucien@vireo.test');
    // The service accepted the last library request, which it would not do had the long password
    // been restored wrongly.
    const [last] = libraryRequests().slice(-1);
    expect(last?.status).toBe(200);
  });

  it('takes the most recently saved user', async () => {
    await signInCamille();
    const store = startUi();
    await store.dispatch(
      login('serge@vireo.test', await encryptPassword(rsa, 'saisons-2024'), false),
    );
    await savedFor('serge@vireo.test');
    // File times can be equal within a second; make the order certain.
    const camilleFile = getUserConfigurationFilePath('camille@vireo.test');
    // Moves Camille's file 60 seconds back from its own time. It was written before Serge's, so
    // Serge's is now the newer by at least that much, whatever the resolution of file times.
    const old = new Date(statSync(camilleFile).mtimeMs - 60_000);
    utimesSync(camilleFile, old, old);

    const next = startUi();
    await next.dispatch(loginWithUserConfig(false));
    expect(next.getState().app.userConfig?.login).toBe('serge@vireo.test');
  });

  it('offline, signs in from the stored files with new uids and sends nothing', async () => {
    const { programs } = await signInCamille();
    // Changed only after `signInCamille` has seen the file and the vault entry, as the offline
    // sign-in has nothing else to work from.
    online = false;
    // Counts requests of every kind, not just those for the library, so an equal count afterwards
    // means that nothing at all was sent.
    const before = service().admin.requests().length;

    const store = startUi();
    const restored = await store.dispatch(loginWithUserConfig(false));
    expect(service().admin.requests().length).toBe(before);
    expect(restored.map((p) => p.id)).toEqual(programs.map((p) => p.id));
    expect(store.getState().app.userConfig?.login).toBe('camille@vireo.test');
    expect(store.getState().app.programs?.map((p) => p.id)).toEqual(programs.map((p) => p.id));
    expect(store.getState().app.loginLoading).toBe(false);
    // Compared with the restored programs, not with those of the first sign-in: the stored file
    // must follow the uids now in the state.
    expect(getProgramsFromStorage()?.map((p) => p.uid)).toEqual(restored.map((p) => p.uid));
  });

  it.each([
    ['nobody has signed in yet', () => Promise.resolve(), /No user has signed in/],
    [
      'the last user signed out',
      async () => {
        const { store } = await signInCamille();
        await store.dispatch(reset());
        // The vault entry may go after `reset` has resolved. Without the wait, the next start
        // could still find the password and sign in.
        await vi.waitFor(() => expect(local.vault.has('camille@vireo.test')).toBe(false));
      },
      EMPTY_PASSWORD_REASON,
    ],
  ])('fails when %s', async (_case, before, reason) => {
    await before();
    const store = startUi();
    // The two reasons differ because sign-out leaves the user's file in place: the last user is
    // still known, only the password is gone.
    await expect(store.dispatch(loginWithUserConfig(false))).rejects.toThrow(reason);
    expect(store.getState().app.userConfig).toBeUndefined();
    expect(store.getState().app.loginLoading).toBe(false);
  });

  it.each([true, false])(
    'fails when the device key can no longer open the stored password (online %s)',
    async (isOnline) => {
      await signInCamille();
      online = isOnline;
      // Replaces the shared key before `startUi` puts it into the state, so the vault still holds
      // a password encrypted for the old key. A freshly generated pair is needed, as asking for
      // the existing key could return the one that still works.
      rsa = await generateDeviceKeyPair();
      const store = startUi();
      await expect(store.dispatch(loginWithUserConfig(false))).rejects.toThrow();
      expect(store.getState().app.userConfig).toBeUndefined();
      expect(store.getState().app.loginLoading).toBe(false);
    },
  );
});

describe('sign-out', () => {
  it('forgets the password, pauses the running downloads and empties the state', async () => {
    const { store } = await signInCamille();
    const program = store.getState().app.programs![0]!;
    const download: QueuedDownload = { program, pauseDownload: vi.fn() };
    // The object with the pause function lives in a map tied to this store, while the queue in the
    // state gets only the uid. Sign-out has to deal with both: call the pause function and empty
    // the queue.
    provideLiveDownloads(storeKeyOf(store), new Map([[program.uid!, download]]));
    store.dispatch(addDownloadAction({ uid: program.uid! }));
    // Kept from before the sign-out so that `toBe` below can check for the very same object. The
    // configuration and the device key must survive the reset, because the next sign-in uses them.
    const appConfig = store.getState().app.appConfig;

    await store.dispatch(reset());

    await vi.waitFor(() => expect(local.vault.has('camille@vireo.test')).toBe(false));
    expect(download.pauseDownload).toHaveBeenCalledOnce();
    const { app } = store.getState();
    expect(app.userConfig).toBeUndefined();
    expect(app.programs).toBeUndefined();
    expect(app.downloadQueue).toEqual([]);
    expect(app.appConfig).toBe(appConfig);
    expect(app.rsa).toBe(rsa);
    // Only the password is forgotten; the settings file stays for the user's return.
    expect(existsSync(getUserConfigurationFilePath('camille@vireo.test'))).toBe(true);
  });
});

describe('offline access without a keychain', () => {
  const camille = 'camille@vireo.test';
  const hashFile = () => getOfflineAccessFilePath(camille);

  /** The shell as it answers where no secret service runs: nothing kept, null read back. */
  async function withoutKeychain(): Promise<void> {
    // `beforeEach` has already made a store with a working vault, so that one is released before
    // `local` is pointed at the replacement.
    local.dispose();
    local = await createTempLocalStore({
      'vault.setSecret': () => undefined,
      'vault.getSecret': () => null,
      'vault.deleteSecret': () => null,
    });
    // The key obtained in `beforeEach` belonged to the disposed store, so it is asked for again;
    // `startUi` then passes on the new one.
    rsa = await getOrCreateRSAKey();
  }

  async function signedInOnlineThenOffline() {
    const encrypted = await encryptPassword(rsa, 'soleil-2024');
    const programs = await startUi().dispatch(login(camille, encrypted, false));
    // The hash file is written after the sign-in has resolved, and its repeated key derivation
    // takes time, hence a limit of 10 seconds. Going offline before it exists would leave nothing
    // to check a password against.
    await vi.waitFor(() => expect(existsSync(hashFile())).toBe(true), { timeout: 10_000 });
    online = false;
    // A new store, so that the user and library of the online sign-in are not simply found in
    // memory.
    return { programs, store: startUi() };
  }

  it('lets the last user back in offline with the right password, and only then', async () => {
    await withoutKeychain();
    const { programs, store } = await signedInOnlineThenOffline();
    const before = libraryRequests().length;
    // Nothing keeps the password, so the automatic sign-in stays off.
    await expect(store.dispatch(loginWithUserConfig(false))).rejects.toThrow(EMPTY_PASSWORD_REASON);

    // Differs from the right password only in its last digit, so a check of length or beginning
    // would not be enough to refuse it.
    const wrong = await encryptPassword(rsa, 'soleil-2025');
    await expect(store.dispatch(loginOffline(camille, wrong))).rejects.toMatchObject({
      reason: 'wrong_password',
    });
    // A refused attempt must leave no user behind, and the same store is then used for the right
    // password.
    expect(store.getState().app.userConfig).toBeUndefined();
    // Another login never sees the last user's library.
    await expect(
      store.dispatch(loginOffline('serge@vireo.test', await encryptPassword(rsa, 'x'))),
    ).rejects.toBeInstanceOf(OfflineSignInError);

    const right = await encryptPassword(rsa, 'soleil-2024');
    const shown = await store.dispatch(loginOffline(camille, right));
    // Compares content ids, which come with the programs, because uids may be given anew when the
    // library is restored.
    expect(shown.map((p) => p.contentID)).toEqual(programs.map((p) => p.contentID));
    expect(store.getState().app.userConfig).toMatchObject({ login: camille, password: right });
    expect(libraryRequests().length).toBe(before);

    const record = JSON.parse(readFileSync(hashFile(), 'utf8')) as Record<string, unknown>;
    expect(record).toMatchObject({
      kdf: 'PBKDF2',
      hash: 'SHA-256',
      iterations: OFFLINE_ACCESS_KDF.iterations,
    });
    // The exact list of fields shows that nothing else is written, neither the login nor any form
    // of the password beyond the derived key and its salt.
    expect(Object.keys(record).sort()).toEqual(['hash', 'iterations', 'kdf', 'key', 'salt']);
  });

  it('is forgotten at sign-out', async () => {
    await withoutKeychain();
    const { store } = await signedInOnlineThenOffline();
    await store.dispatch(loginOffline(camille, await encryptPassword(rsa, 'soleil-2024')));
    await store.dispatch(reset());
    // Checked without waiting: the hash must already be gone when `reset` resolves.
    expect(existsSync(hashFile())).toBe(false);
  });

  it('with a keychain, keeps no hash and removes one left from before', async () => {
    // Put there by hand before the sign-in. The vault works in this test, so the sign-in is
    // expected to remove the file, not replace it.
    writeFileSync(hashFile(), '{}');
    await signInCamille();
    await vi.waitFor(() => expect(existsSync(hashFile())).toBe(false));
  });
});

describe('OAuth2 exchange', () => {
  it('logs in with the form fields and opens the authorisation page in the browser', async () => {
    const store = startUi('solvik');
    const encrypted = await encryptPassword(rsa, 'riviere-2024');
    const result = await store.dispatch(
      oauth2Login('sam@solvik.test', encrypted, store.getState().app.appConfig),
    );

    // The exchange ends once the browser is opened. The library comes later, when the authorised
    // link returns, so an empty list is success here.
    expect(result).toEqual([]);
    const options = store.getState().app.appConfig.oauth2Options!;
    expect(local.channel.sent.map((message) => message.name)).toEqual(['shell.openExternal']);
    // The configured values as they are, then a state value of our own for the answer.
    const opened = String(local.channel.sent[0]!.args[0]);
    // The state value is 24 random bytes written as two hexadecimal digits each, hence 48
    // characters. The dots of the base URL are escaped so that they match only dots.
    expect(opened).toMatch(
      new RegExp(
        `^${options.baseURL.replace(/[.]/g, '\\.')}/authorize\\?client_id=solvik-offline-player&response_type=token&redirect_uri=player-vireo://oauth2/token&state=[0-9a-f]{48}$`,
      ),
    );
    // Called without a state, the function returns the address up to the redirect, and the state
    // must come after that and change nothing before it.
    expect(opened.startsWith(getAuthorizationPageUrl(options))).toBe(true);
    expect(service().admin.requests({ route: 'oauth-login' })).toHaveLength(1);
    expect(store.getState().app.userConfig?.login).toBe('sam@solvik.test');
    await vi.waitFor(() => expect(local.vault.get('sam@solvik.test')).toBe(encrypted));
  });

  it('logs in with the configuration handed in, not an older one in the state', async () => {
    const store = startUi('solvik');
    store.dispatch(
      coreActions.setUserConfig({
        login: 'sam@solvik.test',
        password: await encryptPassword(rsa, 'an-old-password'),
      }),
    );
    const typed = await encryptPassword(rsa, 'riviere-2024');
    await store.dispatch(authenticateUsingOauth2({ login: 'sam@solvik.test', password: typed }));
    // The service would refuse the old password and the exchange would throw before opening a
    // page, so this one message shows that the typed password was sent.
    expect(local.channel.sent.map((message) => message.name)).toEqual(['shell.openExternal']);
  });

  it('fails with the record of the refused login and opens nothing', async () => {
    const store = startUi('solvik');
    const encrypted = await encryptPassword(rsa, 'wrong');
    // Turns the rejection into a value to inspect. Should the exchange succeed, the value would be
    // an empty list and the next check would fail.
    const failure = await store
      .dispatch(authenticateUsingOauth2({ login: 'sam@solvik.test', password: encrypted }))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignInError);
    expect((failure as SignInError).record.type).toBe('http');
    expect((failure as SignInError).message).not.toContain('wrong');
    expect(local.channel.sent).toEqual([]);
  });

  it('fails as a network failure when the service is unreachable', async () => {
    const store = startUi('solvik');
    // Makes the service itself unreachable while `online` stays true, since the exchange does not
    // ask the probe. The first request, for the session state, already fails, so the missing
    // password never matters.
    service().admin.setOffline(true);
    const failure = await store
      .dispatch(authenticateUsingOauth2({ login: 'sam@solvik.test' }))
      .catch((error: unknown) => error);
    expect((failure as SignInError).record.type).toBe('network');
  });

  it('signs out of the service and forgets the bearer token', async () => {
    const storage = new Map<string, string>([['access_token', 'abc']]);
    // The code looks up `localStorage` on each use, so a stub set after the import still takes
    // effect. A missing item reads as null, as in a real Storage.
    vi.stubGlobal('localStorage', {
      removeItem: (key: string) => storage.delete(key),
      getItem: (key: string) => storage.get(key) ?? null,
    });
    const store = startUi('solvik');
    store.dispatch(coreActions.setUserConfig({ login: 'sam@solvik.test', downloadPath: '' }));
    await store.dispatch(reset());
    expect(storage.has('access_token')).toBe(false);
    // The token is gone at once, but the logout request is sent without being awaited, so its
    // arrival at the service has to be waited for.
    await vi.waitFor(() =>
      expect(service().admin.requests({ prefix: '/oauth/logout' })).toHaveLength(1),
    );
    // Stubbed globals are not undone by `restoreAllMocks`, so the stub is removed here.
    vi.unstubAllGlobals();
  });
});
