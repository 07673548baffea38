// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { push } from 'redux-first-history';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { addDownloadAction, addToPausedQueueAction } from '../../downloads/queue/downloadSlice';
import type { QueueEntry } from '../../downloads/queue/types';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { lumoConf } from '../../core/platforms/lumo';
import { Platform } from '../../core/platforms/platform';
import { solvikConf } from '../../core/platforms/solvik';
import { vireoConf } from '../../core/platforms/vireo';
import { coreActions } from '../../core/store/appSlice';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import type { HeaderProps } from './Header';
import { Header, SEARCH_FOCUS_DELAY_MS } from './Header';

// Unmounting comes first, so the header leaves the document while its platform is still installed.
// Real timers are put back here because the search test that fakes them does not do so itself; for
// the other tests that step changes nothing.
afterEach(() => {
  cleanup();
  forgetPlatform();
  vi.useRealTimers();
});

/**
 * Installs the platform before the store is made and the header drawn, both for the same
 * configuration. The store and the history are handed back so that a test can change the state
 * after rendering and see where a click led.
 */
function show(conf: AppConfiguration, props: HeaderProps = {}, path = '/home', withToasts = false) {
  installPlatform(new Platform(conf));
  const { store, history } = createScreenStore(conf, path);
  renderScreen(<Header {...props} />, store, { withToasts });
  return { store, history };
}

/**
 * Only direct children of the button row that carry a label are read, in document order, so a
 * label nested deeper or an unlabelled child does not count. With no row at all the result is an
 * empty list, which is what the first case below expects.
 */
const labels = () =>
  Array.from(document.querySelectorAll('.app-header-buttons > [aria-label]')).map((element) =>
    element.getAttribute('aria-label'),
  );

/**
 * Each call builds a new object, so two calls with the same id are equal only by uid. The counting
 * test relies on this: it queues one object for id 2 and pauses another.
 */
const download = (id: number): QueueEntry => ({ uid: `uid-${id}` });

describe('the row of buttons', () => {
  it.each<[string, AppConfiguration, HeaderProps, (string | null)[]]>([
    ['no buttons', vireoConf, {}, []],
    ['vireo, settings page', vireoConf, { doShowButtons: true }, ['Help', 'Settings', 'Log out']],
    [
      'lumo, home page',
      lumoConf,
      { doShowButtons: true, doShowSearch: true, doShowReload: true },
      ['Search', 'Refresh', 'Help', 'Teaching Sequences', 'Settings', 'Log out'],
    ],
    [
      'solvik, series page (no help pictures, no annotations)',
      solvikConf,
      { doShowButtons: true, doShowSearch: true },
      ['Playlists', 'Search', 'Settings', 'Log out'],
    ],
  ])('%s', (_case, conf, props, expected) => {
    show(conf, props);
    // Compares the whole list, so a button too many or in another order fails as well. The same
    // flags give different rows by configuration: doShowButtons brings Help for lumo and vireo but
    // not for solvik.
    expect(labels()).toEqual(expected);
    // Checked for every case, the one without buttons included: the logo does not depend on the
    // button flags.
    expect(document.querySelector('.app-header-logo')).toHaveAttribute(
      'src',
      conf.skin.headerLogoURL,
    );
  });

  it.each(['/home', '/settings', '/series'])(
    'on %s counts running downloads only, and follows the queue live',
    (path) => {
      const { store } = show(lumoConf, { doShowButtons: true }, path);
      // A query made afresh at each call, giving null instead of throwing when nothing matches, so
      // the same helper proves both presence and absence. The pattern leaves the number out; the
      // assertions below check it.
      const indicator = () => screen.queryByRole('img', { name: /download\(s\) in progress/ });
      expect(indicator()).toBeNull();
      act(() => {
        // A paused download on its own must not bring up the indicator.
        store.dispatch(addToPausedQueueAction(download(1)));
      });
      expect(indicator()).toBeNull();
      act(() => {
        store.dispatch(addDownloadAction(download(2)));
        store.dispatch(addDownloadAction(download(3)));
      });
      expect(indicator()).toHaveAccessibleName('2 download(s) in progress');
      // Paused by the user: it leaves the count at once.
      act(() => {
        store.dispatch(addToPausedQueueAction(download(2)));
      });
      expect(indicator()).toHaveAccessibleName('1 download(s) in progress');
      act(() => {
        // With 3 paused as well, all three downloads are paused and none is running: the indicator
        // goes away rather than showing a count of 0.
        store.dispatch(addToPausedQueueAction(download(3)));
      });
      expect(indicator()).toBeNull();
    },
  );

  it.each([
    ['/settings', lumoConf.skin.accentColor],
    ['/home', lumoConf.skin.btn1],
  ])('on %s the page links are drawn in %s', (path, colour) => {
    show(lumoConf, { doShowButtons: true }, path);
    for (const name of ['Settings', 'Teaching Sequences']) {
      expect(screen.getByRole('link', { name })).toHaveStyle({ color: colour });
    }
    // Help keeps the ordinary button colour on both paths, while the two links above change to the
    // accent colour on the settings page.
    expect(screen.getByRole('link', { name: 'Help' })).toHaveStyle({ color: lumoConf.skin.btn1 });
  });

  it('links go to their pages', () => {
    const { history } = show(lumoConf, { doShowButtons: true });
    fireEvent.click(screen.getByRole('link', { name: 'Teaching Sequences' }));
    expect(history.location.pathname).toBe('/sequences');
    fireEvent.click(screen.getByRole('link', { name: 'Help' }));
    expect(history.location.pathname).toBe('/help');
  });

  it('reload calls onRefresh and shows that it works until the library is loaded', () => {
    const onRefresh = vi.fn();
    const { store } = show(lumoConf, { doShowButtons: true, doShowReload: true, onRefresh });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledOnce();
    act(() => {
      // The mocked onRefresh loads nothing, so the busy look has to come from the store's loading
      // state and not from the click.
      store.dispatch(coreActions.loadStarted());
    });
    // A name given as a string must match in full, so this finds the button only after its label
    // has changed, and the plain 'Refresh' below only after it has changed back.
    const busy = screen.getByRole('button', { name: 'Refreshing your video library…' });
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(busy.querySelector('svg')).toHaveClass('fa-spin');
    act(() => {
      store.dispatch(coreActions.loadFinished());
    });
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveAttribute('aria-busy', 'false');
  });

  it('reload while offline says at once that the library cannot be refreshed', async () => {
    const onRefresh = vi.fn();
    const { store } = show(
      lumoConf,
      { doShowButtons: true, doShowReload: true, onRefresh },
      '/home',
      true,
    );
    act(() => {
      store.dispatch(coreActions.setNetwork(false));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(
      await screen.findByText('You are offline: your video library cannot be refreshed now.'),
    ).toBeInTheDocument();
    // The message comes in addition to the callback: being offline does not keep the click from
    // reaching onRefresh.
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});

describe('the search field', () => {
  it('opens with the focus 200 ms later, reports every change, and clears the filter when closed', () => {
    // Faked before the click, so that the delayed focus is scheduled on the clock that the test
    // moves forward.
    vi.useFakeTimers();
    const onSearchInputChange = vi.fn();
    show(lumoConf, { doShowButtons: true, doShowSearch: true, onSearchInputChange });
    const button = screen.getByRole('button', { name: 'Search' });
    expect(button).toHaveStyle({ color: lumoConf.skin.btn1 });

    fireEvent.click(button);
    const field = screen.getByPlaceholderText('Search');
    expect(button).toHaveStyle({ color: lumoConf.skin.hover });
    expect(field).not.toHaveFocus();
    act(() => {
      vi.advanceTimersByTime(SEARCH_FOCUS_DELAY_MS);
    });
    expect(field).toHaveFocus();

    fireEvent.change(field, { target: { value: 'mar' } });
    expect(onSearchInputChange).toHaveBeenLastCalledWith('mar');
    fireEvent.click(button);
    // Closing reports an empty text, so whoever filters by the last reported value shows the full
    // list again.
    expect(onSearchInputChange).toHaveBeenLastCalledWith('');
    expect(screen.queryByPlaceholderText('Search')).toBeNull();

    fireEvent.click(button);
    // The field comes back empty: 'mar' is not remembered from the earlier opening.
    expect(screen.getByPlaceholderText('Search')).toHaveValue('');
  });

  it('Escape closes the field, clears the filter and gives the focus back to its button', () => {
    const onSearchInputChange = vi.fn();
    show(lumoConf, { doShowButtons: true, doShowSearch: true, onSearchInputChange });
    const button = screen.getByRole('button', { name: 'Search' });
    fireEvent.click(button);
    const field = screen.getByPlaceholderText('Search');
    // Focused by hand, since real time runs here and the delay has not passed. The focus found on
    // the button at the end has therefore moved there from the field.
    field.focus();
    fireEvent.change(field, { target: { value: 'mar' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    expect(onSearchInputChange).toHaveBeenLastCalledWith('');
    expect(button).toHaveFocus();
    expect(button).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('signing out', () => {
  it('leaves for the sign-in page only once the state is reset', async () => {
    const { store, history } = show(lumoConf, { doShowButtons: true });
    const seen: [string, boolean][] = [];
    history.listen(({ location }) => {
      // Records, at the moment of each navigation, whether the user was already gone from the
      // state; looking afterwards could not tell the order of the two.
      seen.push([location.pathname, store.getState().app.userConfig === undefined]);
    });
    // A user without a login: the save is refused, yet signing out must still go through.
    act(() => {
      store.dispatch({ type: 'SET_USER_CONFIG', payload: { login: '' } });
      store.dispatch(push('/home'));
    });
    // Drops what the setup's own push recorded, emptying the array in place because the listener
    // keeps writing to this same one.
    seen.length = 0;
    fireEvent.click(screen.getByRole('link', { name: 'Log out' }));
    await vi.waitFor(() => expect(history.location.pathname).toBe('/'));
    // Exactly one navigation, made after the reset. Leaving first and resetting later would have
    // recorded false here.
    expect(seen).toEqual([['/', true]]);
  });

  it('offline, asks first: cancelling keeps the user in, confirming signs out', async () => {
    const { store, history } = show(lumoConf, { doShowButtons: true });
    act(() => {
      store.dispatch({ type: 'SET_USER_CONFIG', payload: { login: '' } });
      store.dispatch(coreActions.setNetwork(false));
      store.dispatch(push('/home'));
    });
    fireEvent.click(screen.getByRole('link', { name: 'Log out' }));
    const dialog = screen.getByRole('dialog', { name: 'Sign out while offline?' });
    expect(dialog).toHaveTextContent(/only when the network is back/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(history.location.pathname).toBe('/home');
    expect(store.getState().app.userConfig).toBeDefined();

    // Asking again after a cancel opens the dialog anew, so the first answer is not remembered.
    fireEvent.click(screen.getByRole('link', { name: 'Log out' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await vi.waitFor(() => expect(history.location.pathname).toBe('/'));
  });

  it('a sign-out that fails still leaves for the sign-in page, and says why in the log', async () => {
    vi.spyOn(console, 'trace').mockImplementation(() => undefined);
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nobody signed in: the sign-out's own check refuses.
    const { history } = show(lumoConf, { doShowButtons: true });
    fireEvent.click(screen.getByRole('link', { name: 'Log out' }));
    await vi.waitFor(() => expect(history.location.pathname).toBe('/'));
    // The arguments of all calls are joined into one text, so the message may stand in any of
    // them.
    expect(logged.mock.calls.flat().join('\n')).toMatch(/\(Header\) \[error\] Signing out failed/);
    vi.restoreAllMocks();
  });
});
