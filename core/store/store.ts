// The state store: the root reducer over the `app`, `i18n` and `router` slices, the middleware
// (operations as actions, navigation actions, the task-bar progress of the download queue),
// the history the router follows, and the one store of the UI process.

import {
  combineReducers,
  configureStore,
  type ThunkAction,
  type UnknownAction,
} from '@reduxjs/toolkit';
import type { History } from 'history';
import { createReduxHistoryContext } from 'redux-first-history';

import { followNetworkForDownloads } from '../../downloads/queue/networkFollower';
import { createTaskbarProgressMiddleware } from '../../downloads/queue/taskbarProgress';
import type { ProgressBarMode } from '../../downloads/queue/types';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { catalogueBinding } from '../../i18n';
import { getPlatform } from '../platforms/platform';
import { createAppReducer, SET_KEY, SET_PROGRAMS, SET_TEACHING_SEQUENCES } from './appSlice';
import { createAppHistory } from './history';
import {
  bindCatalogueToStore,
  i18nActions,
  i18nReducer,
  LOAD_TRANSLATIONS,
  type CatalogueSource,
  type CatalogueTree,
} from './i18nSlice';

export interface StoreOptions {
  appConfig: AppConfiguration;
  history?: History;
  /** Where the task-bar progress goes; the shell's window by default. */
  setProgressBarMode?: (mode: ProgressBarMode) => void;
}

export function createAppStore(options: StoreOptions) {
  const { routerMiddleware, routerReducer, createReduxHistory } = createReduxHistoryContext({
    history: options.history ?? createAppHistory(),
  });
  const rootReducer = combineReducers({
    app: createAppReducer(options.appConfig),
    i18n: i18nReducer,
    router: routerReducer,
  });
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        // Plain data, but for two records held on purpose: the platform configuration with its
        // functions and the device's CryptoKeyPair. The live downloads stay outside, with the
        // download registry, which publishes plain records. The library lists (parsed from JSON
        // by their schema) and the catalogues are plain by construction; walking thousands of
        // items at every dispatch would make a development build of a large library unusable.
        serializableCheck: {
          ignoredPaths: [
            'app.appConfig',
            'app.rsa',
            'app.programs',
            'app.teachingSequences',
            'i18n.translations',
          ],
          ignoredActions: [SET_KEY, SET_PROGRAMS, SET_TEACHING_SEQUENCES, LOAD_TRANSLATIONS],
        },
        immutableCheck: false,
      }).concat(routerMiddleware, createTaskbarProgressMiddleware(options.setProgressBarMode)),
  });
  const history = createReduxHistory(store);
  return { store, history };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

let current: ReturnType<typeof createAppStore> | undefined;

/** Creates the store on the first call, from the installed platform, and returns it after. */
export function getStore(): AppStore {
  current ??= createAppStore({ appConfig: getPlatform().appConfiguration });
  return current.store;
}

/** The location history the router follows (the store's, created with it). */
export function getHistory(): History {
  getStore();
  if (current === undefined) throw new Error('The store was not created');
  return current.history;
}

/**
 * The location history the router follows, for modules that want it at import time: the
 * store, and with it the history, is created only on first use (it needs the installed
 * platform), so this one hands every call to the store's history of that moment.
 */
export const history: History = {
  get action() {
    return getHistory().action;
  },
  get location() {
    return getHistory().location;
  },
  createHref: (to) => getHistory().createHref(to),
  push: (to, state) => getHistory().push(to, state),
  replace: (to, state) => getHistory().replace(to, state),
  go: (delta) => getHistory().go(delta),
  back: () => getHistory().back(),
  forward: () => getHistory().forward(),
  listen: (listener) => getHistory().listen(listener),
  block: (blocker) => getHistory().block(blocker),
};

/** What the catalogue module provides to the store's initialisation. */
export interface CatalogueBinding {
  getDefaultLocale: () => string;
  /** The four catalogues, keyed by locale code. */
  translations: Readonly<Record<string, CatalogueTree>>;
  /** The catalogue's entry that makes its lookups read the locale from the store. */
  bind: (source: CatalogueSource) => void;
}

/** This build's catalogue: the four catalogues and the lookups' binding entry. */
export const appCatalogue: CatalogueBinding = catalogueBinding;

/**
 * Creates the store, binds the catalogue lookups to it, loads the catalogues and sets the
 * default locale (taken before the store exists, as the lookups have no locale yet).
 */
export function initStore(catalogue: CatalogueBinding = appCatalogue): AppStore {
  const defaultLocale = catalogue.getDefaultLocale();
  const store = getStore();
  bindCatalogueToStore(store, catalogue.bind);
  store.dispatch(i18nActions.loadTranslations(catalogue.translations));
  store.dispatch(i18nActions.setLocale(defaultLocale));
  followNetworkForDownloads(store);
  return store;
}

/** Tests only: the next getStore() creates a new store. */
export function resetStoreForTests(): void {
  current = undefined;
}
