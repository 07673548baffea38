// Offline viewing on a computer where no secret service answers (no D-Bus session to reach):
// the user signs in online and downloads a film; the next start is offline, where nothing can
// sign in by itself, so the form takes the password, checks it against the slow hash kept at
// the online sign-in, refuses a wrong one, and lets the right one in to play the download. No
// file of the user data directory holds the password in any encoding.
import fs from 'node:fs';
import path from 'node:path';

import { expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import {
  accounts,
  fillForm,
  filesHolding,
  localStoreFiles,
  playerSuite,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const suite = playerSuite('lumo');
const { login, password } = accounts.lumo;
const NO_SECRET_SERVICE = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };

it('signs the last user in offline with the typed password, and the download plays', async () => {
  suite.run = await startPlayer(suite.harness, suite.sample, { env: NO_SECRET_SERVICE });
  let { page } = suite.run;
  const { userDataDir } = suite.run;
  await shownPage(page, 'LoginPage');
  await fillForm(page, login, password);
  await submit(page);
  await shownPage(page, 'HomePage');
  await page.getByText(/you can still sign in with your password and watch/).waitFor();
  const card = page.locator('li').filter({ hasText: 'Les Marées' }).first();
  await card.getByRole('button', { name: 'Download', exact: true }).click();
  await card.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 60_000 });
  const hashFile = await suite.harness.waitFor('the offline access file', () =>
    localStoreFiles(suite.run!).find((name) => name.startsWith('offline-access-')),
  );
  await suite.run.stop();

  suite.sample.admin.setOffline(true);
  suite.run = await startPlayer(suite.harness, suite.sample, {
    env: NO_SECRET_SERVICE,
    userDataDir,
  });
  page = suite.run.page;
  await shownPage(page, 'LoginPage');
  await page.getByText('You are offline. Type your password').waitFor();
  expect(await page.locator('input[name="email"]').inputValue()).toBe(login);
  await screenshot(page, 'lumo-offline-no-keychain-sign-in');
  await expectNoAxeViolations(page, 'lumo-offline-no-keychain-sign-in');

  await fillForm(page, login, 'marees-2025');
  await submit(page);
  await page.getByRole('alert').getByText('Incorrect username or password').waitFor();

  await fillForm(page, login, password);
  await submit(page);
  await shownPage(page, 'HomePage');
  const offlineCard = page.locator('li').filter({ hasText: 'Les Marées' }).first();
  await offlineCard.getByRole('button', { name: 'Play', exact: true }).click();
  await shownPage(page, 'PlayerPage');
  // The seek bar comes once the intro trailer is over: the program itself is playing then.
  await page.getByRole('slider', { name: 'Position' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
    timeout: 30_000,
  });
  await screenshot(page, 'lumo-offline-no-keychain-playing');
  await suite.run.stop();

  expect(filesHolding(suite.run, password)).toEqual([]);
  const mode = fs.statSync(path.join(userDataDir, 'Local Store', hashFile)).mode & 0o777;
  expect(mode).toBe(0o600);
});
