/*
 * Runs the help actions through a complete app store and checks the picture number, the picture
 * address and the route. Each test decides how many pictures exist by replacing the skin's lookup
 * or by taking a platform's own configuration. The store gets a memory history that the test
 * keeps, so the return to "/home" can be read from it after the last picture.
 */
import { createMemoryHistory } from 'history';
import { describe, expect, it, vi } from 'vitest';

import { createHelpImageUrlGetter } from '../platforms/appConfigurationUtils';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { solvikConf } from '../platforms/solvik';
import { vireoConf } from '../platforms/vireo';
import { coreActions } from './appSlice';
import { initializeHelpPage, setNextHelpPath } from './helpSlice';
import { createAppStore } from './store';

// Silences console.trace for the whole file.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

function storeWith(appConfig: AppConfiguration) {
  const history = createMemoryHistory();
  const { store } = createAppStore({ appConfig, history, setProgressBarMode: () => undefined });
  return { store, history };
}

describe('help pictures', () => {
  const threePictures: AppConfiguration = {
    ...vireoConf,
    skin: { ...vireoConf.skin, getHelpImageURL: createHelpImageUrlGetter(['one', 'two', 'three']) },
  };

  it('walks the pictures, returns home after the last, and starts again at 1', () => {
    const { store, history } = storeWith(threePictures);
    // A function rather than a value, so that each call reads the state as it is after the latest
    // dispatch.
    const shown = () => [store.getState().app.helpImageIndex, store.getState().app.helpImageURL];
    store.dispatch(initializeHelpPage());
    expect(shown()).toEqual([1, 'one']);
    store.dispatch(setNextHelpPath());
    store.dispatch(setNextHelpPath());
    expect(shown()).toEqual([3, 'three']);
    store.dispatch(setNextHelpPath());
    // From picture 3 the lookup for 4 gives undefined, which ends the help: the number falls back
    // to 1 and the address is cleared.
    expect(shown()).toEqual([1, undefined]);
    expect(history.location.pathname).toBe('/home');
    store.dispatch(initializeHelpPage());
    expect(shown()).toEqual([1, 'one']);
  });

  it('walks the five pictures of this build', () => {
    const { store, history } = storeWith(vireoConf);
    store.dispatch(initializeHelpPage());
    // Starting at 1, four clicks lead to 5 with the route untouched; the fifth asks for picture 6
    // and goes home.
    for (let click = 0; click < 4; click += 1) store.dispatch(setNextHelpPath());
    expect(store.getState().app.helpImageIndex).toBe(5);
    expect(history.location.pathname).toBe('/');
    store.dispatch(setNextHelpPath());
    expect(history.location.pathname).toBe('/home');
  });

  it('returns home at the first click with one picture', () => {
    const onePicture: AppConfiguration = {
      ...vireoConf,
      skin: { ...vireoConf.skin, getHelpImageURL: createHelpImageUrlGetter(['only']) },
    };
    const { store, history } = storeWith(onePicture);
    store.dispatch(initializeHelpPage());
    expect(store.getState().app.helpImageURL).toBe('only');
    store.dispatch(setNextHelpPath());
    expect(store.getState().app.helpImageURL).toBeUndefined();
    expect(history.location.pathname).toBe('/home');
  });

  it.each<[string, AppConfiguration]>([
    ['a platform whose skin has no picture at all', solvikConf],
    [
      'a skin that answers null',
      {
        ...vireoConf,
        skin: { ...vireoConf.skin, getHelpImageURL: () => null as unknown as undefined },
      },
    ],
  ])('fails for %s', (_name, appConfig) => {
    const { store } = storeWith(appConfig);
    // The assertion fails inside the reducer, and Redux lets the error through to whoever
    // dispatched.
    expect(() => store.dispatch(initializeHelpPage())).toThrow(
      'Unexpected: Attempted to retrieve help image #1 for a platform that does not implement help pages !?',
    );
  });

  it('is reset with the rest of the state', () => {
    const { store } = storeWith(threePictures);
    store.dispatch(initializeHelpPage());
    // Moves on to picture 2 first, since the number 1 is also the initial value and would prove
    // nothing.
    store.dispatch(setNextHelpPath());
    store.dispatch(coreActions.reset());
    expect(store.getState().app.helpImageIndex).toBe(1);
    expect(store.getState().app.helpImageURL).toBeUndefined();
  });
});
