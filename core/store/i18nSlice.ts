// The `i18n` slice: the loaded catalogues and the current locale. The catalogue lookups read
// the locale from here through the binding installed by bindCatalogueToStore, so that a
// change of locale reaches every lookup made afterwards.

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import { translations as appTranslations } from '../../i18n';

/** A catalogue: sections named by key, texts at the leaves. */
export interface CatalogueTree {
  readonly [key: string]: string | CatalogueTree;
}

export interface I18nState {
  locale: string;
  /** Keyed by locale code. */
  translations: Readonly<Record<string, CatalogueTree>>;
}

export const initialI18nState: I18nState = {
  locale: '',
  translations: {},
};

export const LOAD_TRANSLATIONS = 'LOAD_TRANSLATIONS';
export const SET_LOCALE = 'SET_LOCALE';

export type I18nAction =
  | { type: typeof LOAD_TRANSLATIONS; payload: Readonly<Record<string, CatalogueTree>> }
  | { type: typeof SET_LOCALE; payload: string };

export const i18nActions = {
  loadTranslations: (translations: Readonly<Record<string, CatalogueTree>>): I18nAction => ({
    type: LOAD_TRANSLATIONS,
    payload: translations,
  }),
  setLocale: (locale: string): I18nAction => ({ type: SET_LOCALE, payload: locale }),
};

/** Loads the catalogues, keyed by their locale codes (this build's four unless given), into the slice. */
export const loadTranslations =
  (translations: Readonly<Record<string, CatalogueTree>> = appTranslations) =>
  (dispatch: Dispatch): void => {
    dispatch(i18nActions.loadTranslations(translations));
  };

/** Makes the code the current locale. */
export const setLocale =
  (locale: string) =>
  (dispatch: Dispatch): void => {
    dispatch(i18nActions.setLocale(locale));
  };

export function i18nReducer(state: I18nState | undefined, action: UnknownAction): I18nState {
  const current = state ?? initialI18nState;
  switch (action.type) {
    case LOAD_TRANSLATIONS:
      return {
        ...current,
        translations: action.payload as Readonly<Record<string, CatalogueTree>>,
      };
    case SET_LOCALE:
      return typeof action.payload === 'string' ? { ...current, locale: action.payload } : current;
    default:
      return current;
  }
}

export const selectLocale = (state: { i18n: I18nState }): string => state.i18n.locale;
export const selectTranslations = (state: {
  i18n: I18nState;
}): Readonly<Record<string, CatalogueTree>> => state.i18n.translations;

/** What the catalogue module needs to read from the store. */
export interface CatalogueSource {
  getLocale(): string;
  getTranslations(): Readonly<Record<string, CatalogueTree>>;
}

/**
 * Hands the catalogue module its view of the store. `bind` is the catalogue's own binding
 * entry; it is called once, at store initialisation.
 */
export function bindCatalogueToStore(
  store: { getState(): { i18n: I18nState } },
  bind: (source: CatalogueSource) => void,
): void {
  bind({
    getLocale: () => store.getState().i18n.locale,
    getTranslations: () => store.getState().i18n.translations,
  });
}
