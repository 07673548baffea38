// Signing in and out on the lumo build (the full route set): the home page after a right
// password, every page walked and photographed, the help pictures, and the sign-out that
// forgets the keychain entry and brings the form back.
import { describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  allTextFiles,
  fillForm,
  playerSuite,
  readUserFile,
  screenshot,
  secretOf,
  settled,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.lumo;

const suite = playerSuite('lumo');

/**
 * Meant for a first start, where the form is expected. The restart in the last case calls
 * startPlayer itself, because it has to reuse a directory.
 */
async function signIn(): Promise<HostRun> {
  const started = await startPlayer(suite.harness, suite.sample);
  await shownPage(started.page, 'LoginPage');
  await fillForm(started.page, login, password);
  await submit(started.page);
  await shownPage(started.page, 'HomePage');
  return started;
}

/**
 * Moves by changing the hash, so the document is not reloaded: '/home' becomes '#/home'. It does
 * not wait for the new page; follow it with shownPage.
 */
const go = (page: HostRun['page'], path: string) =>
  page.evaluate((to) => {
    location.hash = `#${to}`;
  }, path);

describe.runIf(keyring)('lumo sign-in and pages', () => {
  it('lands on the home page and walks every page', async () => {
    suite.run = await signIn();
    // The page frame can settle before its programs are drawn, so a known title is awaited before
    // the picture. The search below relies on that title having been there.
    await suite.run.page.getByText('Forêts (VA)').waitFor();
    await screenshot(suite.run.page, 'lumo-01-home');
    await expectNoAxeViolations(suite.run.page, 'lumo-01-home');
    // The entry may be written after the home page shows, so it is polled. secretOf answers null
    // when there is none, and ?? turns that into the undefined that keeps waitFor going.
    await suite.harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(suite.run!.page, login)) ?? undefined,
    );
    // The quotes make this look for a JSON key named password, not for the word itself.
    expect(readUserFile(suite.run, login)).not.toMatch(/"password"/);

    // Each pair is a route and the data-page name it must show. Replacing the slash gives the
    // picture's name: '/settings' becomes 'lumo-02-settings'.
    for (const [path, page] of [
      ['/settings', 'Settings2Page'],
      ['/sequences', 'SequencesPage'],
      ['/playlists', 'PlaylistsPage'],
      ['/series', 'SeriesPage'],
      ['/player', 'PlayerPage'],
    ] as const) {
      await go(suite.run.page, path);
      await shownPage(suite.run.page, page);
      await screenshot(suite.run.page, `lumo-02${path.replace('/', '-')}`);
      await expectNoAxeViolations(suite.run.page, `lumo-02${path.replace('/', '-')}`);
    }

    await go(suite.run.page, '/home');
    await shownPage(suite.run.page, 'HomePage');
    await suite.run.page.getByRole('button', { name: 'Search' }).click();
    await suite.run.page.getByPlaceholder('Search').fill('mar');
    // The title does not contain "mar", so its removal proves that the filter has been applied.
    await suite.run.page.getByText('Forêts (VA)').waitFor({ state: 'detached' });
    await suite.run.page.getByRole('link', { name: 'Settings' }).hover();
    // Gives the tooltip time to come in before the picture.
    await suite.run.page.waitForTimeout(300);
    await screenshot(suite.run.page, 'lumo-03-home-search-and-tooltip');
    await expectNoAxeViolations(suite.run.page, 'lumo-03-home-search-and-tooltip');
  });

  it('the help page walks its five pictures and returns home', async () => {
    suite.run = await signIn();
    await suite.run.page.getByRole('link', { name: 'Help' }).click();
    await shownPage(suite.run.page, 'HelpPage');
    const sources: string[] = [];
    for (let picture = 1; picture <= 5; picture += 1) {
      // Waiting for the numbered image makes sure the previous click has taken effect before the
      // source is read.
      const image = suite.run.page.locator(`.help-picture img[data-help-index="${picture}"]`);
      await image.waitFor();
      sources.push((await image.getAttribute('src')) ?? '');
      await screenshot(suite.run.page, `lumo-04-help-${picture}`);
      await expectNoAxeViolations(suite.run.page, `lumo-04-help-${picture}`);
      // Clicks one to four bring the next picture; the fifth leaves for the home page, awaited
      // after the loop.
      await suite.run.page.locator('.help-picture').click();
    }
    await shownPage(suite.run.page, 'HomePage');
    // Five distinct sources are needed: a picture shown twice, or two images without a src, would
    // make the set smaller.
    expect(new Set(sources).size).toBe(5);
  });

  it('sign-out deletes the keychain entry and shows the form again', async () => {
    suite.run = await signIn();
    // Without this wait, the null expected after the sign-out could merely mean that the entry had
    // not been written yet.
    await suite.harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(suite.run!.page, login)) ?? undefined,
    );
    await suite.run.page.getByRole('link', { name: 'Log out' }).click();
    await shownPage(suite.run.page, 'LoginPage');
    await settled(suite.run.page);
    // Read once, without polling: the entry must already be gone when the form is back.
    expect(await secretOf(suite.run.page, login)).toBeNull();
    expect(await suite.run.page.locator('input[name="email"]').isVisible()).toBe(true);
    await screenshot(suite.run.page, 'lumo-05-signed-out');
    await expectNoAxeViolations(suite.run.page, 'lumo-05-signed-out');
    const { userDataDir } = suite.run;
    await suite.run.stop();
    // The run that saw the password typed, read before the next one empties its log file.
    expect(allTextFiles(suite.run) + suite.run.output()).not.toContain(password);

    // The next start finds the password forgotten: the form, and no notice.
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    await shownPage(suite.run.page, 'LoginPage');
    // A missing notice cannot be awaited, so a late one gets a second and a half to appear before
    // the count.
    await suite.run.page.waitForTimeout(1500);
    expect(await suite.run.page.locator('.Toastify__toast').count()).toBe(0);
    expect(allTextFiles(suite.run) + suite.run.output()).not.toContain(password);
  });
});
