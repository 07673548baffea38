// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { push } from 'redux-first-history';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { createFakeShellChannel } from '../../bridge/testing/fakeShellChannel';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { createHelpImageUrlGetter } from '../../core/platforms/appConfigurationUtils';
import { lumoConf, LumoPlatform } from '../../core/platforms/lumo';
import { Platform } from '../../core/platforms/platform';
import { solvikConf } from '../../core/platforms/solvik';
import { vireoConf, vireoHelpImages, VireoPlatform } from '../../core/platforms/vireo';
import type { AppDuties } from '../../core/store/appDuties';
import { coreActions } from '../../core/store/appSlice';
import { i18nActions } from '../../core/store/i18nSlice';
import { bindI18nSource, translations } from '../../i18n';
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
import { PlayerUpdateBanner, resetBannerAnnouncementForTests } from '../update/PlayerUpdateBanner';
import { notify } from './App';
import { Root } from './Root';
import { installUiServices, resetUiServices } from '../../core/uiServices';
import { pageComponents } from './routeTable';

// Set while the module loads, so the silence already covers the first test.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

// The banner's decision and its announcement outlive both the component tree and the store, so a
// fresh render does not clear them. Without these resets a test would inherit the banner of the
// one before it.
beforeEach(() => {
  localStorage.clear();
  resetUpdateBannerDecision();
  resetBannerAnnouncementForTests();
});

// Unmounting comes first, while the platform and the shell service are still installed, so that
// effects cleaning up after themselves can still reach them.
afterEach(() => {
  cleanup();
  forgetPlatform();
  resetUiServices('shell');
  vi.useRealTimers();
});

/**
 * Draws one element without the route table: the path sets where the history starts, and going
 * elsewhere does not swap the element. Tests therefore read the destination of a click from the
 * returned history. The platform goes in before the drawing, because screens look it up as they
 * draw.
 */
function open(conf: AppConfiguration, element: React.ReactElement, path = '/') {
  installPlatform(new Platform(conf));
  const { store, history } = createScreenStore(conf, path);
  renderScreen(element, store);
  return { store, history };
}

/**
 * Both are functions so that each use looks at the document as it is now. This one gives null when
 * no picture is shown, while pictureButton throws.
 */
const shownPicture = () => document.querySelector('.help-picture img');
const pictureButton = () => screen.getByRole('button', { name: /^Help, picture/ });

describe('help page', () => {
  it('walks the five pictures, goes home after the last, and starts again at the first', () => {
    const { history, store } = open(vireoConf, <HelpPage />, '/help');
    // Keyboard users walk the pictures without first hunting for them.
    expect(pictureButton()).toHaveFocus();
    // Each turn checks the picture before clicking it away: the first four clicks lead to pictures
    // 2 to 5, and the fifth leaves for home.
    for (const picture of vireoHelpImages) {
      expect(shownPicture()).toHaveAttribute('src', picture);
      fireEvent.click(pictureButton());
    }
    expect(history.location.pathname).toBe('/home');
    expect(shownPicture()).toBeNull();
    // The index counts from 1, so 1 stands for vireoHelpImages[0], the picture expected after the
    // second drawing below.
    expect(store.getState().app.helpImageIndex).toBe(1);

    // The same store is drawn again, not a new one, so the first picture comes from the index put
    // back on leaving and not from a store's initial state.
    cleanup();
    renderScreen(<HelpPage />, store);
    expect(shownPicture()).toHaveAttribute('src', vireoHelpImages[0]);
  });

  it('names each picture by what it shows ("picture N of 5" and its instruction), and Escape goes home', () => {
    const { history } = open(vireoConf, <HelpPage />, '/help');
    // The accessible name has a space between the number and the instruction, but textContent
    // joins the pieces without one: hence "of 5 Sign" here and "of 5Sign" below.
    const button = screen.getByRole('button', {
      name: /^Help, picture 1 of 5 Sign in with the email or PIN/,
    });
    // The name is the caption drawn on it, word for word.
    expect(button.textContent).toBe(
      'Help, picture 1 of 5Sign in with the email or PIN and the password of your account.',
    );
    expect(button).toHaveAccessibleDescription(/^Press Enter for the next picture/);
    fireEvent.click(button);
    expect(
      screen.getByRole('button', { name: /^Help, picture 2 of 5 Your library lists the programs/ }),
    ).toHaveFocus();
    // Fired on the body, not on the focused button: the event bubbles upwards from there, so a key
    // handler on the button alone would miss it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(history.location.pathname).toBe('/home');
  });

  it('has a visible way out for the pointer', () => {
    const { history, store } = open(vireoConf, <HelpPage />, '/help');
    // Moves on to picture 2 first. Otherwise the index of 1 expected at the end would hold even if
    // closing did not reset it.
    fireEvent.click(pictureButton());
    fireEvent.click(screen.getByRole('button', { name: 'Close the help' }));
    expect(history.location.pathname).toBe('/home');
    expect(store.getState().app.helpImageIndex).toBe(1);
  });

  it('with one picture, the first click goes home', () => {
    // Copies the configuration and its skin, because vireoConf is shared by the other tests and
    // must keep its own pictures.
    const conf = {
      ...vireoConf,
      skin: { ...vireoConf.skin, getHelpImageURL: createHelpImageUrlGetter(['only.svg']) },
    };
    const { history } = open(conf, <HelpPage />, '/help');
    fireEvent.click(pictureButton());
    expect(history.location.pathname).toBe('/home');
  });
});

describe('obsolete-player page', () => {
  it('opens the service address in the system browser', () => {
    // The fake channel records messages instead of opening a browser. It is installed before the
    // page is drawn.
    const channel = createFakeShellChannel();
    installUiServices({ shell: channel });
    open(vireoConf, <ObsoletePlayerPage />, '/home');
    expect(screen.getByRole('list').children).toHaveLength(4);
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: vireoConf.serviceURL }));
    // Compares the whole list, so a second message from the same click would fail too.
    expect(channel.sent).toEqual([{ name: 'shell.openExternal', args: [vireoConf.serviceURL] }]);
  });
});

describe('update banner', () => {
  // A null title means no banner, and a null stored value means the key is absent. The 5.9.9 row
  // guards against comparing versions as text, where "9" sorts after the "1" of 5.10 and an older
  // version would pass for a newer one.
  it.each([
    ['5.10.1', 'A new version 5.10.1 is out now !'],
    ['5.10.0', null],
    ['5.9.9', null],
    ['abc', null],
    [null, null],
  ])('a stored latest_version of %s', (stored, title) => {
    // Stored before the drawing, since the decision is taken once and a later value would not
    // change it.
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

  it('mounts its live region before its text, and announces once per run', () => {
    localStorage.setItem('latest_version', '5.10.1');
    // The callback does nothing because the records are read by hand with takeRecords, in the same
    // synchronous run, before the observer could deliver them. Observing starts before the
    // drawing. A region inserted with its text already inside would give a record on its parent
    // alone; text added afterwards gives one whose target is the region itself, which is what the
    // filter keeps.
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { childList: true, subtree: true });
    open(vireoConf, <PlayerUpdateBanner />);
    // The text went into the region once the region was already in the page.
    const intoRegion = observer
      .takeRecords()
      .filter((record) => (record.target as Element).getAttribute?.('role') === 'status');
    observer.disconnect();
    expect(intoRegion.some((record) => record.addedNodes.length > 0)).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent('A new version 5.10.1 is out now !');
  });

  it('is decided once per run', () => {
    localStorage.setItem('latest_version', '5.10.1');
    open(vireoConf, <PlayerUpdateBanner />);
    cleanup();
    // 5.10.0 shows no banner when it is the first value read, as the table above has it, so the
    // banner found below can come only from the earlier decision.
    localStorage.setItem('latest_version', '5.10.0');
    open(vireoConf, <PlayerUpdateBanner />);
    expect(screen.getByRole('status')).toBeInTheDocument();
  });
});

describe('routes and frame', () => {
  // Duties without side effects. The key promise stays pending for good, so whatever waits for the
  // key pair does not run during these tests, and the probe reports the network as reachable.
  const quietDuties = (): AppDuties => ({
    checkLocalStore: () => undefined,
    getOrCreateRSAKey: () => new Promise<CryptoKeyPair>(() => undefined),
    probe: () => Promise.resolve(true),
    sendLocalStatistics: () => undefined,
    notify: () => undefined,
  });

  // Both dispatches are needed: the route table counts a user as signed in once the user
  // configuration and the programs are both defined. An empty list is enough.
  function signIn(store: ReturnType<typeof createScreenStore>['store']): void {
    store.dispatch(coreActions.setUserConfig({ login: 'lea@lumo.test', language: 'en' }));
    store.dispatch(coreActions.setPrograms([]));
  }

  function startRoot(platform: Platform, path: string, { signedIn = true } = {}) {
    const conf = installPlatform(platform);
    const { store, history } = createScreenStore(conf, path);
    // The home page listens to the shell for deep links.
    installUiServices({ shell: createFakeShellChannel() });
    // Done before the drawing: otherwise the first layout effect of the route table would replace
    // the path with "/" and show the sign-in page.
    if (signedIn) signIn(store);
    render(<Root store={store} createDuties={quietDuties} />);
    return { store, history };
  }

  it('keeps the network notice and the notice area in the interface language as it changes', async () => {
    const { store } = startRoot(platforms.lumo(), '/settings');
    // The lookups follow the store's locale, as in the running player.
    bindI18nSource({
      // An empty locale falls back to English, so that the first notice can be found by its
      // English text.
      getLocale: () => store.getState().i18n.locale || 'en',
      getTranslations: () => translations,
    });
    // The binding is module state. Undoing it through this hook also covers a test that fails
    // halfway.
    onTestFinished(() => bindI18nSource(undefined));
    // Calls the frame's own notify directly, since the quiet duties ignore notices. For the
    // network topic the text passed here is not what is drawn: the notice looks up its own text
    // and follows the locale, which is why it can turn German below.
    act(() => notify('warning', 'Your are now offline.', 'network'));
    await screen.findByText('Your are now offline.');
    expect(document.querySelector('.Toastify')).toHaveAttribute(
      'aria-label',
      'Notifications Alt+T',
    );
    act(() => {
      store.dispatch(i18nActions.setLocale('de'));
    });
    await screen.findByText('Sie sind jetzt offline.');
    expect(document.querySelector('.Toastify')).toHaveAttribute(
      'aria-label',
      'Benachrichtigungen Alt+T',
    );
  });

  // Lists the pages in document order. During a transition that is two, the one leaving and the
  // one coming in.
  const pageShown = () =>
    Array.from(document.querySelectorAll('.route-page')).map((node) =>
      node.getAttribute('data-page'),
    );

  // Factories, so that each test gets a platform of its own. Tests written above this line may use
  // them, because their bodies run after the whole describe callback.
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
    // The sign-in page is what a signed-out user sees there; a signed-in one is sent on.
    startRoot(platforms[id](), path, { signedIn: page !== 'LoginPage' });
    // An exact list: one page, with no second one on its way in or out.
    expect(pageShown()).toEqual([page]);
  });

  // "as const" keeps the identifiers as literal types, which lets them index the platforms table.
  it.each([
    ['lumo', '/settings'],
    ['lumo', '/home'],
    ['lumo', '/series?id=3'],
    ['vireo', '/home'],
  ] as const)(
    'signed out, %s at %s shows the sign-in page alone, then the page asked for once signed in',
    async (id, path) => {
      const { store, history } = startRoot(platforms[id](), path, { signedIn: false });
      // Holds right after the drawing, because the redirect happens in a layout effect. The wanted
      // path, query included, travels in the state of the "/" entry: "/series?id=3" must come back
      // whole, not as "/series".
      expect(pageShown()).toEqual(['LoginPage']);
      expect(history.location.pathname).toBe('/');
      act(() => signIn(store));
      await waitFor(() =>
        expect(`${history.location.pathname}${history.location.search}`).toBe(path),
      );
    },
  );

  it('signed out at a path the platform does not have: the sign-in page, then home', async () => {
    const { store, history } = startRoot(platforms.vireo(), '/settings', { signedIn: false });
    expect(pageShown()).toEqual(['LoginPage']);
    act(() => signIn(store));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    // toContain and not toEqual, as the sign-in page may still be in the document for its 500 ms
    // exit.
    expect(pageShown()).toContain('ObsoletePlayerPage');
  });

  it('a platform without help pages sends /help home instead of failing', async () => {
    const { history } = startRoot(platforms.solvik(), '/help');
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    // Rules out that the page threw and the error boundary took its place before the move home.
    expect(screen.queryByRole('heading', { name: 'This page could not be shown' })).toBeNull();
  });

  it('a page that fails is logged and replaced by a notice with the way home', async () => {
    // Serves twice: it collects what the logger writes and keeps the expected error reports out of
    // the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The table is shared and is read at each drawing, so replacing an entry takes effect at once.
    // The finally block puts the page back, or later tests would draw the failing one.
    const failing = pageComponents.SeriesPage;
    pageComponents.SeriesPage = () => {
      throw new Error('drawn wrong');
    };
    try {
      const { history } = startRoot(platforms.lumo(), '/series');
      const heading = await screen.findByRole('heading', {
        level: 1,
        name: 'This page could not be shown',
      });
      expect(heading).toHaveFocus();
      // All arguments of all calls are joined into one string. The "s" flag lets the dot cross the
      // line breaks a stack brings.
      expect(errors.mock.calls.flat().join(' ')).toMatch(
        /The page SeriesPage failed.*drawn wrong/s,
      );
      fireEvent.click(screen.getByRole('link', { name: 'Back to the homepage' }));
      await waitFor(() => expect(history.location.pathname).toBe('/home'));
      expect(pageShown()).toContain('HomePage');
    } finally {
      pageComponents.SeriesPage = failing;
      errors.mockRestore();
    }
  });

  it('moves the focus to the main heading of each page coming in', () => {
    // With the clock stopped the home page does not finish leaving, so the heading must be looked
    // up inside the new page by its data-page.
    vi.useFakeTimers();
    const { store } = startRoot(platforms.lumo(), '/home');
    act(() => {
      store.dispatch(push('/settings'));
    });
    const heading = document.querySelector('.route-page[data-page="Settings2Page"] h1');
    expect(heading).not.toBeNull();
    expect(heading).toHaveFocus();
    expect(heading).toHaveAttribute('tabindex', '-1');
  });

  it('brings the next page in with the transition of its path and lets the old one go after 500 ms', () => {
    vi.useFakeTimers();
    // The home page listens for deep-link sign-ins.
    installUiServices({ shell: createFakeShellChannel() });
    const { store } = startRoot(new LumoPlatform(lumoConf), '/home');
    // Lets the first page finish its own entrance, which is animated too, so that the classes
    // checked later belong to the second transition.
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

  it('marks the document with the language of the texts shown, else the platform default', () => {
    const { store } = startRoot(new VireoPlatform(vireoConf), '/', { signedIn: false });
    // No locale is set yet, so the frame falls back to the platform's default language.
    expect(document.documentElement.lang).toBe('fr');
    expect(document.documentElement.dir).toBe('ltr');
    // Before anybody signs in the texts may be in the system's language, not the platform's.
    act(() => {
      store.dispatch(i18nActions.setLocale('en'));
    });
    expect(document.documentElement.lang).toBe('en');
    // The document follows the locale, not the user's language, so the second dispatch is the one
    // that changes it. Without programs the user still counts as signed out.
    act(() => {
      store.dispatch(coreActions.setUserConfig({ login: 'x', language: 'de' }));
      store.dispatch(i18nActions.setLocale('de'));
    });
    expect(document.documentElement.lang).toBe('de');
  });
});
