// The help slice: which help picture is shown. Its fields live in the `app` slice; the
// reducer works on any state that holds them and reads the picture addresses from the
// platform's skin held in the same state.

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { push } from 'redux-first-history';

import { assert } from '../assert';
import type { AppConfiguration, ImageSource } from '../platforms/AppConfiguration';

export interface HelpState {
  /** Number of the picture shown, counting from 1. */
  helpImageIndex: number;
  helpImageURL: ImageSource | undefined;
}

export const initialHelpState: HelpState = {
  helpImageIndex: 1,
  helpImageURL: undefined,
};

export const SET_NEXT_HELP_IMAGE = 'SET_NEXT_HELP_IMAGE';
export const INITIALIZE_HELP_PAGE = 'INITIALIZE_HELP_PAGE';
export const HELP_PAGE_END = 'HELP_PAGE_END';

export type HelpAction =
  | { type: typeof INITIALIZE_HELP_PAGE }
  | { type: typeof SET_NEXT_HELP_IMAGE }
  | { type: typeof HELP_PAGE_END };

/**
 * The skin's lookup answers undefined for a picture number past the last one. A platform
 * without help pages has no picture 1 (the header offers help by that same test), or answers
 * null; asking such a platform for a picture is a fault.
 */
function helpImage(appConfig: AppConfiguration, index: number): ImageSource | undefined {
  const lookup = appConfig.skin.getHelpImageURL as (page: number) => ImageSource | null | undefined;
  const url = lookup(index);
  const hasHelpPages = url !== null && (url !== undefined || lookup(1) != null);
  assert(
    hasHelpPages,
    `Unexpected: Attempted to retrieve help image #${index} for a platform that does not implement help pages !?`,
  );
  return url ?? undefined;
}

export const initializeHelpPage =
  () =>
  (dispatch: Dispatch): void => {
    dispatch({ type: INITIALIZE_HELP_PAGE });
  };

/** Shows the next picture, or ends the help and goes home after the last one. */
export const setNextHelpPath =
  () =>
  (dispatch: Dispatch, getState: () => { app: HelpState & { appConfig: AppConfiguration } }) => {
    const { appConfig, helpImageIndex } = getState().app;
    if (helpImage(appConfig, helpImageIndex + 1) !== undefined) {
      dispatch({ type: SET_NEXT_HELP_IMAGE });
      return;
    }
    dispatch({ type: HELP_PAGE_END });
    dispatch(push('/home'));
  };

export function helpReducer<S extends HelpState & { appConfig: AppConfiguration }>(
  state: S,
  action: UnknownAction,
): S {
  switch (action.type) {
    case INITIALIZE_HELP_PAGE:
      return { ...state, helpImageIndex: 1, helpImageURL: helpImage(state.appConfig, 1) };
    case SET_NEXT_HELP_IMAGE: {
      const index = state.helpImageIndex + 1;
      return { ...state, helpImageIndex: index, helpImageURL: helpImage(state.appConfig, index) };
    }
    case HELP_PAGE_END:
      return { ...state, ...initialHelpState };
    default:
      return state;
  }
}

export const selectHelpImageURL = (state: { app: HelpState }): ImageSource | undefined =>
  state.app.helpImageURL;
export const selectHelpImageIndex = (state: { app: HelpState }): number => state.app.helpImageIndex;
