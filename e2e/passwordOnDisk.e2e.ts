// The typed password never reaches the disk: typed, shown as plain text ("Show password"),
// then the window closed or the whole player killed while the field still shows it. No file
// of the user data directory, the browser profile included, holds it in UTF-8 or UTF-16.
import { expect, it } from 'vitest';

import { browserProcesses, killRun } from './fixtures/killRun';
// The harness is loaded through playerSuite only: it reads its build folder when loaded.
import { filesHolding, fillForm, playerSuite, shownPage, startPlayer } from './signInSupport';

const suite = playerSuite('vireo');

it.each([
  ['closed', 'shown'],
  ['killed', 'shown'],
  ['killed', 'shown, then hidden again'],
] as const)(
  'a typed password is on no disk once the player is %s with the field %s',
  async (end, field) => {
    suite.run = await startPlayer(suite.harness, suite.sample);
    const { page, userDataDir } = suite.run;
    await shownPage(page, 'LoginPage');
    // Not the account's: only this run ever typed it, so any copy on disk is from this field.
    const typed = 'Zéphyr-ungespeichert-7319';
    await fillForm(page, 'camille@vireo.test', typed);
    await page.getByRole('button', { name: /^Show password/ }).click();
    await page.waitForSelector('input[name="password"][type="text"]');
    if (field !== 'shown') {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await page.getByRole('button', { name: 'Hide password' }).click();
      await page.waitForSelector('input[name="password"][type="password"]');
    }
    // Chromium sends a page's state to its session files within a few seconds of a change.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    if (end === 'closed') {
      await suite.run.stop();
    } else {
      expect(browserProcesses(userDataDir).length).toBeGreaterThan(0);
      await killRun(suite.run);
    }
    expect(filesHolding(suite.run, typed)).toEqual([]);
  },
);
