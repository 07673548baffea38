// The settings page on the lumo build: the language switch reaching every screen at once and
// surviving a restart, the subtitle look and quality reaching the user file, the download
// folder moved through the real folder-dialog path, accessibility, and screenshots in two
// languages.
import fs from 'node:fs';

import { describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  fillForm,
  playerSuite,
  readUserFile,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

/**
 * Only the exact value '1' enables the cases; with the variable unset or set to anything else,
 * `describe.runIf` skips the whole group.
 */
const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.lumo;

/**
 * The call registers hooks for the file, and `harness` and `sample` are filled in only when
 * `beforeAll` runs, so read them inside a case and not at module level. Each case stores its
 * player in `suite.run`, because that is the one `afterEach` stops.
 */
const suite = playerSuite('lumo');

/**
 * Returns only once the home page has settled, so a caller can click in the header straight away.
 * The caller must assign the result to `suite.run`, or nothing stops that player after the case.
 */
async function signIn(env?: NodeJS.ProcessEnv, userDataDir?: string): Promise<HostRun> {
  const started = await startPlayer(suite.harness, suite.sample, { env, userDataDir });
  await shownPage(started.page, 'LoginPage');
  await fillForm(started.page, login, password);
  await submit(started.page);
  await shownPage(started.page, 'HomePage');
  return started;
}

async function openSettings(page: HostRun['page']): Promise<void> {
  await page.locator('header a[data-route="/settings"]').click();
  await shownPage(page, 'Settings2Page');
}

/**
 * A user file that does not exist yet reads as an empty object, so its keys come back undefined
 * and polling can begin before the first write.
 */
function userFile(run: HostRun): Record<string, unknown> {
  return JSON.parse(readUserFile(run, login) ?? '{}') as Record<string, unknown>;
}

/**
 * Polls the file until the expected keys all match, ignoring any others it holds. Values are
 * compared as JSON text, so nested objects match by content, but their keys must be in the same
 * order: a colour has to be written as r, g, b, a.
 */
const fileSays = (run: HostRun, expected: Record<string, unknown>) =>
  suite.harness
    .waitFor(`the user file with ${JSON.stringify(expected)}`, () => {
      // One read for each attempt, so the keys are all compared against the same state of the
      // file.
      const file = userFile(run);
      return Object.entries(expected).every(
        ([key, value]) => JSON.stringify(file[key]) === JSON.stringify(value),
      )
        ? file
        : undefined;
    })
    .catch((error: unknown) => {
      // The file is read again here, so a failed wait shows what was stored instead of the
      // expected values.
      throw new Error(`${String(error)}; the file holds ${JSON.stringify(userFile(run))}`);
    });

describe.runIf(keyring)('the settings page', () => {
  it('switches every screen to the chosen language at once, and after a restart', async () => {
    suite.run = await signIn();
    const page = suite.run.page;
    await openSettings(page);
    await page.getByText('Lumo Offline Player - Version 5.10.0').waitFor();
    // This text can arrive after the page itself; waiting for it keeps it from being absent in the
    // screenshot. It need only be in the document, not visible.
    await page
      .getByText(/ available$|left$/)
      .first()
      .waitFor({ state: 'attached' });
    await screenshot(page, 'settings-en');
    await expectNoAxeViolations(page, 'settings page (en)');

    // The box is found by its English label, so this lookup belongs before the switch to French.
    await page
      .getByRole('combobox', {
        name: 'Choose the interface language - Changes will be applied immediately',
      })
      .selectOption('fr');
    // At once: the page, its sub-header and the header's tooltips.
    await page.getByRole('heading', { name: 'Sous-titres' }).waitFor();
    expect(await page.locator('.back-to-home-sub-header').textContent()).toContain('Paramètres');
    expect(await page.locator('header a[data-route="/settings"]').getAttribute('aria-label')).toBe(
      'Paramètres',
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // Waits for the choice to be on disk before the player is stopped further down; the restart
    // relies on it.
    await fileSays(suite.run, { language: 'fr' });
    await screenshot(page, 'settings-fr');
    await expectNoAxeViolations(page, 'settings page (fr)');

    await page.locator('.back-to-home-sub-header a').first().click();
    await shownPage(page, 'HomePage');
    expect(await page.locator('header a[data-route="/settings"]').getAttribute('aria-label')).toBe(
      'Paramètres',
    );

    // Taken before the stop and handed to the next start, so that the second player opens the same
    // profile. No form is filled afterwards: the home page must appear from the stored session
    // alone.
    const { userDataDir } = suite.run;
    await suite.run.stop();
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    await shownPage(suite.run.page, 'HomePage');
    expect(
      await suite.run.page.locator('header a[data-route="/settings"]').getAttribute('aria-label'),
    ).toBe('Paramètres');
  });

  it('stores the subtitle look and the quality as chosen', async () => {
    suite.run = await signIn();
    const page = suite.run.page;
    await openSettings(page);
    await page.getByRole('combobox', { name: 'Subtitles size' }).selectOption('large');
    await page.getByRole('combobox', { name: 'Subtitles position' }).selectOption('top');
    // The drawn switch is what the pointer meets; its box sits underneath. Lumo downloads in
    // HD by default, so that switch starts on.
    const shadow = page.getByRole('switch', { name: 'Add shadows to subtitles' });
    const hd = page.getByRole('switch', { name: 'Download programs in high definition (HD)' });
    // Pins the starting states, so that the swap to [true, false] below proves that both clicks
    // took effect.
    expect([await shadow.isChecked(), await hd.isChecked()]).toEqual([false, true]);
    await shadow.locator('xpath=..').click();
    await hd.locator('xpath=..').click();
    // Polled because the switches may change state a moment after the clicks return.
    await expect
      .poll(async () => [await shadow.isChecked(), await hd.isChecked()])
      .toEqual([true, false]);
    await page.getByLabel('Subtitle color', { exact: true }).fill('#ffcc00');
    const background = page.getByLabel('Subtitle background color', { exact: true });
    // The background colour stays disabled while the opacity is 0, so the slider has to be raised
    // before the field can be filled.
    expect(await background.isDisabled()).toBe(true);
    const slider = page.getByLabel('Subtitle background opacity');
    await slider.focus();
    // Each key press adds 0.1: six presses from 0 give the alpha of 0.6 expected in the file.
    for (let step = 0; step < 6; step += 1) await page.keyboard.press('ArrowRight');
    expect(await background.isDisabled()).toBe(false);
    await background.fill('#203040');
    // The background is stored as decimal channels: #203040 becomes r 32, g 48, b 64, with the
    // slider's value as a.
    await fileSays(suite.run, {
      subtitleSize: 'large',
      subtitlePosition: 'top',
      subtitleStyle: 'with-shadow',
      doDownloadProgramsInHDWhenAvailable: false,
      subtitleColor: '#ffcc00',
      subtitleBackgroundColor: { r: 32, g: 48, b: 64, a: 0.6 },
    });

    // The button resets the subtitle keys only. The HD choice made above must still be false
    // afterwards, although its default is on.
    await page.getByRole('button', { name: 'Restore default subtitles settings' }).click();
    await fileSays(suite.run, {
      subtitleSize: 'standard',
      subtitlePosition: 'bottom',
      subtitleStyle: 'default',
      subtitleColor: '#ffffff',
      subtitleBackgroundColor: { r: 0, g: 0, b: 0, a: 0 },
      doDownloadProgramsInHDWhenAvailable: false,
    });
  });

  it('moves the download folder through the folder dialog, and refuses a folder it cannot use', async () => {
    // Loaded after the harness has been bound to the lumo build (it imports the harness).
    const { createFakeDialogs } = await import('./fixtures/fakeDialogs');
    // Created before the sign-in because its environment has to be given to the host when it
    // starts.
    const dialogs = createFakeDialogs();
    suite.run = await signIn(dialogs.env);
    const page = suite.run.page;
    await openSettings(page);
    const move = page.getByRole('button', { name: 'Move' });

    await move.click();
    // Every word of the dialog in the interface language: its title, and its tool's buttons.
    const shown = await dialogs.shown(0);
    // Takes the flag and the argument right after it, so the title is checked wherever the pair
    // stands in the command line.
    expect(shown.slice(shown.indexOf('--title'), shown.indexOf('--title') + 2)).toEqual([
      '--title',
      'Choose the download folder',
    ]);
    expect(dialogs.language(0)).toBe('en');
    // The first number picks the dialog, counted from 0 in the order they open. Here 1 without a
    // path declines it; the later answers pass 0 with a folder.
    dialogs.answer(0, 1);
    // A declined dialog gives the page nothing to wait for, so a fixed pause leaves time for a
    // wrong write to show up before the key is checked.
    await page.waitForTimeout(300);
    expect(userFile(suite.run).pathHasBeenChanged).toBeUndefined();

    // A folder nobody may write in, not even root (the tests run as root, where file modes
    // would not stop anything).
    await move.click();
    await dialogs.shown(1);
    dialogs.answer(1, 0, '/sys/kernel');
    await page.getByText('The player cannot write in /sys/kernel: choose another folder').waitFor();
    expect(userFile(suite.run).pathHasBeenChanged).toBeUndefined();

    const target = suite.harness.tempDir('settings-new-folder-');
    await move.click();
    await dialogs.shown(2);
    dialogs.answer(2, 0, target);
    // The folder is answered without a final slash but is shown and stored with one.
    await page.locator('.settings-path code').getByText(`${target}/`).waitFor();
    await fileSays(suite.run, { downloadPath: `${target}/`, pathHasBeenChanged: true });
    // Choosing the folder must leave nothing in it, which also means that whatever the search
    // below finds came from the download.
    expect(fs.readdirSync(target)).toEqual([]);

    // A download started now goes to the new folder, and completes there.
    await page.locator('.back-to-home-sub-header a').first().click();
    await shownPage(page, 'HomePage');
    await page.getByRole('button', { name: 'Download' }).first().click();
    // Gives the name of the first subfolder holding a COMPLETE file, or undefined to keep waiting,
    // for up to 60 seconds.
    const complete = await suite.harness.waitFor(
      'a complete program in the new folder',
      () =>
        fs.readdirSync(target).find((name) => fs.existsSync(`${target}/${name}/COMPLETE`)) ??
        undefined,
      60_000,
    );
    expect(fs.readdirSync(`${target}/${complete}`).some((name) => name.endsWith('.m3u8'))).toBe(
      true,
    );
    await openSettings(page);

    await page.getByRole('button', { name: 'Reset the default storage directory' }).click();
    // The flag stays true after the reset: it records that the path was changed, not that it
    // differs from the default.
    await fileSays(suite.run, {
      downloadPath: `${suite.run.userDataDir}/Local Store/movies/`,
      pathHasBeenChanged: true,
    });
  });

  it('draws the subtitles of a played film in the chosen look', async () => {
    suite.run = await signIn();
    const page = suite.run.page;
    await openSettings(page);
    await page.getByRole('combobox', { name: 'Subtitles size' }).selectOption('large');
    await page.getByRole('combobox', { name: 'Subtitles position' }).selectOption('top');
    await page.getByLabel('Subtitle color', { exact: true }).fill('#ffff00');
    const slider = page.getByLabel('Subtitle background opacity');
    await slider.focus();
    // Five presses give an opacity of 0.5, which is the alpha expected in the drawn cue. They also
    // enable the colour field filled next.
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('ArrowRight');
    await page.getByLabel('Subtitle background color', { exact: true }).fill('#0000ff');
    await fileSays(suite.run, { subtitleColor: '#ffff00', subtitlePosition: 'top' });

    await page.locator('.back-to-home-sub-header a').first().click();
    await shownPage(page, 'HomePage');
    const card = page.locator('li').filter({ hasText: 'Les Marées' }).first();
    await card.getByRole('button', { name: 'Download' }).click();
    // The click waits up to 60 seconds for the button to be usable, which covers the download just
    // started.
    await card.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 60_000 });
    await shownPage(page, 'PlayerPage');
    const cue = page.locator('.subtitleLayer span').first();
    // `isVisible` answers at once without waiting. If no cue is drawn yet, the last entry of the
    // subtitles menu is picked; with three entries that is index 2.
    if (!(await cue.isVisible().catch(() => false))) {
      await page.getByRole('button', { name: 'Subtitles' }).click();
      const items = page.getByRole('menuitemradio');
      await items.nth((await items.count()) - 1).click();
    }
    // A cue is drawn only when playback reaches its time, hence the longer wait.
    await cue.waitFor({ timeout: 30_000 });
    const style = await cue.evaluate((span) => {
      const computed = getComputedStyle(span);
      return { color: computed.color, background: computed.backgroundColor };
    });
    // The browser reports computed colours in decimal: #ffff00 reads as rgb(255, 255, 0), and
    // #0000ff at half opacity as rgba(0, 0, 255, 0.5).
    expect(style).toEqual({ color: 'rgb(255, 255, 0)', background: 'rgba(0, 0, 255, 0.5)' });
    await screenshot(page, 'settings-look-in-player');
  });
});
