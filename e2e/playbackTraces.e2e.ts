// What a playback in the real UI leaves behind: no policy violation on the page (nothing it
// loads is refused), and once the player has closed, the media token (which reads the user's
// files during the run) is in no file of the user data directory, the browser's disk cache
// and session files included.
import { expect, it } from 'vitest';

import {
  filesHolding,
  fillForm,
  forgetSecret,
  playerSuite,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const suite = playerSuite('lumo');

it.runIf(keyring)(
  'a film downloaded and played: no refused load, no token left on disk',
  async () => {
    suite.run = await startPlayer(suite.harness, suite.sample);
    const { page } = suite.run;
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await forgetSecret(page, 'lea@lumo.test');
    await shownPage(page, 'LoginPage');
    await fillForm(page, 'lea@lumo.test', 'marees-2024');
    await submit(page);
    await shownPage(page, 'HomePage');
    const card = page
      .locator('.video-card')
      .filter({ has: page.getByRole('heading', { name: 'Les Marées (VO)' }) });
    await card.getByRole('button', { name: 'Download' }).click();
    await card.getByRole('button', { name: 'Play' }).waitFor({ timeout: 60_000 });
    const token = new URL(
      await page.evaluate(() => globalThis.__playerIo!.mediaUrl('/x')),
    ).hostname.split('.')[0]!;
    await card.getByRole('button', { name: 'Play' }).click();
    await shownPage(page, 'PlayerPage');
    await page.waitForFunction(
      () => (document.querySelector('video')?.currentTime ?? 0) > 1.5,
      null,
      {
        timeout: 30_000,
      },
    );
    // Chromium writes its session files a few seconds after a change.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(refused).toEqual([]);
    await suite.run.stop();
    expect(filesHolding(suite.run, token)).toEqual([]);
  },
);
