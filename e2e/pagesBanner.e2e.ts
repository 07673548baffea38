// The update banner as the pages show it: the version the shell left in local storage is
// announced only when it is newer than this build's, decided once per run of the page.
import { describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import {
  accounts,
  fillForm,
  playerSuite,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';

const suite = playerSuite('vireo', { keepRun: true });

describe.runIf(keyring)('update banner', () => {
  it.each([
    ['5.10.1', true],
    ['5.10.0', false],
    ['5.9.9', false],
    ['abc', false],
  ])('a stored latest_version of %s shows the banner: %s', async (stored, shown) => {
    if (suite.run === undefined) {
      suite.run = await startPlayer(suite.harness, suite.sample);
      await shownPage(suite.run.page, 'LoginPage');
      await fillForm(suite.run.page, accounts.vireo.login, accounts.vireo.password);
      await submit(suite.run.page);
      await shownPage(suite.run.page, 'ObsoletePlayerPage');
    }
    const page = suite.run.page;
    await page.evaluate((value) => localStorage.setItem('latest_version', value), stored);
    // A new run of the page: the automatic sign-in brings it back to the obsolete page.
    await page.reload();
    await shownPage(page, 'ObsoletePlayerPage');
    expect(await page.locator('.update-banner').count()).toBe(shown ? 1 : 0);
    if (shown) {
      expect(await page.locator('.update-banner-title').textContent()).toBe(
        'A new version 5.10.1 is out now !',
      );
      await screenshot(page, 'vireo-05-obsolete-player-with-banner');
      await expectNoAxeViolations(page, 'vireo-05-obsolete-player-with-banner');
    }
  });
});
