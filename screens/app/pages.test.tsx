// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { push } from 'redux-first-history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakeShellChannel } from '../../bridge/testing/fakeShellChannel';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { createHelpImageUrlGetter } from '../../core/platforms/appConfigurationUtils';
import { lumoConf, LumoPlatform } from '../../core/platforms/lumo';
import { Platform } from '../../core/platforms/platform';
import { solvikConf } from '../../core/platforms/solvik';
import { vireoConf, vireoHelpImages, VireoPlatform } from '../../core/platforms/vireo';
import type { AppDuties } from '../../core/store/appDuties';
import { coreActions } from '../../core/store/appSlice';
import { PAGE_TRANSITION_MS } from '../../core/store/routes';
import { resetUpdateBannerDecision } from '../../core/update/updateBanner';
import { HelpPage } from '../help/HelpPage';
import { ObsoletePlayerPage } from '../obsolete/ObsoletePlayerPage';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import { PlayerUpdateBanner } from '../update/PlayerUpdateBanner';
import { Root } from './Root';
import { installUiServices, resetUiServices } from '../../core/uiServices';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

beforeEach(() => {
  localStorage.clear();
  resetUpdateBannerDecision();
});

afterEach(() => {
  cleanup();
  forgetPlatform();
  resetUiServices('shell');
  vi.useRealTimers();
});

function open(conf: AppConfiguration, element: React.ReactElement, path = '/') {
  installPlatform(new Platform(conf));
  const { store, history } = createScreenStore(conf, path);
  renderScreen(element, store);
  return { store, history };
}

const shownPicture = () => document.querySelector('.help-picture img');

describe('help page', () => {
  it('walks the five pictures, goes home after the last, and starts again at the first', () => {
    const { history, store } = open(vireoConf, <HelpPage />, '/help');
    // Keyboard users walk the pictures without first hunting for them.
    expect(screen.getByRole('button')).toHaveFocus();
    for (const picture of vireoHelpImages) {
      expect(shownPicture()).toHaveAttribute('src', picture);
      fireEvent.click(screen.getByRole('button'));
    }
    expect(history.location.pathname).toBe('/home');
    expect(shownPicture()).toBeNull();
    expect(store.getState().app.helpImageIndex).toBe(1);

    cleanup();
    renderScreen(<HelpPage />, store);
    expect(shownPicture()).toHaveAttribute('src', vireoHelpImages[0]);
  });

  it('with one picture, the first click goes home', () => {
    const conf = {
      ...vireoConf,
      skin: { ...vireoConf.skin, getHelpImageURL: createHelpImageUrlGetter(['only.svg']) },
    };
    const { history } = open(conf, <HelpPage />, '/help');
    fireEvent.click(screen.getByRole('button'));
    expect(history.location.pathname).toBe('/home');
  });
});

describe('obsolete-player page', () => {
  it('opens the service address in the system browser', () => {
    const channel = createFakeShellChannel();
    installUiServices({ shell: channel });
    open(vireoConf, <ObsoletePlayerPage />, '/home');
    expect(screen.getByRole('list').children).toHaveLength(4);
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: vireoConf.serviceURL }));
    expect(channel.sent).toEqual([{ name: 'shell.openExternal', args: [vireoConf.serviceURL] }]);
  });
});

describe('update banner', () => {
  it.each([
    ['5.10.1', 'A new version 5.10.1 is out now !'],
    ['5.10.0', null],
    ['5.9.9', null],
    ['abc', null],
    [null, null],
  ])('a stored latest_version of %s', (stored, title) => {
    if (stored !== null) localStorage.setItem('latest_version', stored);
    open(vireoConf, <PlayerUpdateBanner />);
    if (title === null) {
      expect(screen.queryByRole('status')).toBeNull();
      return;
    }
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(
      screen.getByText(/Restart your player and once the update message dialog is shown/),
    ).toBeInTheDocument();
  });

  it('is decided once per run', () => {
    localStorage.setItem('latest_version', '5.10.1');
    open(vireoConf, <PlayerUpdateBanner />);
    cleanup();
    localStorage.setItem('latest_version', '5.10.0');
    open(vireoConf, <PlayerUpdateBanner />);
    expect(screen.getByRole('status')).toBeInTheDocument();
  });
});

describe('routes and frame', () => {
  const quietDuties = (): AppDuties => ({
    checkLocalStore: () => undefined,
    getOrCreateRSAKey: () => new Promise<CryptoKeyPair>(() => undefined),
    probe: () => Promise.resolve(true),
    sendLocalStatistics: () => undefined,
    notify: () => undefined,
  });

  function startRoot(platform: Platform, path: string) {
    const conf = installPlatform(platform);
    const { store, history } = createScreenStore(conf, path);
    render(<Root store={store} createDuties={quietDuties} />);
    return { store, history };
  }

  const pageShown = () =>
    Array.from(document.querySelectorAll('.route-page')).map((node) =>
      node.getAttribute('data-page'),
    );

  const platforms = {
    vireo: () => new VireoPlatform(vireoConf),
    lumo: () => new LumoPlatform(lumoConf),
    solvik: () => new Platform(solvikConf),
  };

  it.each<[keyof typeof platforms, string, string]>([
    ['vireo', '/player', 'LoginPage'],
    ['vireo', '/home', 'ObsoletePlayerPage'],
    ['vireo', '/help', 'LoginPage'],
    ['lumo', '/help', 'HelpPage'],
    ['lumo', '/settings', 'Settings2Page'],
    ['lumo', '/settings/subtitles', 'Settings2Page'],
    ['lumo', '/nowhere', 'LoginPage'],
    ['solvik', '/playlists', 'PlaylistsPage'],
  ])('%s at %s shows %s', (id, path, page) => {
    startRoot(platforms[id](), path);
    expect(pageShown()).toEqual([page]);
  });

  it('brings the next page in with the transition of its path and lets the old one go after 500 ms', () => {
    vi.useFakeTimers();
    // The home page listens for deep-link sign-ins.
    installUiServices({ shell: createFakeShellChannel() });
    const { store } = startRoot(new LumoPlatform(lumoConf), '/home');
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    act(() => {
      store.dispatch(push('/settings'));
    });
    const page = (name: string) => document.querySelector(`.route-page[data-page="${name}"]`);
    expect(pageShown()).toHaveLength(2);
    // The page leaving goes out with the transition of the one coming in.
    expect(page('HomePage')).toHaveClass('slide-right-animation-exit');
    expect(page('Settings2Page')).toHaveClass('slide-right-animation-enter');
    act(() => {
      vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    });
    expect(pageShown()).toEqual(['Settings2Page']);
  });

  it('sets the document language to the user language, else the platform default', () => {
    const { store } = startRoot(new VireoPlatform(vireoConf), '/');
    expect(document.documentElement.lang).toBe('fr');
    expect(document.documentElement.dir).toBe('ltr');
    act(() => {
      store.dispatch(coreActions.setUserConfig({ login: 'x', language: 'de' }));
    });
    expect(document.documentElement.lang).toBe('de');
  });
});
