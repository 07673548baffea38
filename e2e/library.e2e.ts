// The library screens on the lumo build as a user meets them: downloads from cards (progress,
// pause and resume, the service cut off and back, a restart mid-download, completion, deletion),
// a whole series from its card and its page, the searches, the teaching-sequence reload during a
// download, the main path by keyboard alone, and axe-core on each page filled and empty.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { expectedSyntheticSegment } from '../sample-service/synthetic';
import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  fillForm,
  forgetSecret,
  playerSuite,
  screenshot,
  SCREENSHOT_DIR,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

/**
 * Each describe below is skipped unless this is exactly '1'. A value such as 'true' skips them as
 * well.
 */
const keyring = process.env.VIREO_E2E_KEYRING === '1';
/**
 * The account whose library holds FILM and SERIES. Every case that needs a filled library signs in
 * with it.
 */
const noe = { login: 'noe@lumo.test', password: 'large-2024' };
const empty = { login: 'vide@lumo.test', password: 'vide-lumo-2024' };
/**
 * The heading on the film's card, accents included. It finds the card, and it is also the title
 * expected in the notification and the spoken announcement.
 */
const FILM = 'Étoile des neiges (VO)';
/**
 * The start of the film's folder name on disk, and the key under which the expected hash of each
 * chunk is computed.
 */
const FILM_EMISSION = 'SYNTH120K256';
const SERIES = 'Les Saisons du large (Série)';

/**
 * Shared by the cases: each puts its current host in suite.run, and the restart case puts a second
 * one there. Faults and the offline switch belong to suite.sample, so they outlast a host.
 */
const suite = playerSuite('lumo');

/** LIBRARY_E2E_HEADFUL=1 shows the window on the display given (to look at it as a user). */
const headful = process.env.LIBRARY_E2E_HEADFUL === '1';

/**
 * Photographs the whole X screen rather than the page, so the window's frame is in the picture
 * too. Without headful it does nothing. spawnSync reports a failure in its result instead of
 * throwing, so a missing ffmpeg does not fail the case.
 */
function grabScreen(name: string): void {
  if (!headful) return;
  spawnSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'x11grab',
    '-video_size',
    '1600x1000',
    '-i',
    process.env.DISPLAY ?? ':0',
    '-frames:v',
    '1',
    path.join(SCREENSHOT_DIR, `${name}.png`),
  ]);
}

/**
 * Signs in through the form and resolves on the home page. It needs the login page to appear
 * first, so the restart case, whose session is kept, goes through startPlayer directly.
 */
async function signIn(account: { login: string; password: string }, userDataDir?: string) {
  const started = await startPlayer(suite.harness, suite.sample, {
    userDataDir,
    settings: headful ? { headless: false } : undefined,
  });
  // Done before the form is filled, and only for a new data directory; a directory passed in keeps
  // whatever secret goes with it.
  if (userDataDir === undefined) await forgetSecret(started.page, account.login);
  await shownPage(started.page, 'LoginPage');
  await fillForm(started.page, account.login, account.password);
  await submit(started.page);
  await shownPage(started.page, 'HomePage');
  return started;
}

/**
 * A locator is looked up again at each use, so one taken before a download still finds the card
 * after it has been redrawn. It belongs to its page, though: a restarted host needs a new one.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('.video-card').filter({ has: page.getByRole('heading', { name: title }) });

/**
 * The labels in document order. A button without a label gives '' rather than being dropped, so it
 * still upsets a comparison. Nothing is awaited: a card with no buttons gives [].
 */
const buttonsOf = (target: Locator): Promise<string[]> =>
  target
    .locator('.control-button')
    .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label') ?? ''));

/**
 * The buttons are how these cases read a download's state: ['Pause download'] is running,
 * ['Download', 'Delete download'] is paused with something on disk. The whole list must match in
 * order, so an extra button fails as surely as a missing one. It passes at the first match and
 * says nothing about what follows.
 */
async function expectButtons(target: Locator, expected: string[], timeout = 20_000) {
  await suite.harness.waitFor(
    `buttons ${expected.join(', ')}`,
    async () => {
      const shown = await buttonsOf(target);
      // Two arrays are never === to each other, hence the comparison as text. The miss must be
      // undefined: waitFor would take false for an answer and stop.
      return JSON.stringify(shown) === JSON.stringify(expected) ? true : undefined;
    },
    timeout,
  );
}

/**
 * Waits up to ten seconds for the line to exist and throws after that, so call it where the card
 * shows progress.
 */
const progressLine = (target: Locator): Promise<string> =>
  target
    .locator('.progress-line')
    .textContent({ timeout: 10_000 })
    .then((t) => t ?? '');

/**
 * Takes the digits right before the first percent sign: "0.7 MB downloaded in 00:00:02, that is 3%
 * (…)" gives 3 and "12% downloaded" gives 12. A line without a percentage counts as 0.
 */
const percentOf = async (target: Locator): Promise<number> =>
  Number(/(\d+)%/.exec(await progressLine(target))?.[1] ?? '0');

/** About two chunks of the film a second: slow enough to watch, pause and cut off. */
function slowChunks(bytesPerSecond = 512 * 1024): string {
  // Only the route that serves chunks is slowed; pages and other requests keep their speed. Faults
  // are added, not replaced, so callers clear the old one before setting another rate.
  return suite.sample.admin.addFault({
    kind: 'bandwidth',
    bytesPerSecond,
    target: { route: 'segment-split' },
  }).id;
}

function moviesFolder(target: HostRun): string {
  return path.join(target.userDataDir, 'Local Store', 'movies');
}

/**
 * Matches on the beginning of the name, as the folder's full name is not known here. It throws
 * when no folder matches, so it cannot be used to check that a download is gone.
 */
function folderOf(target: HostRun, emission: string): string {
  const name = fs.readdirSync(moviesFolder(target)).find((entry) => entry.startsWith(emission));
  if (name === undefined) throw new Error(`No folder for ${emission}`);
  return path.join(moviesFolder(target), name);
}

/** The task-bar modes the shell was asked for in this run, in order. */
function taskbarModes(target: HostRun): string[] {
  const log = path.join(target.userDataDir, 'logs', 'main.log');
  // The log may not exist yet when this is first polled. The file's text comes before the captured
  // output, and callers look at the first and last mode, not at how many there are.
  const text = (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '') + target.output();
  // "Task-bar progress … (mode none)" gives 'none'. Excluding the newline keeps a match from
  // running on into the next log line.
  const modes = [...text.matchAll(/Task-bar progress [^\n]*\(mode (\w+)\)/g)].map((m) => m[1]!);
  return modes;
}

/** Desktop notifications the page shows from now on, recorded as title and body. */
async function recordNotifications(page: Page): Promise<void> {
  // This function runs inside the page, where it can't reach the test's variables, so the list
  // hangs on window. A reload of the page would lose it.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __notifications: string[] }).__notifications = shown;
    const Real = window.Notification;
    // Extending the real class still shows the notification, and static members such as permission
    // are inherited, so the page can go on asking for them.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title} | ${options?.body ?? ''}`);
      }
    }
    // Takes effect for notifications built through window.Notification from here on, so it must be
    // in place before the download that is to be observed.
    window.Notification = Recorded;
  });
}

/**
 * Gives a copy of the list as it stands now, so ask again to see later entries.
 * recordNotifications has to have run on this page.
 */
const notifications = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications);

/**
 * Can be called again while the field is open: the button is pressed only if there is no field,
 * and fill replaces the earlier query.
 */
async function search(page: Page, text: string): Promise<void> {
  if ((await page.locator('input[type="search"]').count()) === 0) {
    await page.getByRole('button', { name: 'Search' }).click();
  }
  await page.getByRole('searchbox').fill(text);
}

describe.runIf(keyring)('a film downloaded from its card', () => {
  // One long story in which each step starts from the state the one before left: running, paused,
  // offline, half done, complete, deleted. Moving a step changes what the following ones meet.
  it('shows progress, pauses and resumes, rides out the service cut off, completes, and goes', async () => {
    suite.run = await signIn(noe);
    const { page } = suite.run;
    const film = card(page, FILM);
    await expectButtons(film, ['Download']);
    await screenshot(page, 'library-01-home');
    await expectNoAxeViolations(page, 'library-home-filled');
    await recordNotifications(page);

    // Set before the click. At full speed the film could be complete before the pause is tried.
    slowChunks();
    await film.getByRole('button', { name: 'Download', exact: true }).click();
    await expectButtons(film, ['Pause download']);
    // A threshold, not an exact figure: the probe looks every 50 ms and may miss any given
    // percentage.
    await suite.harness.waitFor('progress', async () =>
      (await percentOf(film)) >= 3 ? true : undefined,
    );
    expect(await progressLine(film)).toMatch(
      // English numbers: "0.7" below ten megabytes, "6,277" kbps.
      /^\d+(\.\d)? MB downloaded in \d\d:\d\d:\d\d, that is \d+% \(\d{1,3}(,\d{3})* kbps\)$/,
    );
    expect(Number(await film.locator('progress').getAttribute('value'))).toBeGreaterThan(0);
    await page.getByRole('img', { name: '1 download(s) in progress' }).waitFor();
    await screenshot(page, 'library-02-downloading');
    grabScreen('library-headful-downloading');

    await film.getByRole('button', { name: 'Pause download' }).click();
    await expectButtons(film, ['Download', 'Delete download']);
    // Paused, the line drops its size, time and speed. The anchors make sure nothing of them
    // remains.
    expect(await progressLine(film)).toMatch(/^\d+% downloaded$/);
    await screenshot(page, 'library-03-paused');
    await film.getByRole('button', { name: 'Download', exact: true }).click();
    await expectButtons(film, ['Pause download']);

    // The service goes away: the download pauses itself; not enough is on disk to play.
    suite.sample.admin.setOffline(true);
    // Offline, neither Download nor Pause is offered. With less than half on disk, the first
    // button's label gives the reason the film can't be played.
    await expectButtons(film, [
      'The movie is not downloaded enough to be played',
      'Delete download',
    ]);
    expect(await film.locator('.progress-block').count()).toBe(0);
    await screenshot(page, 'library-04-offline-not-playable');
    await expectNoAxeViolations(page, 'library-home-offline');
    // The offline notice, in the notices' live region, stays while the network is away.
    const offline = page.locator('.Toastify').getByText('Your are now offline.');
    await offline.waitFor();
    expect(await page.locator('.Toastify').getAttribute('aria-live')).toBe('polite');
    // Long enough to tell a notice that stays from one that closes by itself after a moment.
    await page.waitForTimeout(3500);
    expect(await offline.isVisible()).toBe(true);
    suite.sample.admin.setOffline(false);
    // No click in between: a pause made by the outage ends with it.
    await expectButtons(film, ['Pause download']);
    await offline.waitFor({ state: 'detached' });

    // A pause of the user's own survives the service going and coming back.
    await film.getByRole('button', { name: 'Pause download' }).click();
    await expectButtons(film, ['Download', 'Delete download']);
    suite.sample.admin.setOffline(true);
    await expectButtons(film, [
      'The movie is not downloaded enough to be played',
      'Delete download',
    ]);
    suite.sample.admin.setOffline(false);
    await expectButtons(film, ['Download', 'Delete download']);
    // expectButtons has already passed at its first match. The wait gives an unwanted automatic
    // resume time to show before the buttons are read once more.
    await page.waitForTimeout(2500);
    expect(await buttonsOf(film)).toEqual(['Download', 'Delete download']);

    // Past half of the chunks it can be played while the service is away, in the warning look.
    suite.sample.admin.clearFaults();
    // Eight times the first rate, to get past half quickly.
    slowChunks(4 * 1024 * 1024);
    await film.getByRole('button', { name: 'Download', exact: true }).click();
    // 55 instead of 50 leaves a margin above the half that makes the film playable.
    await suite.harness.waitFor('half of it', async () =>
      (await percentOf(film)) >= 55 ? true : undefined,
    );
    suite.sample.admin.clearFaults();
    // Half the first rate, about one chunk a second. With some 54 of the 120 chunks still to come,
    // the film can't finish before the service is cut off.
    slowChunks(256 * 1024);
    suite.sample.admin.setOffline(true);
    await expectButtons(film, ['This movie is not completely downloaded', 'Delete download']);
    expect(await film.locator('.control-play').getAttribute('class')).toContain(
      'control-look-warning',
    );
    await screenshot(page, 'library-05-offline-playable');
    suite.sample.admin.setOffline(false);
    // Back online, both at once: enough is on disk to play, and the rest is downloading again.
    await expectButtons(film, ['Play', 'Pause download']);

    suite.sample.admin.clearFaults();
    await expectButtons(film, ['Play', 'Delete download'], 60_000);
    await suite.harness.waitFor('the notification', async () =>
      (await notifications(page)).length > 0 ? true : undefined,
    );
    // Equality with a one-entry list also shows that the pauses, resumes and outages before it
    // raised no notification of their own.
    expect(await notifications(page)).toEqual([`${FILM} | Download complete`]);
    // Screen readers were told along the way and at the end, from a polite live region.
    const said = film.locator('.download-announcement');
    expect(await said.getAttribute('role')).toBe('status');
    await suite.harness.waitFor('the completion said', async () =>
      (await said.textContent()) === `${FILM}: Download complete` ? true : undefined,
    );
    // The path is taken now because folderOf throws once the folder is gone, and the check after
    // the deletion needs it.
    const folder = folderOf(suite.run, FILM_EMISSION);
    expect(fs.existsSync(path.join(folder, 'COMPLETE'))).toBe(true);
    await suite.harness.waitFor('the task bar back to none', () =>
      taskbarModes(suite.run!).at(-1) === 'none' ? true : undefined,
    );
    // The run began in a new data directory, so the first mode logged is that of this download's
    // start.
    expect(taskbarModes(suite.run)[0]).toBe('indeterminate');
    expect(await page.getByRole('status', { name: /download\(s\) in progress/ }).count()).toBe(0);
    await screenshot(page, 'library-06-complete');

    await film.getByRole('button', { name: 'Delete download' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirmation' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'Do you want to delete this video from your computer ?',
    );
    await screenshot(page, 'library-07-delete-confirmation');
    await expectNoAxeViolations(page, 'library-home-delete-dialog');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expectButtons(film, ['Download']);
    const notice = page.getByText('This video was deleted from your computer.', { exact: false });
    await notice.waitFor();
    expect(fs.existsSync(folder)).toBe(false);
    // The pointer is moved off the page's content, since a toast under the pointer may hold its
    // timer. The notice must then still be there after 6 seconds and be gone within 8 more.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(6000);
    expect(await notice.isVisible()).toBe(true);
    await screenshot(page, 'library-08-deleted-notice');
    await notice.waitFor({ state: 'detached', timeout: 8000 });
  });

  it('comes back paused after a restart mid-download and resumes to identical files', async () => {
    suite.run = await signIn(noe);
    const film = card(suite.run.page, FILM);
    slowChunks();
    await film.getByRole('button', { name: 'Download', exact: true }).click();
    await suite.harness.waitFor('some chunks', async () =>
      (await percentOf(film)) >= 5 ? true : undefined,
    );
    // Kept before suite.run is replaced: the second host has to open the same directory to find
    // the partial download.
    const { userDataDir } = suite.run;
    // Waits for the host to exit, up to five seconds before it is killed, so that two hosts don't
    // work in one directory.
    await suite.run.stop();

    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    // The home page comes up directly, with no login form, because the session was kept.
    await shownPage(suite.run.page, 'HomePage');
    const again = card(suite.run.page, FILM);
    await expectButtons(again, ['Download', 'Delete download']);
    expect(await percentOf(again)).toBeGreaterThan(0);
    await screenshot(suite.run.page, 'library-09-after-restart');
    // The slow rate lives in the sample service and is still in force after the host's restart.
    suite.sample.admin.clearFaults();
    await again.getByRole('button', { name: 'Download', exact: true }).click();
    await expectButtons(again, ['Play', 'Delete download'], 60_000);
    const folder = folderOf(suite.run, FILM_EMISSION);
    // The folder holds other files too, such as COMPLETE, so only the chunks are counted.
    const chunks = fs.readdirSync(folder).filter((name) => name.endsWith('.ts'));
    expect(chunks).toHaveLength(120);
    for (const name of chunks) {
      const bytes = fs.readFileSync(path.join(folder, name));
      const { createHash } = await import('node:crypto');
      // The count shows that no chunk is missing, the hash that none was left cut short by the
      // stop. The name passed to expect tells which chunk differs.
      expect(createHash('sha256').update(bytes).digest('hex'), name).toBe(
        expectedSyntheticSegment(FILM_EMISSION, name).sha256,
      );
    }
  });
});

describe.runIf(keyring)('a series', () => {
  it('downloads whole from its card and from its page', async () => {
    suite.run = await signIn(noe);
    const { page } = suite.run;
    const series = card(page, SERIES);
    await expectButtons(series, ['Download', 'See series details']);
    await series.getByRole('button', { name: 'Download', exact: true }).click();
    // With Download gone and Delete there, every episode is on disk. A series card has no Play
    // button even then.
    await expectButtons(series, ['Delete download', 'See series details'], 30_000);
    await screenshot(page, 'library-10-series-complete');
    await series.getByRole('button', { name: 'Delete download' }).click();
    await page
      .getByRole('dialog', { name: 'Confirmation' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expectButtons(series, ['Download', 'See series details']);
    const notice = page.getByText('This series was deleted from your computer.', { exact: false });
    // A click closes the notice at once, which saves waiting for it to time out.
    await notice.click();
    await notice.waitFor({ state: 'detached' });

    await series.getByRole('button', { name: 'See series details' }).click();
    await shownPage(page, 'SeriesPage');
    await page.getByRole('heading', { level: 1, name: SERIES }).waitFor();
    const episodes = page.locator('.video-card');
    expect(await episodes.count()).toBe(2);
    // Each episode shows the series' poster.
    await suite.harness.waitFor('posters', async () =>
      (await page.locator('.program-poster[data-state]').count()) === 2 ? true : undefined,
    );
    const sources = await page
      .locator('.program-poster img')
      .evaluateAll((all) => all.map((image) => image.getAttribute('src')));
    // Two images, one distinct address: both episodes use the same poster.
    expect(new Set(sources).size).toBe(1);
    await screenshot(page, 'library-11-series-page');
    grabScreen('library-headful-series-page');
    await expectNoAxeViolations(page, 'library-series-filled');
    // Both downloads are started before either is waited for, so they are under way together.
    for (const episode of await episodes.all()) {
      await episode.getByRole('button', { name: 'Download', exact: true }).click();
    }
    for (const episode of await episodes.all()) {
      await expectButtons(episode, ['Play', 'Delete download'], 30_000);
    }
    await search(page, 'hiver');
    expect(await page.locator('.video-card').count()).toBe(1);
    await page.getByRole('link', { name: 'Back to the homepage' }).click();
    await shownPage(page, 'HomePage');
    // Episodes fetched one by one bring the series card to the same state as a download of the
    // whole series.
    await expectButtons(card(page, SERIES), ['Delete download', 'See series details']);
  });
});

describe.runIf(keyring)('searches and the teaching sequences', () => {
  it('finds titles with and without accents, says when nothing matches', async () => {
    suite.run = await signIn(noe);
    const { page } = suite.run;
    // Without the accent, in capitals, and as written: all three must lead to the same single
    // film.
    for (const query of ['etoile', 'ÉTOILE', 'étoile']) {
      await search(page, query);
      await suite.harness.waitFor(`results of ${query}`, async () =>
        (await page.locator('.video-card').count()) === 1 ? true : undefined,
      );
      expect(await page.locator('.video-card-title').textContent()).toBe(FILM);
    }
    // The result's card is drawn whole: its poster decoded, its control icons at text size.
    await suite.harness.waitFor('the poster of the result', async () =>
      (await page
        .locator('.video-card .program-poster[data-state="poster"] img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false))
        ? true
        : undefined,
    );
    const icon = await page.locator('.video-card .control-button svg').first().boundingBox();
    // Loose bounds in pixels, which catch an icon that has collapsed or has grown to fill its
    // container. With no box at all the width is undefined and the check fails.
    expect(icon?.width).toBeGreaterThan(4);
    expect(icon?.width).toBeLessThan(64);
    await screenshot(page, 'library-12-search');
    await search(page, 'zzz');
    await page.getByText('No video matches your search “zzz”').waitFor();
    await screenshot(page, 'library-13-search-no-match');
    await expectNoAxeViolations(page, 'library-home-no-match');
    await page.keyboard.press('Escape');
  });

  it('a reload of the sequences pauses a running download, which stays paused', async () => {
    suite.run = await signIn(noe);
    const { page } = suite.run;
    // Keeps the film downloading until Refresh is pressed two pages later.
    slowChunks();
    await card(page, FILM).getByRole('button', { name: 'Download', exact: true }).click();
    await expectButtons(card(page, FILM), ['Pause download']);
    await page.getByRole('link', { name: 'Teaching Sequences' }).click();
    await shownPage(page, 'SequencesPage');
    await page.locator('.video-card').first().waitFor();
    await screenshot(page, 'library-14-sequences');
    await expectNoAxeViolations(page, 'library-sequences-filled');
    await search(page, 'foret');
    await screenshot(page, 'library-14b-sequences-search');
    await suite.harness.waitFor('the forest sequence', async () =>
      (await page.locator('.video-card').count()) === 1 ? true : undefined,
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.locator('.video-card').first().waitFor();
    // The film's card is on the home page, so from here the pause shows only by the progress badge
    // going away.
    await page.getByRole('status', { name: /download\(s\) in progress/ }).waitFor({
      state: 'detached',
    });
    await page.getByRole('link', { name: 'Back to the homepage' }).click();
    await shownPage(page, 'HomePage');
    await expectButtons(card(page, FILM), ['Download', 'Delete download']);
    await page.waitForTimeout(2500);
    expect(await buttonsOf(card(page, FILM))).toEqual(['Download', 'Delete download']);
  });
});

describe.runIf(keyring)('an empty library', () => {
  it('says so on the home and sequences pages, and passes axe-core', async () => {
    suite.run = await signIn(empty);
    const { page } = suite.run;
    await page.getByText('Your video library is empty').waitFor();
    await screenshot(page, 'library-15-home-empty');
    await expectNoAxeViolations(page, 'library-home-empty');
    await page.getByRole('link', { name: 'Teaching Sequences' }).click();
    await shownPage(page, 'SequencesPage');
    await page.getByText('Your video library is empty').waitFor();
    await screenshot(page, 'library-16-sequences-empty');
    await expectNoAxeViolations(page, 'library-sequences-empty');
    // An empty library has no series card to click, so the address is changed by hand to reach the
    // series page with no series chosen.
    await page.evaluate(() => {
      location.hash = '#/series';
    });
    await shownPage(page, 'SeriesPage');
    await screenshot(page, 'library-17-series-none');
    await expectNoAxeViolations(page, 'library-series-empty');
  });
});

describe.runIf(keyring)('by keyboard alone', () => {
  /** Tabs forward until the focused element has that accessible name. */
  async function tabTo(page: Page, name: string | RegExp, limit = 80): Promise<void> {
    // Tab goes round the page without end, so the number of presses is limited.
    for (let i = 0; i < limit; i += 1) {
      await page.keyboard.press('Tab');
      // An approximation of the accessible name: the label, then the name attribute, which is how
      // the 'email' field is found, then the text.
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return (
          element?.getAttribute('aria-label') ??
          element?.getAttribute('name') ??
          element?.textContent ??
          ''
        );
      });
      // A string must match in full, so 'Download' does not stop at 'Delete download'.
      if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    }
    throw new Error(`Tab never reached ${String(name)}`);
  }

  it('signs in, finds a film, downloads, pauses, resumes and deletes it', async () => {
    // Not signIn, which fills and submits the form through its helpers; here the form itself is
    // part of what the keyboard must manage.
    suite.run = await startPlayer(suite.harness, suite.sample);
    await forgetSecret(suite.run.page, noe.login);
    const { page } = suite.run;
    await shownPage(page, 'LoginPage');
    await tabTo(page, 'email');
    await page.keyboard.type(noe.login);
    await page.keyboard.press('Tab');
    await page.keyboard.type(noe.password);
    await page.keyboard.press('Enter');
    await shownPage(page, 'HomePage');

    await tabTo(page, 'Search');
    await page.keyboard.press('Enter');
    // Typing goes to whatever has the focus, so the search field needs a moment to open and take
    // it.
    await page.waitForTimeout(300);
    await page.keyboard.type('etoile');
    await suite.harness.waitFor('one card', async () =>
      (await page.locator('.video-card').count()) === 1 ? true : undefined,
    );
    const film = card(page, FILM);
    slowChunks();
    await tabTo(page, 'Download');
    await page.keyboard.press('Enter');
    await expectButtons(film, ['Pause download']);
    // The focus stayed in the card's row: Enter again pauses.
    await page.keyboard.press('Enter');
    await expectButtons(film, ['Download', 'Delete download']);
    // The same key on the same spot resumes: the focus must survive each change of the button, or
    // the next Enter would go elsewhere.
    await page.keyboard.press('Enter');
    await expectButtons(film, ['Pause download']);
    await page.keyboard.press('Enter');
    await expectButtons(film, ['Download', 'Delete download']);
    await tabTo(page, 'Delete download');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Confirmation' }).waitFor();
    await tabTo(page, 'Yes');
    await page.keyboard.press('Enter');
    await expectButtons(film, ['Download']);
    await screenshot(page, 'library-18-keyboard-done');
  });
});
