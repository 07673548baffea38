// A reload (F5, Ctrl+R, the window's own reload) is a new start of the page, not a sign-out:
// the player signs the remembered user in again, online or offline, and comes back to the
// page it was on; sign-out still works afterwards and forgets the password.
import { describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  fillForm,
  playerSuite,
  screenshot,
  secretOf,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

/**
 * Only the exact value '1' turns the tests on; with anything else, or with the variable unset,
 * `describe.runIf` skips the whole block.
 */
const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.lumo;

const suite = playerSuite('lumo');

/**
 * The path travels as an argument because the callback runs in the browser, where variables of
 * this file don't exist. It only changes the hash and doesn't wait for the route, so callers
 * follow it with `shownPage`.
 */
const go = (page: HostRun['page'], path: string) =>
  page.evaluate((to) => {
    location.hash = `#${to}`;
  }, path);

const hashOf = (page: HostRun['page']) => page.evaluate(() => location.hash);

/**
 * Returns as soon as the hash is set, leaving the caller to wait for the target page and to store
 * the run in `suite.run`.
 */
async function signedInAt(path: string): Promise<HostRun> {
  const started = await startPlayer(suite.harness, suite.sample);
  await shownPage(started.page, 'LoginPage');
  await fillForm(started.page, login, password);
  await submit(started.page);
  await shownPage(started.page, 'HomePage');
  // The form sign-in can show the home page before the password is stored, and a reload in that
  // gap would have nothing to sign in with. A null secret becomes undefined so that the wait goes
  // on.
  await suite.harness.waitFor(
    'the keychain entry',
    async () => (await secretOf(started.page, login)) ?? undefined,
  );
  await go(started.page, path);
  return started;
}

describe.runIf(keyring)('a reload', () => {
  // The first two columns fill the test titles; the boolean, not the 'online' or 'offline' label,
  // sets the network state.
  it.each([
    ['online', '/settings', 'Settings2Page', false],
    ['offline', '/settings', 'Settings2Page', true],
    ['online', '/home', 'HomePage', false],
  ] as const)(
    '%s signs the user in again and comes back to %s',
    async (_case, path, page, offline) => {
      suite.run = await signedInAt(path);
      await shownPage(suite.run.page, page);
      // Set after the sign-in, which needs the service, and before the reload, so that only the
      // new start runs offline.
      suite.sample.admin.setOffline(offline);
      await suite.run.page.reload();
      await shownPage(suite.run.page, page);
      expect(await hashOf(suite.run.page)).toBe(`#${path}`);
      if (page === 'HomePage') {
        // The library is back, not the empty-library text of a page without its user.
        await suite.run.page.getByText('Forêts (VA)').waitFor();
        // `count()` reads the page at once without waiting, so this means something only after the
        // film's title has appeared.
        expect(await suite.run.page.getByText('Your video library is empty').count()).toBe(0);
      }
      // The path's slash becomes the separator: offline at '/settings' gives
      // 'lumo-reload-offline-settings'.
      await screenshot(
        suite.run.page,
        `lumo-reload-${offline ? 'offline' : 'online'}${path.replace('/', '-')}`,
      );
      await expectNoAxeViolations(
        suite.run.page,
        `lumo-reload-${offline ? 'offline' : 'online'}-${page}`,
      );

      // Signing out still works after the reload, and forgets the password. Online again
      // first: offline, signing out asks before it goes.
      suite.sample.admin.setOffline(false);
      // Only the offline case goes through a change of state; its toast shows that the player has
      // noticed the connection before the link is clicked.
      if (offline) {
        await suite.run.page.locator('.Toastify').getByText('Your are now online.').waitFor();
      }
      await suite.run.page.getByRole('link', { name: 'Log out' }).click();
      await shownPage(suite.run.page, 'LoginPage');
      expect(await secretOf(suite.run.page, login)).toBeNull();
      expect(await suite.run.page.locator('.Toastify__toast--error').count()).toBe(0);
      expect(suite.run.output()).not.toMatch(/Signing out needs a signed-in user/);

      // And the next reload stays signed out.
      await suite.run.page.reload();
      // The form is checked again a second later, since an automatic sign-in could still replace
      // it after its first appearance.
      await shownPage(suite.run.page, 'LoginPage');
      await suite.run.page.waitForTimeout(1000);
      await shownPage(suite.run.page, 'LoginPage');
    },
  );

  it('a running download comes back paused with its percentage, as after a restart, and resumes to the end', async () => {
    // Slow segments, so that the reload finds the film part-way.
    suite.sample.admin.addFault({ kind: 'latency', ms: 150, target: { route: 'segment-unified' } });
    // Both segment routes get the same delay, so the slowdown doesn't depend on which one the
    // download requests.
    suite.sample.admin.addFault({ kind: 'latency', ms: 150, target: { route: 'segment-split' } });
    suite.run = await startPlayer(suite.harness, suite.sample);
    const { page } = suite.run;
    await shownPage(page, 'LoginPage');
    await fillForm(page, 'noe@lumo.test', 'large-2024');
    await submit(page);
    await shownPage(page, 'HomePage');
    const card = page.locator('.video-card', { hasText: 'Étoile des neiges (VO)' });
    await card.getByRole('button', { name: 'Download', exact: true }).click();
    await card.getByRole('button', { name: 'Pause download' }).waitFor();
    const indicator = page.getByRole('img', { name: '1 download(s) in progress' });
    await indicator.waitFor();
    // Matches 1 to 99 only: '7 %' passes, while '0 %' and '100%' don't, so the reload comes after
    // some progress and before the end.
    await suite.harness.waitFor('a few segments', async () =>
      (await card.innerText()).match(/\b([1-9]\d?)\s?%/) ? true : undefined,
    );

    await page.reload();
    await shownPage(page, 'HomePage');
    const again = page.locator('.video-card', { hasText: 'Étoile des neiges (VO)' });
    await again.getByRole('button', { name: 'Download', exact: true }).waitFor();
    const paused = again.getByLabel(/^\d+% downloaded$/);
    await paused.waitFor();
    // '12% downloaded' gives 12. A missing label or number gives NaN, which fails the comparison
    // too.
    expect(Number((await paused.getAttribute('aria-label'))?.match(/\d+/)?.[0])).toBeGreaterThan(0);
    // Paused downloads are not counted by the header.
    expect(await page.getByRole('img', { name: /download\(s\) in progress/ }).count()).toBe(0);
    await expectNoAxeViolations(page, 'lumo-reload-download-paused');
    await screenshot(page, 'lumo-reload-download-paused');

    // Without the delays the rest of the film has to arrive within the 60 seconds allowed below.
    suite.sample.admin.clearFaults();
    await again.getByRole('button', { name: 'Download', exact: true }).click();
    await again.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
    await again.getByRole('button', { name: 'Delete download' }).waitFor();
  });

  it('a path asked for while signed out waits behind the sign-in form, then opens', async () => {
    suite.run = await startPlayer(suite.harness, suite.sample);
    await shownPage(suite.run.page, 'LoginPage');
    await go(suite.run.page, '/sequences');
    await shownPage(suite.run.page, 'LoginPage');
    // The address doesn't keep the requested path while the form is up, so reaching the sequences
    // page below shows that the player remembered it elsewhere.
    expect(await hashOf(suite.run.page)).toBe('#/');
    await fillForm(suite.run.page, login, password);
    await submit(suite.run.page);
    await shownPage(suite.run.page, 'SequencesPage');
    expect(await hashOf(suite.run.page)).toBe('#/sequences');
  });
});
