/*
 * Runs startUi with steps that record or replace the real ones, to hold the order platform,
 * directory, catalogue, drawing. The later tests hand over less and less, until the last uses the
 * default directory step with a fake shell and a temporary folder. The platform, the store and the
 * lookups' source live in their modules and outlast a test, so each test depends on the clean-up
 * after the one before.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFakeShellChannel } from '../../bridge/testing/fakeShellChannel';
import { createNodeIo } from '../../shell/io/nodeIo';
import { getLogger } from '../logging/logger';
import { resetUserDataDirectoryForTests } from '../localStore/userDataDirectory';

import { bindI18nSource, t } from '../../i18n';
import { getPlatform, Platform } from '../platforms/platform';
import { vireoConf } from '../platforms/vireo';
import { setLocale, type CatalogueSource } from './i18nSlice';
import { startUi } from './startup';
import { getStore, resetStoreForTests } from './store';
import { installUiServices, resetUiServices } from '../uiServices';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

afterEach(() => {
  // getStore() keeps the first store it made, and a second platform cannot be installed over the
  // first, so both must go before the next start-up.
  resetStoreForTests();
  resetUiServices('platform');
  // Otherwise the lookups would stay bound to the store just dropped.
  bindI18nSource(undefined);
  vi.unstubAllGlobals();
});

describe('start-up of the UI', () => {
  it('installs the platform, waits for the user data directory, prepares the store, then draws', async () => {
    const steps: string[] = [];
    // Replaced by the promise's own resolve once the directory step runs; until the test calls it,
    // start-up stays held at that step.
    let releaseDirectory: () => void = () => undefined;
    let source: CatalogueSource | undefined;
    const translations = { en: { network: { now_online: 'Your are now online.' } }, fr: {} };

    const started = startUi({
      createPlatform: () => {
        steps.push('platform');
        return new Platform(vireoConf);
      },
      initUserDataDirectory: () => {
        // getPlatform() throws while no platform is installed, so reading the identifier here
        // proves the order as well as recording it.
        steps.push(`directory (platform ${getPlatform().appConfiguration.identifier})`);
        return new Promise<void>((resolve) => {
          releaseDirectory = resolve;
        });
      },
      catalogue: {
        getDefaultLocale: () => {
          steps.push('default locale');
          return 'en';
        },
        translations,
        bind: (bound) => {
          steps.push('bind');
          source = bound;
        },
      },
      render: (store, history) => {
        steps.push('render');
        // startUi calls render directly, so an expectation that fails in here rejects its promise
        // and shows up at "await started".
        expect(store).toBe(getStore());
        expect(store.getState().i18n).toEqual({ locale: 'en', translations });
        expect(history.location.pathname).toBe('/');
      },
    });

    // The first two steps run within the call to startUi itself. This extra turn gives a start-up
    // that failed to wait the chance to go on and be caught by the next check.
    await Promise.resolve();
    expect(steps).toEqual(['platform', 'directory (platform vireo)']);
    releaseDirectory();
    const store = await started;

    expect(steps).toEqual([
      'platform',
      'directory (platform vireo)',
      'default locale',
      'bind',
      'render',
    ]);
    expect(source?.getLocale()).toBe('en');
    // The source has to read the state at each call: one that had copied the locale when bound
    // would still say "en" after this.
    store.dispatch({ type: 'SET_LOCALE', payload: 'fr' });
    expect(source?.getLocale()).toBe('fr');
    expect(source?.getTranslations()).toBe(translations);
  });

  it('does not draw when the user data directory cannot be had', async () => {
    const render = vi.fn();
    // Nothing in startUi catches the rejection, so the caller gets the original error, and the
    // store and the drawing, which come after the wait, are not reached. The platform is already
    // installed by then.
    await expect(
      startUi({
        createPlatform: () => new Platform(vireoConf),
        initUserDataDirectory: () => Promise.reject(new Error('no shell')),
        catalogue: { getDefaultLocale: () => 'fr', translations: {}, bind: () => undefined },
        render,
      }),
    ).rejects.toThrow('no shell');
    expect(render).not.toHaveBeenCalled();
  });

  it('with the build defaults, the lookups follow the locale of the store', async () => {
    // Must be in place before startUi, which asks for the default locale once. The region is
    // dropped: "de-AT" gives "de".
    vi.stubGlobal('navigator', { language: 'de-AT' });
    const store = await startUi({
      // Replaces the whole default step, so neither the shell is asked for a directory nor a log
      // file installed.
      initUserDataDirectory: () => Promise.resolve(),
      render: () => undefined,
    });
    expect(getPlatform().appConfiguration.identifier).toBe('vireo');
    expect(store.getState().i18n.locale).toBe('de');
    expect(Object.keys(store.getState().i18n.translations).sort()).toEqual([
      'de',
      'en',
      'fr',
      'pt',
    ]);
    // Looked up before the switch and kept as a string, to compare with the English text that the
    // same key gives afterwards.
    const german = t('network.now_online');
    store.dispatch(setLocale('en'));
    expect(t('network.now_online')).toBe('Your are now online.');
    expect(german).not.toBe('Your are now online.');
    expect(german).not.toBe('');
  });

  it('by default asks the shell for the user data directory and starts the log file there', async () => {
    const userData = mkdtempSync(path.join(tmpdir(), 'startup-'));
    // A real file system is needed because the log is read back from disk. startUi installs only
    // the platform here, so this Io and the fake shell stay in place.
    installUiServices({ io: createNodeIo() });
    installUiServices({ shell: createFakeShellChannel({ 'app.getPath': () => userData }) });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      await startUi({ render: () => undefined });
      getLogger('startup-test').info('first line of the run');
      // Read straight after the call, so the line must be on disk by the time info() returns.
      const log = readFileSync(path.join(userData, 'logs', 'renderer.log'), 'utf8');
      expect(log).toMatch(/\[renderer\] \(startup-test\) \[info\] first line of the run\n$/);
    } finally {
      // The log file is taken out first, so that no later line is aimed at the folder removed
      // last. The shared afterEach resets only the platform among the services, hence the others
      // here.
      resetUiServices('logFile');
      resetUserDataDirectoryForTests();
      resetUiServices('shell');
      resetUiServices('io');
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
