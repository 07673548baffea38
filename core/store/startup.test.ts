import { afterEach, describe, expect, it, vi } from 'vitest';

import { getPlatform, Platform, resetPlatformForTests } from '../platforms/platform';
import { vireoConf } from '../platforms/vireo';
import type { CatalogueSource } from './i18nSlice';
import { startUi } from './startup';
import { getStore, resetStoreForTests } from './store';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

afterEach(() => {
  resetStoreForTests();
  resetPlatformForTests();
});

describe('start-up of the UI', () => {
  it('installs the platform, waits for the user data directory, prepares the store, then draws', async () => {
    const steps: string[] = [];
    let releaseDirectory: () => void = () => undefined;
    let source: CatalogueSource | undefined;
    const translations = { en: { network: { now_online: 'Your are now online.' } }, fr: {} };

    const started = startUi({
      createPlatform: () => {
        steps.push('platform');
        return new Platform(vireoConf);
      },
      initUserDataDirectory: () => {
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
        expect(store).toBe(getStore());
        expect(store.getState().i18n).toEqual({ locale: 'en', translations });
        expect(history.location.pathname).toBe('/');
      },
    });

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
    store.dispatch({ type: 'SET_LOCALE', payload: 'fr' });
    expect(source?.getLocale()).toBe('fr');
    expect(source?.getTranslations()).toBe(translations);
  });

  it('does not draw when the user data directory cannot be had', async () => {
    const render = vi.fn();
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
});
