// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSampleServiceForTests } from '../../sample-service/testing';
import { encryptPassword, getOrCreateRSAKey } from '../../core/localStore/deviceKey';
import type { DeviceKeyPair } from '../../core/localStore/deviceKey';
import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createLumoConf, LumoPlatform } from '../../core/platforms/lumo';
import { createSolvikConf, SolvikPlatform } from '../../core/platforms/solvik';
import { createVireoConf, VireoPlatform } from '../../core/platforms/vireo';
import { buildSettings, rebaseSettings } from '../../core/settings';
import { login } from '../../core/signIn/signIn';
import { coreActions } from '../../core/store/appSlice';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import { LoginPage, MAX_PASSWORD_BYTES } from './LoginPage';
import { installUiServices, resetUiServices } from '../../core/uiServices';

// Set once when the module loads and not restored, so trace output stays silent for all the tests
// below.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/**
 * A function, not a value: the address and the request log are read through service() while a test
 * runs.
 */
const service = startSampleServiceForTests();
/**
 * One test replaces this store with one of its own; afterEach disposes whichever store is held by
 * then.
 */
let local: TempLocalStore;
let rsa: DeviceKeyPair;
/**
 * What the connectivity probe answers, read at each call, so a test must set it before start(),
 * because the page probes as soon as it is mounted with a key. The store's network flag is
 * separate and is set with coreActions.setNetwork.
 */
let online = true;

// Session storage is emptied because the page notes there that the keychain notice was shown; a
// leftover note would silence it in a later test. The new local store begins without the users an
// earlier test saved.
beforeEach(async () => {
  sessionStorage.clear();
  local = await createTempLocalStore();
  rsa = await getOrCreateRSAKey();
  online = true;
  installUiServices({ connectivityProbe: () => Promise.resolve(online) });
});

afterEach(() => {
  // The page is unmounted first, so its effects unsubscribe while the platform and the local store
  // are still in place.
  cleanup();
  resetUiServices('connectivityProbe');
  forgetPlatform();
  local.dispose();
});

/**
 * Mounts the sign-in page against the sample service. The order matters: the page calls
 * getPlatform() while it renders, so the platform is installed first. The returned store and
 * history let a test see what the page dispatched and where it went.
 */
function start(which: 'vireo' | 'lumo' | 'solvik' = 'vireo') {
  const hosts = rebaseSettings(buildSettings, service().url).platforms[which]!;
  const platforms = {
    vireo: () => new VireoPlatform(createVireoConf(hosts), { portalURL: hosts.portal }),
    lumo: () => new LumoPlatform(createLumoConf(hosts)),
    solvik: () => new SolvikPlatform(createSolvikConf(hosts)),
  };
  const appConfig = installPlatform(platforms[which]());
  const { store, history } = createScreenStore(appConfig);
  // The automatic sign-in does nothing while the key is null. With the key in the store before the
  // first render, the attempt starts at mount, as it would once the application frame has loaded
  // the key.
  store.dispatch(coreActions.setKey(rsa));
  renderScreen(<LoginPage />, store, { withToasts: true });
  return { store, history };
}

/**
 * Queried anew at each call, since a test may mount the page more than once.
 */
const loginField = () => document.querySelector<HTMLInputElement>('input[name="email"]')!;
/**
 * Found by name because its type changes from "password" to "text" when the password is shown.
 */
const passwordField = () => document.querySelector<HTMLInputElement>('input[name="password"]')!;
/**
 * The spinner is hidden from assistive technology, so the accessible name stays "Submit" during an
 * attempt and this query keeps working.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit' });
/**
 * The library requests the service received, used to count the sign-ins that reached it: 0 means
 * the page refused the attempt by itself.
 */
const libraryRequests = () => service().admin.requests({ route: 'library' });
/** The form's own alert region (notices are alerts too). */
const errorLine = () => document.querySelector<HTMLElement>('.login-alert')!;

/**
 * The alert region is mounted before it has any text, so only its content needs waiting for. A
 * string matches as a part of the line, a pattern as written.
 */
async function errorLineSays(text: string | RegExp): Promise<void> {
  await waitFor(() => expect(errorLine()).toHaveTextContent(text));
  expect(errorLine()).toHaveAttribute('role', 'alert');
}

/**
 * aria-busy mirrors loginLoading, and submit() returns at once while that flag is set, so a press
 * made during the automatic attempt would be lost.
 */
async function formShown(): Promise<void> {
  // The automatic sign-in finds nobody and gives up; the form stays.
  await waitFor(() => expect(submitButton()).not.toHaveAttribute('aria-busy', 'true'));
}

/**
 * The inputs are uncontrolled: the page reads their values through refs at submit, so filling them
 * neither starts an attempt nor clears the error line.
 */
function fill(user: string, password: string): void {
  fireEvent.change(loginField(), { target: { value: user } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

describe('the form', () => {
  it('labels its fields, marks them required and hides the "*" from assistive technology', async () => {
    start();
    await formShown();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Connection');
    expect(
      screen.getByText('Please fill in the information related to your Vireo account'),
    ).toBeInTheDocument();

    // The exact name also proves that the "*" is left out of what assistive technology reads.
    expect(screen.getByRole('textbox', { name: 'Email or PIN' })).toBe(loginField());
    expect(loginField()).toBeRequired();
    expect(loginField()).toHaveAttribute('autocomplete', 'username');
    expect(loginField()).toHaveFocus();
    // A password input has no textbox role, so it is found by its label. The pattern has no end
    // anchor because the label's raw text still contains the "*".
    const password = screen.getByLabelText(/^Offline player access code or PIN code/);
    expect(password).toBe(passwordField());
    expect(password).toBeRequired();
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAccessibleDescription(/get your PIN identifier/);
    for (const mark of screen.getAllByText('*'))
      expect(mark).toHaveAttribute('aria-hidden', 'true');
  });

  it('shows and hides the password without submitting', async () => {
    start();
    await formShown();
    const toggle = screen.getByRole('button', {
      name: 'Show password as plain text. Warning: this will display your password on the screen',
    });
    // A button inside a form submits it unless its type says otherwise.
    expect(toggle).toHaveAttribute('type', 'button');
    // The changing label carries the state; a pressed state too would announce it twice.
    expect(toggle).not.toHaveAttribute('aria-pressed');
    expect(toggle).toHaveTextContent('Show password');
    fireEvent.click(toggle);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(toggle).toHaveAccessibleName('Hide password');
    expect(toggle).toHaveTextContent('Hide password');
    fireEvent.click(toggle);
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(libraryRequests()).toHaveLength(0);
  });

  it.each([
    [
      'vireo',
      'has a footnote',
      /^Incorrect username or password \*If you sign in through the web site of your library.* here$/,
    ],
    ['lumo', 'has no footnote', /^Incorrect username or password$/],
  ] as const)(
    'on %s, which %s, a refused password is described by the error line, then the footnote',
    async (which, _has, description) => {
      start(which);
      await formShown();
      fill('camille@vireo.test', 'wrong');
      fireEvent.click(submitButton());
      await errorLineSays('Incorrect username or password');
      // aria-describedby lists the error's id before the footnote's. Both patterns are anchored at
      // each end, so they check the order and also that nothing else is read; on lumo only the
      // error's id is left.
      expect(passwordField()).toHaveAccessibleDescription(description);
    },
  );
});

describe('submitting', () => {
  it('signs in, goes home, and sends one request however often submit is pressed', async () => {
    const { history } = start();
    await formShown();
    fill('camille@vireo.test', 'soleil-2024');
    const form = submitButton().closest('form')!;
    // Inside one act() the page is not redrawn between the three events. The first submit sets
    // loginLoading in the store before its first await, and the other two read it there and
    // return; a flag taken from the last render would still be false and let them through.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
      fireEvent.click(submitButton());
    });
    // Only LoginPage is rendered, so going to /home changes the history but mounts no library
    // screen, whose reload would add to the request count.
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    expect(libraryRequests()).toHaveLength(1);
  });

  it.each([
    ['online', true, 'Incorrect username or password', true],
    [
      'offline',
      false,
      'You must be connected to the Internet to be able to identify yourself on the video player.',
      false,
    ],
  ])(
    'a refused sign-in (%s) shows the error line and keeps the fields',
    async (_c, isOnline, text, fieldsWrong) => {
      const { store } = start();
      await formShown();
      // Only the store's flag changes; the probe still answers true. The flag is what the page
      // reads when the attempt fails, to choose between the two error texts.
      store.dispatch(coreActions.setNetwork(isOnline));
      fill('camille@vireo.test', 'wrong');
      fireEvent.click(submitButton());
      await errorLineSays(text);
      expect(loginField()).toHaveValue('camille@vireo.test');
      expect(passwordField()).toHaveValue('wrong');
      // A refused pair marks both fields and ties the error to them; being offline marks none.
      for (const field of [loginField(), passwordField()]) {
        expect(field).toHaveAttribute('aria-invalid', String(fieldsWrong));
        if (fieldsWrong) expect(field).toHaveAccessibleDescription(new RegExp(text));
      }
      // The flag must drop after a refusal, or every later submit would be ignored.
      expect(store.getState().app.loginLoading).toBe(false);
      expect(local.vault.size).toBe(0);
    },
  );

  // The limit counts UTF-8 bytes, not characters. "é" takes two bytes, so with an even limit of N
  // the second row has N / 2 + 1 characters but N + 2 bytes: a check on the string's length would
  // let it pass.
  it.each([
    ['a password longer than the device key can hold: refused unsent', 'p'.repeat(10_000), 0],
    [
      'a password just too long in UTF-8: refused unsent',
      'é'.repeat(MAX_PASSWORD_BYTES / 2 + 1),
      0,
    ],
    ['control characters: sent as typed, refused by the service', 'soleil\u0000\u001b[2J', 1],
  ])('%s, with the error line', async (_case, password, requests) => {
    start();
    await formShown();
    fill('camille@vireo.test\u0007', password);
    fireEvent.click(submitButton());
    await errorLineSays('Incorrect username or password');
    // The error line is the same for a password refused by the page and one refused by the
    // service; only the request count tells them apart.
    expect(libraryRequests()).toHaveLength(requests);
  });

  // The last column is the field that must get the focus. With both empty it is the login, which
  // submit() tests first.
  it.each([
    ['both fields empty', '', '', 'login'],
    ['no password', 'camille@vireo.test', '', 'password'],
    ['no login', '', 'soleil-2024', 'login'],
  ] as const)(
    '%s: says the fields are required, sends nothing, and focuses the first empty one',
    async (_case, user, password, focused) => {
      start();
      await formShown();
      fill(user, password);
      fireEvent.click(submitButton());
      await errorLineSays('Please fill in your login and your password.');
      expect(libraryRequests()).toHaveLength(0);
      const field = focused === 'login' ? loginField() : passwordField();
      expect(field).toHaveFocus();
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleDescription(/Please fill in your login and your password/);
      // The browser's own bubble (in the system's language) never stops the submit.
      expect(loginField()).toBeRequired();
    },
  );

  it('the error line follows the attempt: an offline refusal stays so when the network returns, and a new attempt clears it', async () => {
    const { store, history } = start();
    await formShown();
    store.dispatch(coreActions.setNetwork(false));
    fill('camille@vireo.test', 'wrong');
    fireEvent.click(submitButton());
    await errorLineSays(/must be connected to the Internet/);
    // act() applies any redraw caused by the flag before the next line looks, so a text derived
    // from the current network state would already have changed. The page instead stores the
    // outcome when the attempt fails.
    act(() => {
      store.dispatch(coreActions.setNetwork(true));
    });
    expect(errorLine()).toHaveTextContent(/must be connected to the Internet/);

    // An attempt with empty fields returns before loginStarted, so it replaces the line without
    // blocking the submit that follows.
    fill('', '');
    fireEvent.click(submitButton());
    await errorLineSays('Please fill in your login and your password.');
    fill('camille@vireo.test', 'soleil-2024');
    fireEvent.click(submitButton());
    // While the new attempt runs, the old line is gone.
    await waitFor(() => expect(errorLine()).toBeEmptyDOMElement());
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
  });

  // Only the password is measured before sending; the login has no limit on this page.
  it('a login of 10,000 characters goes to the service as typed', async () => {
    start();
    await formShown();
    fill('l'.repeat(10_000), 'soleil-2024');
    fireEvent.click(submitButton());
    await errorLineSays('Incorrect username or password');
    expect(libraryRequests()).toHaveLength(1);
  });
});

describe('without a keychain', () => {
  it('tells once, on screen and in the log, that automatic sign-in is off', async () => {
    // The store made by beforeEach is released before another takes its place; afterEach disposes
    // the new one.
    local.dispose();
    // What the shell answers when the system keychain cannot be reached.
    local = await createTempLocalStore({
      'vault.setSecret': () => undefined,
      'vault.getSecret': () => null,
      'vault.deleteSecret': () => null,
    });
    // The spy keeps the warnings out of the output and records them for the count at the end.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notice = /No keychain is reachable on this computer.*automatic sign-in is off/;
    // The second round acts like a reload: a new page and a new store, but the same session
    // storage, where the first round left its note.
    for (const attempt of [1, 2]) {
      const { history } = start();
      await formShown();
      fill('camille@vireo.test', 'soleil-2024');
      fireEvent.click(submitButton());
      await waitFor(() => expect(history.location.pathname).toBe('/home'));
      if (attempt === 1) expect(await screen.findByText(notice)).toBeInTheDocument();
      else {
        // An absence cannot be waited for. The page asks about the keychain asynchronously before
        // it shows the notice, so a wrong second one gets 50 ms to appear.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(screen.queryByText(notice)).toBeNull();
      }
      // Unmounts this round's page and its notice, so the next round's queries see only their own.
      cleanup();
    }
    const lines = warned.mock.calls.flat().join('\n');
    // With the g flag, match returns each occurrence, so a length of 1 means one warning over both
    // rounds.
    expect(lines.match(/No keychain is reachable/g)).toHaveLength(1);
    warned.mockRestore();
  });
});

describe('OAuth2 platforms', () => {
  it('open the authorisation page in the browser, say so, and free the form again', async () => {
    const { store } = start('solvik');
    await formShown();
    fill('sam@solvik.test', 'riviere-2024');
    fireEvent.click(submitButton());
    // The sample channel records what is sent to the shell, so the browser request can be checked
    // without opening a browser.
    await waitFor(() => expect(local.channel.sent).toHaveLength(1));
    const [message] = local.channel.sent;
    expect(message?.name).toBe('shell.openExternal');
    expect(String(message?.args[0])).toMatch(/\/authorize\?client_id=solvik-offline-player&/);
    // Nobody finishes the sign-in in a browser here, yet the flag must drop: the page ends its own
    // part once the address is handed over.
    await waitFor(() => expect(store.getState().app.loginLoading).toBe(false));
    expect(errorLine()).toBeEmptyDOMElement();
    const status = document.querySelector('.login-status');
    expect(status).toHaveAttribute('role', 'status');
    expect(status).toHaveTextContent(/Your web browser has opened the sign-in page of the service/);
  });

  it('show the address with a copy button when no browser took it', async () => {
    start('solvik');
    await formShown();
    fill('sam@solvik.test', 'riviere-2024');
    fireEvent.click(submitButton());
    await waitFor(() => expect(local.channel.sent).toHaveLength(1));
    // The page compares a failed address with the platform's authorisation endpoint, so the test
    // reports back the very address the page sent.
    const address = String(local.channel.sent[0]?.args[0]);
    // A link of another page that did not open says nothing here.
    local.channel.emit('externalOpenFailed', 'https://elsewhere.example/help');
    expect(screen.queryByText(/No web browser could be opened/)).toBeNull();
    local.channel.emit('externalOpenFailed', address);
    await screen.findByText(/No web browser could be opened/);
    // Both messages share the status region, and the manual address takes precedence over the
    // waiting text.
    const status = document.querySelector('.login-status');
    expect(status).not.toHaveTextContent(/Your web browser has opened/);
    expect(screen.getByRole('textbox', { name: /No web browser could be opened/ })).toHaveValue(
      address,
    );
    const written: string[] = [];
    // navigator.clipboard is read-only, so it is redefined rather than assigned. The void makes
    // the fake writeText resolve to nothing, as the real one does, instead of to the new array
    // length.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (text: string) => Promise.resolve(void written.push(text)) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Copy the address' }));
    await screen.findByText('The address is copied.');
    expect(written).toEqual([address]);
  });
});

describe('the automatic sign-in', () => {
  // Signs in through the core action without mounting a page, so that the vault holds a user for
  // the next start(). The password is encrypted with the same key pair that start() puts in the
  // store.
  async function rememberCamille(): Promise<void> {
    const hosts = rebaseSettings(buildSettings, service().url).platforms.vireo!;
    const appConfig = installPlatform(new VireoPlatform(createVireoConf(hosts)));
    const { store } = createScreenStore(appConfig);
    store.dispatch(coreActions.setKey(rsa));
    await store.dispatch(
      login('camille@vireo.test', await encryptPassword(rsa, 'soleil-2024'), false),
    );
    await waitFor(() => expect(local.vault.has('camille@vireo.test')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it.each([true, false])(
    'signs the remembered user in and goes home (online %s)',
    async (isOnline) => {
      await rememberCamille();
      // Set before start(), because the mounted page probes at once. Both answers lead to the
      // sign-in with the saved user.
      online = isOnline;
      const { history, store } = start();
      await waitFor(() => expect(history.location.pathname).toBe('/home'));
      // The sign-in page raises this flag on success; the library screen reads it at its start to
      // decide on a reload.
      expect(store.getState().app.refreshPrograms).toBe(true);
      expect(document.querySelector('.login-error')).toBeNull();
    },
  );

  it('does not sign in again when a slow probe answers after the form has signed the user in', async () => {
    await rememberCamille();
    // The page's first probe is slow; any later one answers at once.
    let answer: (online: boolean) => void = () => undefined;
    // Stays pending until answer() is called, which lets the test choose the moment the first
    // probe ends.
    const slow = new Promise<boolean>((resolve) => (answer = resolve));
    let probes = 0;
    // The first call is the page's own at mount and the second comes from the submit. Until the
    // first answers, loginLoading is not set, so the form accepts the press.
    installUiServices({ connectivityProbe: () => (probes++ === 0 ? slow : Promise.resolve(true)) });
    const { history } = start();
    // Remembering the user already made a request, so the test compares with this count instead of
    // with zero.
    const before = libraryRequests().length;
    fill('camille@vireo.test', 'soleil-2024');
    fireEvent.click(submitButton());
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    await waitFor(() => expect(local.vault.has('camille@vireo.test')).toBe(true));

    answer(true);
    // Leaves time for a wrong second sign-in to reach the service. From 1 request before, the
    // form's sign-in makes 2; a repeated automatic one would make 3.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(libraryRequests().length).toBe(before + 1);
  });

  it('offline without a remembered user keeps the form and says the library needs the network', async () => {
    online = false;
    start();
    // With nobody saved, the automatic attempt fails, the form is freed, and the lookup of the
    // last user finds none, which leads to this notice and not to the offer of offline access.
    const notice = await screen.findByText('You must be online to get your video library.');
    expect(notice).toBeInTheDocument();
    expect(within(document.body).getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});
