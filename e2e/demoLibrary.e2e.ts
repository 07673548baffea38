// The demo account shows the whole product: signed in as lea@lumo.test, a film whose
// subtitles are guessed in two languages, a film with closed captions, a series and a teaching
// sequence are downloaded, the service goes away, and every one of them plays from disk.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import {
  accounts,
  fillForm,
  playerSuite,
  screenshot,
  settled,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const suite = playerSuite('lumo');
const { login, password } = accounts.lumo;

const card = (page: Page, title: string): Locator =>
  page.locator('.video-card').filter({ hasText: title }).first();

async function downloaded(item: Locator): Promise<void> {
  await item.getByRole('button', { name: 'Download', exact: true }).click();
  await item.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 60_000 });
}

/** Plays the card's program past its first second (after the intro trailer), then closes it. */
async function plays(page: Page, item: Locator, shot: string): Promise<void> {
  await item.getByRole('button', { name: 'Play', exact: true }).click();
  await shownPage(page, 'PlayerPage');
  await page.getByRole('slider', { name: 'Position' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, {
    timeout: 30_000,
  });
  await screenshot(page, shot);
  await closePlayer(page);
}

async function closePlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close the player' }).click();
  await page.waitForSelector('.route-page:not([data-page="PlayerPage"])');
  await settled(page);
}

async function home(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/home';
  });
  await shownPage(page, 'HomePage');
}

it('every kind of program of the demo account plays offline after its download', async () => {
  suite.run = await startPlayer(suite.harness, suite.sample);
  const { page } = suite.run;
  await shownPage(page, 'LoginPage');
  await fillForm(page, login, password);
  await submit(page);
  await shownPage(page, 'HomePage');

  const films = ['Les Marées', 'Le Phare'];
  for (const title of films) await downloaded(card(page, title));
  const series = card(page, 'Le Bord de mer (Série)');
  await series.getByRole('button', { name: 'Download', exact: true }).click();
  await series.getByRole('button', { name: 'Delete download' }).waitFor({ timeout: 60_000 });
  await page.getByRole('link', { name: 'Teaching Sequences' }).click();
  await shownPage(page, 'SequencesPage');
  const sequence = page.locator('.video-card').first();
  await downloaded(sequence);

  suite.sample.admin.setOffline(true);
  await plays(page, sequence, 'demo-sequence-offline');
  await home(page);
  await plays(page, card(page, 'Les Marées'), 'demo-film-offline');
  await home(page);
  await card(page, 'Le Phare').getByRole('button', { name: 'Play', exact: true }).click();
  await shownPage(page, 'PlayerPage');
  await page.getByRole('slider', { name: 'Position' }).waitFor({ timeout: 30_000 });
  // The track is chosen in the player's menu (the card's selector may have left it off), by
  // pointer: the offline notice, still shown, stands clear of the control bar.
  const notice = page.locator('.Toastify').getByText('Your are now offline.');
  await notice.waitFor();
  const noticeBox = (await notice.boundingBox())!;
  const barBox = (await page.locator('.controlsBar').boundingBox())!;
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(barBox.y);
  await page.getByRole('button', { name: 'Subtitles' }).click();
  const items = page.getByRole('menuitemradio');
  await items.first().waitFor();
  const names = await items.allTextContents();
  const closed = names.findIndex((name) => /STSM|SME|sourds|hearing|closed/i.test(name));
  await items.nth(closed >= 0 ? closed : names.length - 1).focus();
  await page.keyboard.press('Enter');
  await page.evaluate(() => {
    const video = document.querySelector('video');
    if (video === null) return;
    video.currentTime = 0.2;
    void video.play();
  });
  // The closed captions are drawn by the player's own overlay, from the TTML file.
  await page.locator('.closedCaptionCue').first().waitFor({ timeout: 30_000 });
  await screenshot(page, 'demo-closed-captions-offline');
  await closePlayer(page);
  await home(page);

  await series.getByRole('button', { name: 'See series details' }).click();
  await shownPage(page, 'SeriesPage');
  const episodes = page.locator('.video-card');
  expect(await episodes.count()).toBe(2);
  await plays(page, episodes.nth(1), 'demo-episode-offline');
});
