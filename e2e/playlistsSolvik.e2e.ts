// The playlists page on the solvik build, signed in through the service: a playlist reordered
// by pointer and by keyboard, then refreshed against the version edited on the site while the
// token has expired (the player signs in again through the browser and repeats), the local
// order kept; accessibility and screenshots in two languages.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  playerSuite,
  screenshot,
  shownPage,
  signInThroughBrowser,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login } = accounts.solvik;

const suite = playerSuite('solvik');

function storedOrder(run: HostRun, id: string): unknown[] | undefined {
  const file = path.join(run.userDataDir, 'Local Store', `playlistsData-${login}.json`);
  if (!fs.existsSync(file)) return undefined;
  const playlists = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    id: string;
    programs: { id: unknown }[];
  }[];
  return playlists.find((playlist) => playlist.id === id)?.programs.map((program) => program.id);
}

const orderIs = (run: HostRun, id: string, expected: unknown[]) =>
  suite.harness
    .waitFor(`playlist ${id} stored as ${expected.join(', ')}`, () =>
      JSON.stringify(storedOrder(run, id)) === JSON.stringify(expected) ? true : undefined,
    )
    .catch((error: unknown) => {
      throw new Error(`${String(error)}; stored: ${JSON.stringify(storedOrder(run, id))}`);
    });

describe.runIf(keyring)('the playlists page', () => {
  it('reorders by pointer and keyboard, and refreshes through a new sign-in', async () => {
    const { browser, run } = await signInThroughBrowser(suite);
    const { page } = run;
    await page.locator('header a[data-route="/playlists"]').click();
    await shownPage(page, 'PlaylistsPage');

    const first = page.locator('section.playlist').filter({ hasText: 'Ma sélection' });
    await first.getByText('3 films').waitFor();
    await screenshot(page, 'playlists-en');
    await expectNoAxeViolations(page, 'playlists page (en)');

    await first.getByRole('button', { name: 'Re-order playlist items' }).click();
    await screenshot(page, 'playlists-en-reorder');
    await expectNoAxeViolations(page, 'playlists page in reorder mode');

    // By pointer: the first film dropped on the third lands just before it.
    const handles = first.locator('.playlist-drag-handle');
    const from = (await handles.nth(0).boundingBox())!;
    const to = (await handles.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 10, { steps: 3 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await first.locator('.playlist-drop-area').waitFor();
    await page.mouse.up();
    await orderIs(run, 'pl-101', [5002, 5001, 5003]);

    // By keyboard: the third film, two rows up, lands before the first one.
    // At a person's pace: the list is measured once the film is picked up.
    await handles.nth(2).focus();
    for (const key of ['Space', 'ArrowUp', 'ArrowUp', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(200);
    }
    await orderIs(run, 'pl-101', [5003, 5002, 5001]);
    expect(await page.locator('[id^="DndLiveRegion"]').first().textContent()).toContain(
      'dropped before',
    );
    // One press moves a film by one place, down as up (and back).
    for (const [handle, keys, order] of [
      [0, ['Space', 'ArrowDown', 'Space'], [5002, 5003, 5001]],
      [1, ['Space', 'ArrowUp', 'Space'], [5003, 5002, 5001]],
    ] as const) {
      await handles.nth(handle).focus();
      for (const [index, key] of keys.entries()) {
        await page.keyboard.press(key);
        await page.waitForTimeout(200);
        // Moved by the keys, no card is drawn over the rows: one card per row, no more.
        if (index === 1) expect(await first.locator('.playlist-drag-card').count()).toBe(3);
      }
      await orderIs(run, 'pl-101', [...order]);
    }
    await first.getByRole('button', { name: 'Re-order playlist items', pressed: true }).click();

    // The site drops 5002; meanwhile the token expires.
    suite.sample.admin.setPlaylists(login, [
      {
        id: 'pl-101',
        title: 'Ma sélection',
        entries: [{ movie: { id: 5001 } }, { movie: { id: 5003 } }],
      },
      { id: 'pl-102', title: 'À revoir', entries: [{ movie: { id: 5002 } }] },
    ]);
    suite.sample.admin.expireAccessTokens(login);
    const tokenBefore = await page.evaluate(() => localStorage.getItem('access_token'));
    await first.getByRole('button', { name: 'Refresh' }).click();
    const dialog = page.getByRole('dialog', { name: 'Updating the playlist' });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    await orderIs(run, 'pl-101', [5003, 5001]);
    await first.getByText('2 films').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).not.toBe(tokenBefore);
    expect(browser.visits().length).toBeGreaterThanOrEqual(2);

    // The same page in French.
    await page.evaluate(() => {
      location.hash = '#/settings';
    });
    await shownPage(page, 'Settings2Page');
    await page
      .getByRole('combobox', {
        name: 'Choose the interface language - Changes will be applied immediately',
      })
      .selectOption('fr');
    await page.evaluate(() => {
      location.hash = '#/playlists';
    });
    await shownPage(page, 'PlaylistsPage');
    await page.getByText('2 films').first().waitFor();
    await screenshot(page, 'playlists-fr');
    await expectNoAxeViolations(page, 'playlists page (fr)');
  });

  it('downloads the films of a playlist from its entries and plays it to its end', async () => {
    const { page } = (await signInThroughBrowser(suite)).run;
    await page.locator('header a[data-route="/playlists"]').click();
    await shownPage(page, 'PlaylistsPage');
    const second = page.locator('section.playlist').filter({ hasText: 'À revoir' });
    expect(
      await second
        .getByRole('button', { name: 'Please download at least one movie to start' })
        .isDisabled(),
    ).toBe(true);
    for (let entry = 0; entry < 2; entry += 1) {
      await second.getByRole('button', { name: 'Download' }).first().click();
      await page.waitForTimeout(300);
    }
    // Complete films offer their subtitle choice in place of the download control.
    await suite.harness.waitFor(
      'both films downloaded',
      async () => ((await second.getByRole('combobox').count()) === 2 ? true : undefined),
      90_000,
    );
    // The play button is decided when the editor is shown: show it again.
    await page.locator('.back-to-home-sub-header a').first().click();
    await shownPage(page, 'HomePage');
    await page.locator('header a[data-route="/playlists"]').click();
    await shownPage(page, 'PlaylistsPage');
    await second.getByRole('button', { name: 'Play', exact: true }).click();
    const player = page.locator('[data-page="PlayerPage"]');
    // In the playlist's order, then back home after the last one.
    await player.getByText('La Colline').first().waitFor();
    await player.getByText('La Rivière').first().waitFor({ timeout: 60_000 });
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 90_000 });
    // Left by its end or by its close button, the player leaves the focus on the page coming in.
    const focusOnBody = async (): Promise<boolean> => {
      await player.waitFor({ state: 'detached' });
      return page.evaluate(
        () => document.activeElement === null || document.activeElement === document.body,
      );
    };
    expect(await focusOnBody()).toBe(false);
    await page.locator('header a[data-route="/playlists"]').click();
    await shownPage(page, 'PlaylistsPage');
    await second.getByRole('button', { name: 'Play', exact: true }).click();
    await player.getByRole('button', { name: 'Close the player' }).click();
    await page.locator('[data-page="HomePage"]').waitFor();
    expect(await focusOnBody()).toBe(false);
  });
});
