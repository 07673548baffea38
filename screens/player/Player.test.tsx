// @vitest-environment happy-dom
// The player screen's texts come from the catalogue of the current locale: switching the
// interface language while the screen is open redraws its controls and messages. Its closing
// takes back every page listener its parts installed.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { coreActions } from '../../core/store/appSlice';
import { bindCatalogueToStore, i18nActions } from '../../core/store/i18nSlice';
import { createAppStore } from '../../core/store/store';
import { createTestbed, syntheticProgram, type Testbed } from '../../downloads/testing/testbed';
import { bindI18nSource, translations } from '../../i18n';
import { startSampleServiceForTests } from '../../sample-service/testing';
import { PlayerPage } from './PlayerPage';

/**
 * Holds a function, not the service itself: the address is read inside beforeEach, when a test
 * begins.
 */
const service = startSampleServiceForTests();
let bed: Testbed;
let store: ReturnType<typeof createAppStore>['store'];

// The testbed comes first because the store's configuration is built from it. Playlists are
// switched on, since the expected labels include the playlist button. Each test gets a new store,
// so no play target carries over.
beforeEach(async () => {
  bed = await createTestbed(service().url);
  ({ store } = createAppStore({
    appConfig: { ...bed.appConfig, trailer: undefined, doEnablePlaylists: true },
    history: createMemoryHistory({ initialEntries: ['/player'] }),
  }));
  // As at start-up: the lookups read the locale the store holds.
  bindCatalogueToStore(store, bindI18nSource);
  store.dispatch(i18nActions.loadTranslations(translations));
  store.dispatch(i18nActions.setLocale('en'));
  // Without a user configuration Player draws only its "no program" message and none of the
  // controls.
  store.dispatch(coreActions.setUserConfig(bed.userConfig));
});
// Unmounts first, while the catalogue and the testbed are still there for the screen to use.
afterEach(async () => {
  cleanup();
  bindI18nSource(undefined);
  await bed.dispose();
});

/**
 * A button without a label counts as an empty string. getAllByRole throws when there is no button
 * at all.
 */
const buttonLabels = (): string[] =>
  screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? '');

describe('the player screen in the interface language', () => {
  it('redraws its control labels and its message in German after a locale switch', () => {
    const program = syntheticProgram(4, 'split', { uid: 'texts-1', id: 'texts-1' });
    // Dispatched before the render, so the very first draw already has a program.
    store.dispatch(
      coreActions.play({
        program,
        contentId: 'texts-1',
        programFolderPath: `${bed.downloadPath}texts-1/`,
      }),
    );
    render(
      <Provider store={store}>
        <PlayerPage />
      </Provider>,
    );
    expect(buttonLabels()).toEqual(
      expect.arrayContaining(['Close the player', 'Play', 'Playlist', 'Mute', 'Full screen']),
    );
    // Without media sources here the engine cannot run, which the screen says in words.
    expect(screen.getByRole('alert')).toHaveTextContent('This system cannot play HLS programs.');

    // act applies the redraw before it returns, so the queries below can read the German texts at
    // once.
    act(() => {
      store.dispatch(i18nActions.setLocale('de'));
    });

    expect(buttonLabels()).toEqual(
      expect.arrayContaining(['Player schließen', 'Abspielen', 'Playlist', 'Stumm', 'Vollbild']),
    );
    // arrayContaining accepts extra entries, so only this line shows that the English label is
    // gone.
    expect(buttonLabels()).not.toContain('Close the player');
    expect(screen.getByRole('slider', { name: 'Lautstärke' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Dieses System kann keine HLS-Programme abspielen.',
    );
  });

  it('takes back at the closing every listener its parts put on the page', () => {
    const program = syntheticProgram(4, 'split', { uid: 'texts-2', id: 'texts-2' });
    store.dispatch(
      coreActions.play({
        program,
        contentId: 'texts-2',
        programFolderPath: `${bed.downloadPath}texts-2/`,
      }),
    );
    // Set before the render, to record what mounting adds. The spies still call the real methods,
    // so the listeners do get attached.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const view = render(
      <Provider store={store}>
        <PlayerPage />
      </Provider>,
    );
    // Keeps the comparison below from passing emptily: with nothing added, any list of removals
    // would satisfy it.
    expect(added.mock.calls.map(([name]) => name)).toEqual(
      expect.arrayContaining(['keyup', 'keydown', 'fullscreenchange']),
    );
    expect(document.body.classList.contains('bodyWithPlayer')).toBe(true);
    view.unmount();
    // Functions are compared by identity, so a removal counts only with the same listener that was
    // added. Further arguments, such as options, are left out of the pairs.
    const pairs = (spy: typeof added) => spy.mock.calls.map(([name, listener]) => [name, listener]);
    expect(pairs(removed)).toEqual(expect.arrayContaining(pairs(added)));
    // The body lies outside the rendered tree, so unmounting alone would not take this class off;
    // the parts have to do it when they close.
    expect(document.body.classList.contains('bodyWithPlayer')).toBe(false);
    expect(document.getElementById('player-subtitle-look-rule')).toBeNull();
    added.mockRestore();
    removed.mockRestore();
  });
});
