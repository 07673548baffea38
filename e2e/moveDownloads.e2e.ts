// Moving the download folder keeps the downloads in view: the settings page offers to move the
// programs already downloaded (whole or part way) into the new folder, shows the progress, and
// the cards find them there and play them. Declining leaves the folder as it was. Without a
// dialog tool, Move says what to install.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import type { HostRun } from './harness';
import {
  accounts,
  fillForm,
  playerSuite,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

/**
 * Two cases run on this suite, and each signs in a player of its own and keeps it in suite.run.
 * The first downloads a film, then answers the folder dialog twice, cancelling the first move and
 * accepting the second, and compares directory listings before playing from the new place. The
 * second gives the player a narrow PATH and expects a message instead of a dialog.
 */
const suite = playerSuite('lumo');
const { login, password } = accounts.lumo;

/**
 * env reaches the player's process: one test passes the fake dialogs' environment, the other a
 * reduced PATH. Waiting for each page keeps the form from being filled before it is shown.
 */
async function signIn(env?: NodeJS.ProcessEnv): Promise<HostRun> {
  const run = await startPlayer(suite.harness, suite.sample, { env });
  await shownPage(run.page, 'LoginPage');
  await fillForm(run.page, login, password);
  await submit(run.page);
  await shownPage(run.page, 'HomePage');
  return run;
}

async function openSettings(page: Page): Promise<void> {
  // Changing only the hash moves within the loaded page, so the signed-in session is not reloaded.
  await page.evaluate(() => {
    location.hash = '#/settings';
  });
  await shownPage(page, 'Settings2Page');
}

async function home(page: Page): Promise<void> {
  await page.locator('.back-to-home-sub-header a').first().click();
  await shownPage(page, 'HomePage');
}

const card = (page: Page, title: string) =>
  page.locator('.video-card').filter({ hasText: title }).first();

it('moves the downloads into the new folder, where the cards find and play them', async () => {
  const { createFakeDialogs } = await import('./fixtures/fakeDialogs');
  const dialogs = createFakeDialogs();
  suite.run = await signIn(dialogs.env);
  const { page, userDataDir } = suite.run;
  const film = card(page, 'Les Marées');
  await film.getByRole('button', { name: 'Download', exact: true }).click();
  // The Play button marks the end of the download; listing the folder earlier could catch it half
  // written.
  await film.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 60_000 });
  const oldFolder = path.join(userDataDir, 'Local Store', 'movies');
  // Sorted because the later comparisons depend on order, which readdir does not promise.
  const before = fs.readdirSync(oldFolder).sort();
  // The program's folder, and the intro trailer beside it.
  expect(before).toHaveLength(2);

  await openSettings(page);
  const move = page.getByRole('button', { name: 'Move' });
  const target = suite.harness.tempDir('moved-downloads-');
  // Declined: the folder stays, and so do the downloads.
  await move.click();
  await dialogs.shown(0);
  dialogs.answer(0, 0, target);
  const question = page.getByRole('dialog', { name: 'Move the downloads' });
  // The question counts 1 although the folder holds two entries: the trailer is not counted as a
  // program.
  await question.getByText(/1 downloaded or partly downloaded programs/).waitFor();
  await screenshot(page, 'settings-move-downloads-question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  expect(await page.locator('.settings-path code').textContent()).toBe(`${oldFolder}/`);
  expect(fs.readdirSync(oldFolder).sort()).toEqual(before);

  await move.click();
  await dialogs.shown(1);
  // The first argument is the dialog's index, so the second opening is 1 after the declined 0.
  dialogs.answer(1, 0, target);
  await question.getByRole('button', { name: 'Yes' }).click();
  // The new path on the page is the signal that the move is over. The listings below are read
  // once, without retrying, so they must come after it.
  await page.locator('.settings-path code').getByText(`${target}/`).waitFor();
  // The old folder itself must remain, only emptied, since readdirSync throws on a missing
  // directory.
  expect(fs.readdirSync(oldFolder)).toEqual([]);
  expect(fs.readdirSync(target).sort()).toEqual(before);

  await home(page);
  const moved = card(page, 'Les Marées');
  await moved.getByRole('button', { name: 'Play', exact: true }).click();
  await shownPage(page, 'PlayerPage');
  await page.getByRole('slider', { name: 'Position' }).waitFor({ timeout: 30_000 });
  // A position past one second shows that the moved file really plays; the fallback to 0 covers
  // the time before a video element exists.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
    timeout: 30_000,
  });
});

const noDialogTool = !['zenity', 'kdialog'].some((tool) => fs.existsSync(`/usr/bin/${tool}`));

it.runIf(noDialogTool)('says what to install when no dialog tool is there', async () => {
  // The PATH keeps the running Node's folder and the system ones, so a dialog tool installed
  // elsewhere, such as in /usr/local/bin, is normally not found.
  suite.run = await signIn({ PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
  const { page } = suite.run;
  await openSettings(page);
  await page.getByRole('button', { name: 'Move' }).click();
  await page.getByText(/the player needs zenity or kdialog/).waitFor();
});
