/*
 * Checks that the store, its router history, its catalogues and its middleware work together. Some
 * tests go through the one shared store behind getStore, initStore and the exported history, so
 * they install a platform first. The others build their own store with createAppStore on a memory
 * history and pass the configuration in, so they need no platform and leave the shared store
 * alone.
 */
import { createMemoryHistory } from 'history';
import { push } from 'redux-first-history';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { addDownloadAction, addToPausedQueueAction } from '../../downloads/queue/downloadSlice';
import type { ProgressBarMode } from '../../downloads/queue/types';
import { setPlatform, Platform } from '../platforms/platform';
import { vireoConf } from '../platforms/vireo';
import { coreActions } from './appSlice';
import { loadTranslations } from './i18nSlice';
import {
  createAppStore,
  getHistory,
  getStore,
  history,
  initStore,
  resetStoreForTests,
} from './store';
import { resetUiServices } from '../uiServices';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

// Both parts go together: a shared store left behind would keep serving the configuration and
// state of the earlier test, and a platform left behind would let the first getStore() below
// succeed where it has to throw.
afterEach(() => {
  resetStoreForTests();
  resetUiServices('platform');
});

describe('the store', () => {
  it('is created once, from the installed platform', () => {
    // The platform is read before anything is assigned, so a failed call leaves no half-made store
    // and the getStore() after setPlatform starts afresh.
    expect(() => getStore()).toThrow("Expected 'val' to be defined");
    setPlatform(new Platform(vireoConf));
    const store = getStore();
    expect(getStore()).toBe(store);
    expect(store.getState().app.appConfig).toBe(vireoConf);
    expect(getHistory()).toBe(getHistory());
  });

  it('exports the history the router follows, usable before the store exists', () => {
    setPlatform(new Platform(vireoConf));
    // No store exists yet. The exported history creates it on this access and then pushes, so the
    // new router slice already follows the history when the location changes.
    history.push('/settings');
    expect(getStore().getState().router.location?.pathname).toBe('/settings');
    getStore().dispatch(push('/help'));
    expect(history.location.pathname).toBe('/help');
    expect(history.location).toBe(getHistory().location);
    // The state is read straight afterwards, so back() has to notify its listeners synchronously,
    // as a memory history does; a browser history would answer in a later popstate event.
    history.back();
    expect(getStore().getState().router.location?.pathname).toBe('/settings');
  });

  it('keeps the router slice on the location of the history, both ways', () => {
    const history = createMemoryHistory();
    // The returned history is the one tied to the store, while the memory history passed in lies
    // beneath it. The test moves once by a dispatched action and once by the returned history.
    const { store, history: followed } = createAppStore({
      appConfig: vireoConf,
      history,
      // Takes the place of the default outlet, the shell's window, as no shell is installed here.
      setProgressBarMode: () => undefined,
    });
    store.dispatch(push('/settings'));
    expect(history.location.pathname).toBe('/settings');
    expect(store.getState().router.location?.pathname).toBe('/settings');
    followed.push('/series');
    expect(store.getState().router.location?.pathname).toBe('/series');
  });

  it('initStore binds the catalogue, loads it and sets the default locale', () => {
    setPlatform(new Platform(vireoConf));
    const bind = vi.fn();
    const store = initStore({
      getDefaultLocale: () => 'de',
      translations: { de: { a: 'b' } },
      bind,
    });
    // Compares the whole slice, so a locale or catalogue beyond those of the binding given would
    // fail too.
    expect(store.getState().i18n).toEqual({ locale: 'de', translations: { de: { a: 'b' } } });
    expect(bind).toHaveBeenCalledTimes(1);
  });

  it('a sign-out reset clears the task-bar progress that the lists held', () => {
    const modes: ProgressBarMode[] = [];
    const { store } = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: (mode) => modes.push(mode),
    });
    store.dispatch(coreActions.reset());
    // A reset with nothing queued must report no mode. After it, adding "a" gives indeterminate,
    // pausing it gives paused, and the second reset gives none.
    expect(modes).toEqual([]);
    store.dispatch(addDownloadAction({ uid: 'a' }));
    store.dispatch(addToPausedQueueAction({ uid: 'a' }));
    store.dispatch(coreActions.reset());
    expect(modes).toEqual(['indeterminate', 'paused', 'none']);
    expect(store.getState().app.pausedDownloads).toEqual([]);
  });

  it('reports a live object that enters the state, and takes the plain records quietly', () => {
    const { store } = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    });
    // Redux Toolkit's serializability check reports through console.error and does not throw, so
    // the spy is the way to see it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.dispatch(addDownloadAction({ uid: 'a' }));
    store.dispatch(coreActions.setPrograms([{ id: 1, uid: 'a', title: 'A' }]));
    expect(error).not.toHaveBeenCalled();
    // The check walks the action as well as the state, so the Map in the payload is reported
    // whatever the reducers do with it. This type is not among the store's ignoredActions.
    store.dispatch({ type: 'SET_DOWNLOAD_RECORD', payload: { uid: 'b', live: new Map() } });
    // The message and the offending value arrive as separate arguments, so each call is turned
    // into one string before matching.
    expect(error.mock.calls.map((call) => call.map(String).join(' ')).join('\n')).toMatch(
      /non-serializable/i,
    );
    error.mockRestore();
  });

  it('loadTranslations without arguments loads the four catalogues of the build', () => {
    const { store } = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    });
    // initStore, which passes the catalogues explicitly, is not used here, so they have to come
    // from loadTranslations itself.
    store.dispatch(loadTranslations());
    expect(Object.keys(store.getState().i18n.translations).sort()).toEqual([
      'de',
      'en',
      'fr',
      'pt',
    ]);
  });

  it('keeps the locale over a reset', () => {
    const { store } = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    });
    store.dispatch({ type: 'SET_LOCALE', payload: 'de' });
    store.dispatch(coreActions.reset());
    expect(store.getState().i18n.locale).toBe('de');
  });
});
