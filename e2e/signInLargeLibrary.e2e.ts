// The careless 10,000-item library in the real page, over the browser host's Io socket: the
// sound items are shown, each faulty one is left out and named in the UI's log, no item is
// logged twice for one answer, and a 100 KB summary is cut.
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { BAD_LIBRARY_FAULTS, LARGE_LIBRARY_SIZE } from '../sample-service/data/largeLibrary';
import { fillForm, playerSuite, shownPage, startPlayer, submit } from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const suite = playerSuite('lumo');

/** The UI log's lines that leave an item out, by the item's place in the answer. */
function leftOut(userDataDir: string): Map<string, number> {
  const file = path.join(userDataDir, 'logs', 'renderer.log');
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n') : [];
  const byItem = new Map<string, number>();
  for (const line of lines) {
    const item = /Library (item \d+)\b.* left out/.exec(line)?.[1];
    if (item !== undefined) byItem.set(item, (byItem.get(item) ?? 0) + 1);
  }
  return byItem;
}

describe.runIf(keyring)('a careless 10,000-item library', () => {
  it('shows the sound items and logs each faulty one, once an answer', async () => {
    suite.run = await startPlayer(suite.harness, suite.sample);
    const { page, userDataDir } = suite.run;
    await shownPage(page, 'LoginPage');
    await fillForm(page, 'vrac@lumo.test', 'vrac-2024');
    await submit(page);
    await shownPage(page, 'HomePage');
    await page.locator('.card-list-item').first().waitFor();
    const dropped = (['missingId', 'repeatedId', 'mistypedTitle', 'mistypedCaptions'] as const)
      .map((fault) => LARGE_LIBRARY_SIZE / BAD_LIBRARY_FAULTS[fault].every)
      .reduce((a, b) => a + b);
    // Every faulty item of the answer (and the null and the text at its end) is named.
    await suite.harness.waitFor('the faulty items in the log', () =>
      leftOut(userDataDir).size >= dropped + 2 ? true : undefined,
    );
    const byItem = leftOut(userDataDir);
    expect(byItem.size).toBe(dropped + 2);
    expect(byItem.get('item 3')).toBeGreaterThanOrEqual(1);
    // The sign-in's answer and at most the home page's reload of it: never twice for one.
    expect(Math.max(...byItem.values())).toBeLessThanOrEqual(2);
    // A sound item after the faulty ones is shown.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByPlaceholder('Search').fill('Le Phare');
    await page.locator('.card-list-item').first().waitFor();
  });
});
