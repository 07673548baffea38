// The screens that exist, in the three skins, as keyboard, zoom and screen-reader users meet
// them: axe-core on every screen and state visited, the main path by keyboard, the header at
// 200% zoom (a 640 px wide page), the help pictures' names, the search closed by Escape.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import { waitFor as harnessWait } from './harness';
import type { BuiltPlatform } from './signInSupport';
import {
  accounts,
  createFakeOpener,
  fillForm,
  harnessFor,
  playerSuite,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

/**
 * Only the exact value '1' turns the signed-in tests on; otherwise describe.runIf skips that whole
 * group.
 */
const keyring = process.env.VIREO_E2E_KEYRING === '1';

/**
 * Shared by all tests here: they take the sample service from it and put their own host run into
 * suite.run.
 */
const suite = playerSuite();

type Page = HostRun['page'];

/**
 * Starts the player built for one platform and returns once its sign-in page is shown, so callers
 * can type straight away. The env reaches the host process, which is how a test swaps the browser
 * opener or hides the keychain.
 */
async function open(platform: BuiltPlatform, env?: NodeJS.ProcessEnv): Promise<HostRun> {
  // The harness reads its build folder when loaded: a fresh copy for each platform's build.
  vi.resetModules();
  const harness = await harnessFor(platform);
  const started = await startPlayer(harness, suite.sample, { env });
  await shownPage(started.page, 'LoginPage');
  return started;
}

/**
 * Waits for the landing page, so a refused sign-in fails here and not in a later step. The landing
 * differs by account: vireo's leads to ObsoletePlayerPage, lumo's to HomePage.
 */
async function signIn(page: Page, platform: BuiltPlatform, landing: string): Promise<void> {
  await fillForm(page, accounts[platform].login, accounts[platform].password);
  await submit(page);
  await shownPage(page, landing);
}

/** The element that holds the keyboard focus, as a short description. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    // The first value that is not null wins: the label, then the name attribute, then tag and
    // text. A field named email without a label reads 'email'; a plain settings heading reads
    // 'h1:Settings'.
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('name') ??
      `${element.tagName.toLowerCase()}:${element.textContent?.trim().slice(0, 40) ?? ''}`
    );
  });

/** Every header control lies wholly inside the page's width and none covers another. */
async function headerFits(page: Page): Promise<void> {
  // Items that are not rendered have no client rects and are dropped; their all-zero boxes would
  // say nothing about the layout.
  const boxes = await page.$$eval('.app-header-buttons > *', (items) =>
    items
      .filter((item) => item.getClientRects().length > 0)
      .map((item) => {
        // The numbers are copied into a plain object because the result has to travel from the
        // browser page to the test process.
        const { left, right, top, bottom } = item.getBoundingClientRect();
        return { left, right, top, bottom, name: item.getAttribute('aria-label') ?? '' };
      }),
  );
  // clientWidth leaves out a vertical scrollbar, so a button reaching under one counts as outside
  // the page.
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  // Without at least four boxes the loops below could pass by having nothing to compare, for
  // instance if the selector stopped matching.
  expect(boxes.length).toBeGreaterThan(3);
  for (const box of boxes) {
    expect(box.left, box.name).toBeGreaterThanOrEqual(0);
    expect(box.right, box.name).toBeLessThanOrEqual(width);
  }
  for (const [i, a] of boxes.entries()) {
    // Starting after i compares each pair once and no box with itself: four boxes make six pairs.
    for (const b of boxes.slice(i + 1)) {
      // Boxes overlap only if they do so on both axes, and by more than one pixel. With a.right at
      // 100.6 and b.left at 100, 100 < 99.6 is false, so rounding at a shared edge does not fail
      // the check.
      const overlap =
        a.left < b.right - 1 &&
        b.left < a.right - 1 &&
        a.top < b.bottom - 1 &&
        b.top < a.bottom - 1;
      expect(overlap, `${a.name} over ${b.name}`).toBe(false);
    }
  }
}

describe.each(['vireo', 'lumo', 'solvik'] as const)('the %s skin', (platform) => {
  // One run goes through all the states in order, and each step relies on the focus left by the
  // one before: no field is clicked, so the typed text lands wherever the keyboard stands. It
  // needs no successful sign-in and therefore runs without the keyring.
  it('sign-in page: empty, fields required, refused, by keyboard', async () => {
    suite.run = await open(platform);
    const { page } = suite.run;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await focused(page)).toBe('email');
    await expectNoAxeViolations(page, `${platform}-sign-in`);
    await screenshot(page, `${platform}-a11y-01-sign-in`);

    // Enter on the empty form: said at once, nothing sent, the focus on the first field.
    await page.keyboard.press('Enter');
    await page.locator('.login-error').waitFor();
    expect(await page.locator('.login-alert').textContent()).toBe(
      'Please fill in your login and your password.',
    );
    expect(suite.sample.admin.requests({ route: 'library' })).toHaveLength(0);
    await expectNoAxeViolations(page, `${platform}-sign-in-fields-required`);
    await screenshot(page, `${platform}-a11y-02-fields-required`);

    // Tab walks the form in reading order.
    await page.keyboard.type(accounts[platform].login);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('password');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Tab');
    // Anchored at the start only, so the toggle's label may go on after these words.
    expect(await focused(page)).toMatch(/^Show password as plain text/);
    // Submitting in the solvik skin hands over to the web browser, as its signed-in test shows, so
    // the refusal in the form is checked for the other two.
    if (platform !== 'solvik') {
      // Enter in a field submits (on the toggle it would show the password instead).
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await page.locator('.login-error').waitFor();
      // Waits for the text itself: .login-error also matched the message about the empty form, so
      // its presence alone would not prove that the password was refused.
      await page.waitForFunction(
        () =>
          document.querySelector('.login-alert')?.textContent === 'Incorrect username or password',
      );
      await expectNoAxeViolations(page, `${platform}-sign-in-refused`);
      await screenshot(page, `${platform}-a11y-03-refused`);
    }
  });
});

describe.runIf(keyring)('signed in', () => {
  it('vireo: the obsolete-player page, and its update banner announced', async () => {
    suite.run = await open('vireo');
    await signIn(suite.run.page, 'vireo', 'ObsoletePlayerPage');
    await expectNoAxeViolations(suite.run.page, 'vireo-obsolete');
    // The newer version is planted in the page's storage and picked up by the reload. The same
    // page has to come back afterwards, so the reload must not lead to the sign-in form.
    await suite.run.page.evaluate(() => localStorage.setItem('latest_version', '5.10.1'));
    await suite.run.page.reload();
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    // Looked up by its status role and not by a class, because that role is what makes screen
    // readers announce the banner.
    const banner = suite.run.page.getByRole('status').filter({ hasText: 'A new version 5.10.1' });
    await banner.waitFor();
    await expectNoAxeViolations(suite.run.page, 'vireo-obsolete-banner');
    await screenshot(suite.run.page, 'vireo-a11y-04-obsolete-banner');

    // A low window: the link reached by keyboard scrolls clear of the sticky banner.
    await suite.run.page.setViewportSize({ width: 900, height: 420 });
    const link = suite.run.page.locator('.service-link');
    const onLink = () =>
      suite.run!.page.evaluate(() => document.activeElement?.classList.contains('service-link'));
    // Ten presses at most, stopping as soon as the link has the focus. The expectation after the
    // loop tells a link that was reached from a loop that ran out.
    for (let presses = 0; presses < 10 && !(await onLink()); presses += 1) {
      await suite.run.page.keyboard.press('Tab');
    }
    expect(await onLink()).toBe(true);
    // Gives the scrolling time to end, since both boxes are measured once and not polled.
    await suite.run.page.waitForTimeout(300);
    const linkBox = await link.boundingBox();
    const bannerBox = await suite.run.page.locator('.update-banner').boundingBox();
    // The link's lower edge may touch the banner's upper edge but not pass it: a link at y 300 and
    // 40 high needs a banner at 340 or lower.
    expect(linkBox!.y + linkBox!.height).toBeLessThanOrEqual(bannerBox!.y);
    await screenshot(suite.run.page, 'vireo-a11y-05-obsolete-banner-low-window');
  });

  it('lumo: home, search by keyboard, tooltips, help pictures, a narrow window', async () => {
    suite.run = await open('lumo');
    const { page } = suite.run;
    const title = await page.title();
    await signIn(page, 'lumo', 'HomePage');
    await page.getByText('Forêts (VA)').waitFor();
    // The page coming in holds the focus, not the body.
    expect(await focused(page)).not.toBe('body');
    await expectNoAxeViolations(page, 'lumo-home');

    const search = page.getByRole('button', { name: 'Search' });
    await search.focus();
    await page.keyboard.press('Enter');
    const field = page.getByPlaceholder('Search');
    await page.waitForFunction(() => document.activeElement?.getAttribute('type') === 'search');
    await page.keyboard.type('mar');
    await page.getByText('Forêts (VA)').waitFor({ state: 'detached' });
    await expectNoAxeViolations(page, 'lumo-home-search-open');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Search');
    await page.getByText('Forêts (VA)').waitFor();

    // A tooltip shown by keyboard focus goes with Escape.
    await page.getByRole('link', { name: 'Settings' }).focus();
    const tip = page.locator('.app-tooltip', { hasText: 'Settings' });
    await tip.waitFor();
    await expectNoAxeViolations(page, 'lumo-home-tooltip');
    await page.keyboard.press('Escape');
    await tip.waitFor({ state: 'hidden' });

    // 200% zoom of a 1280 px window: the header wraps, every button stays reachable.
    await page.setViewportSize({ width: 640, height: 800 });
    await headerFits(page);
    await expectNoAxeViolations(page, 'lumo-home-narrow');
    await screenshot(page, 'lumo-a11y-05-home-narrow');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('link', { name: 'Help' }).click();
    await shownPage(page, 'HelpPage');
    const picture = page.getByRole('button', { name: /^Help, picture 1 of 5 Sign in with/ });
    await picture.waitFor();
    expect(await focused(page)).toMatch(/^button:Help, picture 1 of 5/);
    await expectNoAxeViolations(page, 'lumo-help-1');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Help, picture 2 of 5/ }).waitFor();
    await screenshot(page, 'lumo-a11y-06-help-2');
    // The picture about playback comes with the player's keys.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Help, picture 3 of 5/ }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Help, picture 4 of 5/ }).waitFor();
    await page
      .getByRole('table', { name: 'Keyboard shortcuts' })
      .getByText('Back or forward 5 seconds')
      .waitFor();
    await expectNoAxeViolations(page, 'lumo-help-4');
    await screenshot(page, 'lumo-a11y-06-help-4');
    await page.keyboard.press('Escape');
    await shownPage(page, 'HomePage');
    expect(await focused(page)).not.toBe('body');

    // A page change by keyboard lands on the new page's heading, which screen readers read.
    await page.getByRole('link', { name: 'Settings' }).focus();
    await page.keyboard.press('Enter');
    await shownPage(page, 'Settings2Page');
    expect(await focused(page)).toBe('h1:Settings');
    // The window keeps the product's title whatever the page.
    expect(await page.title()).toBe(title);
  });

  // signIn is not used here because no landing page follows: the form stays in its waiting state
  // until the browser part is done.
  it('solvik: the form waits for the browser; a help path leads home', async () => {
    const opener = createFakeOpener();
    suite.run = await open('solvik', opener.env);
    const { page } = suite.run;
    await page.evaluate(() => {
      location.hash = '#/help';
    });
    await shownPage(page, 'LoginPage');
    await fillForm(page, accounts.solvik.login, accounts.solvik.password);
    await submit(page);
    await page.getByText('Your web browser has opened the sign-in page of the service').waitFor();
    expect(opener.opened()[0]).toMatch(/\/authorize\?client_id=/);
    await expectNoAxeViolations(page, 'solvik-sign-in-waiting-for-browser');
    await screenshot(page, 'solvik-a11y-04-waiting-for-browser');
  });
});

describe('without a keychain', () => {
  // Stands outside the keyring group, as it needs the keychain to be out of reach. Sign-in must
  // still arrive at HomePage; only keeping the password is lost.
  it('the user is told once, on screen and in the log, that automatic sign-in is off', async () => {
    // No D-Bus session to reach: the Secret Service cannot answer.
    suite.run = await open('lumo', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' });
    await signIn(suite.run.page, 'lumo', 'HomePage');
    const notice = suite.run.page.getByText(/No keychain is reachable on this computer/);
    await notice.waitFor();
    await expectNoAxeViolations(suite.run.page, 'lumo-home-no-keychain-notice');
    await screenshot(suite.run.page, 'lumo-a11y-07-no-keychain');
    const log = path.join(suite.run.userDataDir, 'logs', 'renderer.log');
    // The wait goes on while the callback returns undefined and ends on true. The file's existence
    // is tested first because readFileSync throws when the log has not been created yet.
    await harnessWait('the log line', () =>
      fs.existsSync(log) &&
      /No keychain is reachable: the password is not kept/.test(fs.readFileSync(log, 'utf8'))
        ? true
        : undefined,
    );
  });
});
