// The player as a user meets it: real sample programs downloaded through the engine into a
// real folder, the service then gone offline, and the player screen in Chromium playing them
// from disk: first frame, seek, pause and resume, volume, fullscreen, keyboard, subtitles in
// the user's look, closed captions, the downloaded share of a paused download, the annotations
// of an extract, the playlist, and the statistics the service receives.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Program } from '../core/program';
import { programs, teachingSequences } from '../sample-service/data/catalogue';
import { expectNoAxeViolations } from './axe';
import {
  startPlayerBench,
  waitFor,
  type PlayerBench,
  type PlayerPage,
} from './fixtures/playerHarness';

/**
 * Resolved against the working directory of the run, so the screenshots land beside the other test
 * results whatever folder this source sits in. The folder is created in beforeAll, before any case
 * takes a picture.
 */
const SCREENS = path.resolve('test-results', 'screens');

/**
 * One bench serves the whole file, so its download folder and its service are shared by the cases:
 * what one case writes to disk stays there for the following ones unless it removes it.
 */
let bench: PlayerBench;
/**
 * The page of the current case. Cases assign it instead of keeping it to themselves, because
 * afterEach closes whatever is here, even when the case failed halfway.
 */
let player: PlayerPage | undefined;
/**
 * Download folders by short name, filled in beforeAll. The Arabic track and the single-track film
 * are built from the folder of lune.
 */
const folders: Record<string, string> = {};

/**
 * The catalogue entries are spread into new objects, so the uid is added here without changing the
 * data the sample service itself is built on.
 */
const lune = { ...(programs.lune as Program), uid: 'lune-1' };
const soleil = { ...(programs.soleil as Program), uid: 'soleil-1' };
const orage = { ...(programs.orage as Program), uid: 'orage-1' };
/** Its emission is 150 accented letters: every plain file name made from it is too long. */
const longName = { ...(programs.longName as Program), uid: 'long-name-1' };
/** Never downloaded: its folder holds nothing. */
const absent: Program = {
  id: 9999,
  uid: 'absent',
  title: 'Absent',
  url: 'ABSENT/ZEP_ABSENT_VF-VOF.m3u8',
};
/**
 * The uids count from 1 while the array counts from 0: episodes[1] is 'episode-2'. The playlist
 * case relies on both this numbering and on there being three entries.
 */
const episodes = ((programs.saisons as Program).videos ?? []).map((episode, index) => ({
  ...episode,
  uid: `episode-${index + 1}`,
}));
/** An extract of the unified film carrying the teaching sequence's annotations. */
const extract: Program = {
  ...(programs.soleil as Program),
  uid: 'soleil-extract',
  extract: teachingSequences[0]!.extract as Program['extract'],
};

// Downloads run one after the other, each awaited, since the cases count on complete folders. A
// failure here stops the whole file, which is why the hook has a limit of 120 seconds for all the
// downloads together.
beforeAll(async () => {
  bench = await startPlayerBench();
  fs.mkdirSync(SCREENS, { recursive: true });
  // Everything is fetched once, through the engine; the cases then play from disk.
  const page = await bench.openPage();
  // The short name serves twice: as the handle given to the download call and as the key under
  // which the resulting folder is kept.
  for (const [name, program] of [
    ['lune', lune],
    ['soleil', soleil],
    ['extract', extract],
  ] as const) {
    folders[name] = (await page.call('download', name, program)).folder;
  }
  await page.close();
  // The series and the long-named program are fetched from pages signed in with other logins. Each
  // page is closed before the next one is opened.
  const series = await bench.openPage({ login: 'serge@vireo.test' });
  for (const episode of episodes) await series.call('download', episode.uid, episode);
  await series.close();
  const longNames = await bench.openPage({ login: 'longues@vireo.test' });
  await longNames.call('download', 'longName', longName);
  await longNames.close();
  // Needs the finished download of lune, whose files it edits in place. From here on each case
  // that opens lune finds Arabic among its tracks, which the expected menu lists take into
  // account.
  addRightToLeftTrack(folders.lune!);
}, 120_000);

afterAll(async () => {
  // The bench is undefined when its start failed; the optional call keeps that first error from
  // being hidden by a second one here.
  await bench?.close();
});

// The order matters: the queue is emptied while the page is still open and before the service is
// put back online, otherwise leftover records could be sent and counted in a later statistics
// case. The catch covers a page that no longer answers, so that the rest of the cleanup still
// runs.
afterEach(async () => {
  // Records a case left queued must not reach the service during the next one.
  await player?.call('clearQueue').catch(() => undefined);
  await player?.close();
  // Cleared so that a case failing before it opens its own page does not make the next cleanup
  // call and close a page that is already closed.
  player = undefined;
  bench.service.admin.reset();
  bench.service.admin.setOffline(false);
});

/** The master of a program folder: the playlist that declares a variant stream. */
function masterOf(folder: string): string {
  // Media playlists end in .m3u8 as well, so the name alone does not tell the master apart; the
  // #EXT-X-STREAM-INF tag does. The first match wins, which supposes one master per folder.
  const name = fs
    .readdirSync(folder)
    .find(
      (file) =>
        file.endsWith('.m3u8') &&
        fs.readFileSync(path.join(folder, file), 'utf8').includes('#EXT-X-STREAM-INF'),
    );
  if (name === undefined) throw new Error(`no master in ${folder}`);
  return path.join(folder, name);
}

/** An Arabic rendition beside the downloaded English one, as a service could have sent it. */
function addRightToLeftTrack(folder: string): void {
  // Follows the chain of an HLS rendition: the master's English line gives the media playlist, and
  // the first .vtt line of that playlist gives the cue file. A translated copy is made of each
  // link, and the master is written last, once the files it points to exist.
  const master = masterOf(folder);
  const lines = fs.readFileSync(master, 'utf8').split('\n');
  const english = lines.find(
    (line) => line.includes('TYPE=SUBTITLES') && line.includes('LANGUAGE="en"'),
  );
  if (english === undefined) throw new Error('no English rendition');
  const playlistName = /URI="([^"]+)"/.exec(english)![1]!;
  const playlist = fs.readFileSync(path.join(folder, playlistName), 'utf8');
  const vttName = playlist
    .split('\n')
    .find((line) => line.includes('.vtt'))!
    .trim();
  const vtt = fs.readFileSync(path.join(folder, vttName), 'utf8');
  // Replacing with a plain string changes the first occurrence alone and leaves the timings as
  // they were. The Arabic cue for the colour bars is therefore on at the same instant as the
  // English one, and the subtitle case can seek to 2.2 s for both.
  fs.writeFileSync(
    path.join(folder, 'arabic.vtt'),
    vtt
      .replace('These are the colour bars B.', 'هذه أشرطة الألوان')
      .replace('Second line.', 'السطر الثاني'),
  );
  fs.writeFileSync(path.join(folder, 'arabic-st.m3u8'), playlist.replace(vttName, 'arabic.vtt'));
  // Starting from the English line keeps its other attributes, so the new rendition stays in the
  // same group as the others. DEFAULT becomes NO because a group should not have two default
  // renditions.
  const arabic = english
    .replace(/NAME="[^"]*"/, 'NAME="Arabic"')
    .replace('LANGUAGE="en"', 'LANGUAGE="ar"')
    .replace('DEFAULT=YES', 'DEFAULT=NO')
    .replace(playlistName, 'arabic-st.m3u8');
  // Inserted at index 1 because the first line of an HLS playlist must remain #EXTM3U.
  lines.splice(1, 0, '', arabic);
  fs.writeFileSync(master, lines.join('\n'));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS, `player-${name}.png`) });
}

/**
 * A snapshot of the video element. Its fields are read in one evaluation, so they belong to the
 * same instant and can be compared with each other.
 */
interface Surface {
  time: number;
  paused: boolean;
  volume: number;
  muted: boolean;
  readyState: number;
  width: number;
}

const surface = (page: Page): Promise<Surface> =>
  page.evaluate(() => {
    // Throws when the page has no video element, as after the player is closed. The helper below
    // takes that as "not yet"; cases that call this directly need the player on screen.
    const video = document.querySelector('video')!;
    return {
      time: video.currentTime,
      paused: video.paused,
      volume: video.volume,
      muted: video.muted,
      readyState: video.readyState,
      width: video.videoWidth,
    };
  });

/**
 * Polls until one snapshot passes the test and returns that very snapshot, so a case can compare
 * later positions with the moment the condition held. A failed reading, for example while the
 * video is not mounted yet, counts as not passed instead of ending the wait.
 */
async function until(page: Page, what: string, test: (s: Surface) => boolean): Promise<Surface> {
  return waitFor(what, async () => {
    const now = await surface(page).catch(() => undefined);
    return now !== undefined && test(now) ? now : undefined;
  });
}

/**
 * Cuts the service after the page is up but before the program is opened, so what plays can only
 * come from the disk. The page is also stored in the shared variable, which lets afterEach close
 * it and lets cases reach its calls.
 */
async function openOffline(program: Program, setup = {}, playlist?: Program[]): Promise<Page> {
  player = await bench.openPage(setup);
  bench.service.admin.setOffline(true);
  await player.call('open', program, playlist);
  return player.page;
}

describe('playback from disk', () => {
  it('shows the first frame offline, seeks, pauses, resumes, changes volume and mutes', async () => {
    const page = await openOffline(lune);
    // readyState 2 means the data of the current position is there, a width above 0 that a picture
    // was decoded, and a position past 0.3 s that it is really moving. One of them alone could
    // hold with no film visible.
    await until(page, 'the first frame', (s) => s.readyState >= 2 && s.time > 0.3 && s.width > 0);
    await page.locator('.lsPlayerPlaceholder').waitFor({ state: 'detached' });
    expect(await page.locator('.durationTime').textContent()).toBe('00:06');

    // Pause and resume with the button.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const paused = await until(page, 'paused', (s) => s.paused);
    await page.waitForTimeout(300);
    // One decimal allows a difference below 0.05 s, while 300 ms of playback would have moved the
    // position by about 0.3 s: a pause that did not hold is caught.
    expect((await surface(page)).time).toBeCloseTo(paused.time, 1);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await until(page, 'playing again', (s) => !s.paused && s.time > paused.time + 0.2);

    // Seek by the seek bar's value, as the keyboard or a drag moves it.
    const before = (await surface(page)).time;
    // The setter is taken from the prototype because a UI library may shadow the value property on
    // the element itself, as React does, and then ignore an input event for a value it has already
    // recorded. The event bubbles so that a listener placed higher up receives it.
    await page.locator('.seekBarRange').evaluate((input: HTMLInputElement) => {
      // As a drag sets it: through the value setter, then the input event.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '80');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The value 80 stands for 80 percent of about 6 s, so 4.8 s. The lower bound of 4.5 leaves
    // room for rounding, and the upper one of 5.8 rules out a jump to the end.
    const after = await until(page, 'the position after the seek', (s) => s.time >= 4.5);
    expect(after.time).toBeGreaterThan(before + 1);
    expect(after.time).toBeLessThan(5.8);

    // Volume and mute: the slider never toggles mute; mute and unmute put it back.
    const slider = page.locator('.volumeSlider');
    await slider.fill('0.4');
    expect((await surface(page)).volume).toBeCloseTo(0.4, 2);
    await page.getByRole('button', { name: 'Mute' }).click();
    expect((await surface(page)).muted).toBe(true);
    expect(await slider.inputValue()).toBe('0');
    await page.getByRole('button', { name: 'Unmute' }).click();
    expect((await surface(page)).muted).toBe(false);
    expect(await slider.inputValue()).toBe('0.4');
    await shot(page, 'playing');
  });

  it('plays and pauses with the space bar, enters and leaves fullscreen', async () => {
    const page = await openOffline(soleil);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.locator('body').press(' ');
    await until(page, 'paused by the space bar', (s) => s.paused);
    await page.locator('body').press(' ');
    await until(page, 'playing again', (s) => !s.paused);

    await page.getByRole('button', { name: 'Full screen' }).click();
    // Fullscreen is entered and left asynchronously, so the document is polled rather than read
    // once after the click.
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // The close button goes in fullscreen.
    await page.getByRole('button', { name: 'Close the player' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Exit full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.getByRole('button', { name: 'Close the player' }).waitFor();
  });

  it('closes to the home page and takes the engine and its listeners with it', async () => {
    const page = await openOffline(soleil);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.getByRole('button', { name: 'Close the player' }).click();
    // Waiting for the home page comes first; the checks after it are single readings, which hold
    // only if the video element and the body class are gone by the time that page shows.
    await page.locator('[data-page="HomePage"]').waitFor();
    expect(await player!.call('path')).toBe('/home');
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('bodyWithPlayer'))).toBe(
      false,
    );
  });

  it('says clearly that a program without its files cannot be played', async () => {
    // Never downloaded: no master playlist in its folder.
    const page = await openOffline(absent);
    await page.getByRole('alert').getByText('cannot be played').waitFor();
    // The message must replace the loading state: a spinner still turning beside it would suggest
    // that waiting could help.
    expect(await page.locator('.lsPlayerSpinner').count()).toBe(0);
    await shot(page, 'cannot-play');
  });

  it('says so too for a master that is not a playlist (an HTML page answered with 200)', async () => {
    const broken: Program = {
      id: 9998,
      uid: 'broken',
      title: 'Broken',
      url: 'BROKEN/ZEP_BROKEN_VF-VOF.m3u8',
    };
    // The folder name is the url's directory, BROKEN, followed by the end of its file name, VOF.
    // With another name the case would still see the same message, but for the missing folder of
    // the case above instead of for the unreadable master.
    const folder = path.join(bench.downloadPath, 'BROKENVOF');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(
      path.join(folder, 'ZEP_BROKEN_VF-VOF.m3u8'),
      '<html><body>Maintenance</body></html>',
    );
    const page = await openOffline(broken);
    await page.getByRole('alert').getByText('cannot be played').waitFor();
    // The controls still answer.
    await page.getByRole('button', { name: 'Close the player' }).click();
    await page.locator('[data-page="HomePage"]').waitFor();
  });

  it('plays the trailer first with only the fullscreen button, then the program', async () => {
    // The trailer is put into the download folder that the cases share. The finally block removes
    // it even after a failure, and force keeps that removal from throwing when the copy itself did
    // not succeed.
    fs.copyFileSync(
      path.resolve('sample-service', 'media', 'trailer.mp4'),
      path.join(bench.downloadPath, 'vireo-TRAILER.mp4'),
    );
    try {
      const page = await openOffline(soleil, { trailer: true });
      await until(page, 'the trailer playing', (s) => !s.paused && s.time > 0.2);
      expect(await page.evaluate(() => document.querySelector('video')!.src)).toContain('TRAILER');
      // The one button is the fullscreen button. Its being alone matters for the wait further
      // down: a Pause button can then only belong to the program.
      expect(await page.locator('.controlsBar button').count()).toBe(1);
      expect(await page.locator('.seekBar').count()).toBe(0);
      await shot(page, 'trailer');
      await page.evaluate(() => {
        const video = document.querySelector('video')!;
        // Stops short of the end so that the trailer finishes by playing its last 0.2 s, as it
        // would for a user, and hands over to the program from there.
        video.currentTime = video.duration - 0.2;
      });
      // The program follows on the same surface, through the engine.
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 15_000 });
      // Checked after the Pause button has appeared, because the trailer on the same video element
      // would meet this condition too. The blob: address then tells the engine's stream from the
      // trailer file.
      await until(page, 'the program playing', (s) => !s.paused && s.time > 0.2);
      expect(await page.evaluate(() => document.querySelector('video')!.src)).toMatch(/^blob:/);
      expect(await page.locator('.seekBar').count()).toBe(1);
    } finally {
      fs.rmSync(path.join(bench.downloadPath, 'vireo-TRAILER.mp4'), { force: true });
    }
  });

  it('has no accessibility violation and works by keyboard alone', async () => {
    const page = await openOffline(lune);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    // The subtitles button must be there before the check, or the controls would be examined
    // without it.
    await page.locator('.subtitlesButton').waitFor();
    await expectNoAxeViolations(page, 'player-playing');
    await page.getByRole('button', { name: 'Subtitles' }).click();
    await expectNoAxeViolations(page, 'player-subtitles-popup');
    await page.getByRole('button', { name: 'Subtitles' }).click();
    // Tab to the play/pause button and press Enter.
    await page.getByRole('button', { name: 'Pause', exact: true }).focus();
    // The key goes to whichever element has the focus. The second Enter therefore also checks that
    // the button keeps the focus when its name changes from Pause to Play.
    await page.keyboard.press('Enter');
    await until(page, 'paused from the keyboard', (s) => s.paused);
    await page.keyboard.press('Enter');
    await until(page, 'playing from the keyboard', (s) => !s.paused);
  });
});

describe('the player by keyboard and for screen readers', () => {
  // Tells where the focus is by the name a user would hear: the aria-label when there is one,
  // otherwise the text. 'body' stands for focus that was lost, so a comparison with a control's
  // name fails legibly.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      return element === null || element === document.body
        ? 'body'
        : (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName);
    });
  // Reads the modes of the video's own text tracks, not what is drawn on screen. An empty list
  // means subtitles are off.
  const showing = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelector('video')!.textTracks)
        .filter((track) => track.mode === 'showing')
        .map((track) => track.language),
    );

  it('seeks, sets the volume, mutes, toggles subtitles and fullscreen, and lists its keys', async () => {
    const page = await openOffline(lune);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    // Paused first, so that from here on the position changes through the keys alone and can be
    // compared to within 0.05 s.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await until(page, 'paused', (s) => s.paused);
    await page.evaluate(() => {
      document.querySelector('video')!.currentTime = 0.5;
    });
    // On the seek bar, an arrow moves 5 s (not a thousandth of a percent), read out in words.
    const bar = page.getByRole('slider', { name: 'Position' });
    await bar.focus();
    await page.keyboard.press('ArrowRight');
    // From 0.5 s, one arrow of 5 s gives 5.5 s. The spoken text drops the fraction, hence 05, and
    // a duration just under 6 s is read as 05 as well, which is why the pattern accepts 5 or 6 for
    // the total.
    expect((await surface(page)).time).toBeCloseTo(5.5, 1);
    // (The surface's duration is a few hundredths either side of 6 s.)
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^0 min 05 s of 0 min 0[56] s$/);
    await page.keyboard.press('ArrowLeft');
    expect((await surface(page)).time).toBeCloseTo(0.5, 1);
    // Ten percent with Shift or the page keys, from anywhere but a text field.
    await page.getByRole('button', { name: 'Play', exact: true }).focus();
    // Ten percent of 6 s is 0.6 s, so the positions run from 0.5 to 1.1 here, to 1.7 with PageUp
    // and back to 1.1 with PageDown.
    await page.keyboard.press('Shift+ArrowRight');
    expect((await surface(page)).time).toBeCloseTo(1.1, 1);
    await page.keyboard.press('PageUp');
    expect((await surface(page)).time).toBeCloseTo(1.7, 1);
    await page.keyboard.press('PageDown');
    expect((await surface(page)).time).toBeCloseTo(1.1, 1);

    // Away from the seek bar the vertical arrows change the volume by 0.1: from 1, two steps down
    // give 0.8 and one step up gives 0.9. That 0.9 is also what the slider must show again after
    // the mute and unmute below.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect((await surface(page)).volume).toBeCloseTo(0.8, 2);
    await page.keyboard.press('ArrowUp');
    expect((await surface(page)).volume).toBeCloseTo(0.9, 2);
    // Both cases of the letter are tried, since Shift or Caps Lock makes the key arrive as a
    // capital.
    await page.keyboard.press('m');
    expect((await surface(page)).muted).toBe(true);
    await page.keyboard.press('M');
    expect((await surface(page)).muted).toBe(false);
    expect(await page.locator('.volumeSlider').inputValue()).toBe('0.9');

    // C turns the subtitles off and on again (the program's default may have turned them on).
    const first = (await showing(page)).length;
    await page.keyboard.press('c');
    expect(await showing(page)).toHaveLength(first === 0 ? 1 : 0);
    await page.keyboard.press('c');
    expect(await showing(page)).toHaveLength(first === 0 ? 0 : 1);

    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement === null);

    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await dialog.waitFor();
    // Counts the rows of the table, a heading row included if there is one, so adding or removing
    // a shortcut changes this number.
    expect(await dialog.getByRole('row').count()).toBe(9);
    expect(await focused(page)).toBe('Close the shortcut list');
    await expectNoAxeViolations(page, 'player-shortcuts');
    await shot(page, 'shortcuts');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog must return the focus to where it was. It was put on the Play button
    // before the page keys, and that button still reads Play because the film has stayed paused
    // since.
    expect(await focused(page)).toBe('Play');
  });

  it('keeps the focus on its controls through fullscreen and the subtitles menu', async () => {
    const page = await openOffline(lune);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.getByRole('button', { name: 'Full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // The button changes its name with the state, so the same place in the controls must hold the
    // focus under the new name, both on entering and on leaving.
    expect(await focused(page)).toBe('Exit full screen');
    await page.getByRole('button', { name: 'Exit full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    expect(await focused(page)).toBe('Full screen');

    // The menu comes right after its button; the arrows enter it and move in it.
    const button = page.getByRole('button', { name: 'Subtitles' });
    await button.focus();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('menu', { name: 'Subtitles' }).waitFor();
    // The menu runs Off, Arabic, English, French, German. Opened with the down arrow, it starts on
    // the first entry; further down, the up arrow opens it on the last one, German, although
    // French is the track chosen by then.
    expect(await focused(page)).toBe('Off');
    expect(
      await page.evaluate(() =>
        document.querySelector('.subtitlesButton')!.nextElementSibling?.getAttribute('role'),
      ),
    ).toBe('menu');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Arabic');
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('German');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Off');
    // The focus wraps at both ends. From Off, the first press goes round to German and the second
    // to French, which Enter chooses: hence 'fr' below, the menu closed and the focus back on the
    // button.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await showing(page)).toEqual(['fr']);
    expect(await focused(page)).toBe('Subtitles');
    // Escape closes it and gives the focus back; Tab from the button enters it.
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Subtitles');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('German');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Subtitles');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // Tab out of the open menu must go on to the next control, Full screen, and leave no menu
    // behind.
    expect(await focused(page)).toBe('Full screen');
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('offers the subtitles button for a film with one track, which it turns on', async () => {
    const single: Program = {
      id: 9997,
      uid: 'single-track',
      title: 'Single',
      url: 'SINGLE/ZEP_SINGLE_VF-VF.m3u8',
    };
    const folder = path.join(bench.downloadPath, 'SINGLEVF');
    // A copy is edited, not the folder of lune itself, which other cases open and expect to find
    // with its four tracks.
    fs.cpSync(folders.lune!, folder, { recursive: true });
    const master = masterOf(folder);
    // Drops the subtitle renditions other than English and keeps every other line, the audio and
    // video declarations included. The text is read before the old master is removed; the result
    // takes the file name given in the program's url, so the folder again holds a single master.
    const kept = fs
      .readFileSync(master, 'utf8')
      .split('\n')
      .filter((line) => !line.includes('TYPE=SUBTITLES') || line.includes('LANGUAGE="en"'));
    fs.rmSync(master);
    fs.writeFileSync(path.join(folder, 'ZEP_SINGLE_VF-VF.m3u8'), kept.join('\n'));
    const page = await openOffline(single);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.getByRole('button', { name: 'Subtitles' }).click();
    expect(await page.getByRole('menuitemradio').allTextContents()).toEqual(['Off', 'English']);
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    expect(await showing(page)).toEqual(['en']);
  });

  it('after the end of a program, the first Space plays it again', async () => {
    const page = await openOffline(soleil);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.currentTime = video.duration - 0.3;
    });
    // A media element that reaches its end sets itself to paused, so this condition marks the end.
    // The film was playing just before, so no other pause is expected here.
    await until(page, 'ended', (s) => s.paused);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.locator('body').press(' ');
    await until(page, 'playing after one Space', (s) => !s.paused);
  });

  it('keeps large subtitles off the annotation box in an 800x600 window', async () => {
    // Opened step by step instead of through the helper, because the window has to have its small
    // size before the player is laid out in it.
    player = await bench.openPage({ look: { subtitleSize: 'large' } });
    await player.page.setViewportSize({ width: 800, height: 600 });
    bench.service.admin.setOffline(true);
    await player.call('open', extract);
    const page = player.page;
    // The film stops at 1.5 s for the text box; the English cue of 0.5 s to 2.5 s is on.
    const text = page.locator('.annotation.text');
    await text.waitFor();
    await until(page, 'paused for the text', (s) => s.paused);
    await page.getByRole('button', { name: 'Subtitles' }).click();
    await page.getByRole('menuitemradio', { name: 'English', exact: true }).click();
    // A paused surface tells of cues only when its position moves: a step within the box's time.
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      // The step leads from about 1.5 s to 1.55 s, which is still within the English cue and does
      // not carry the film past the text box.
      video.currentTime += 0.05;
    });
    const cue = page.locator('.subtitleLayer .dynamicSubs span');
    await cue.getByText('test card A').waitFor();
    await shot(page, 'annotation-large-subtitles-800');
    // Both boxes are measured together because the annotation stays for a limited time. A box is
    // null when its element is not visible, and the comparison then throws rather than passing.
    const [box, run] = await Promise.all([text.boundingBox(), cue.boundingBox()]);
    // Two rectangles are apart when one lies wholly below, above, right or left of the other.
    // Touching edges count as apart. The two boxes are included in the expectation so that a
    // failure prints where they were.
    const apart =
      box!.y >= run!.y + run!.height ||
      run!.y >= box!.y + box!.height ||
      box!.x >= run!.x + run!.width ||
      run!.x >= box!.x + box!.width;
    expect({ box, run, apart }).toMatchObject({ apart: true });
  });

  it('names the annotations, their markers and picture, and says why the film stops', async () => {
    const page = await openOffline(extract);
    // The spoken times count from the start of the extract, which begins at 1 s of the film: the
    // text at 1.5 s is 0.5 s in and is read as 0 min 00 s.
    const markers = page.locator('.annotationMarker');
    await markers.first().waitFor();
    expect(
      await markers.evaluateAll((all) => all.map((m) => m.getAttribute('aria-label'))),
    ).toEqual([
      'Text annotation at 0 min 00 s',
      'Picture annotation at 0 min 02 s',
      'Sound annotation at 0 min 03 s',
      expect.stringMatching(/annotation at 0 min 0\d s$/),
    ]);
    await page.getByRole('note').first().waitFor();
    await page
      .getByRole('status')
      .getByText('The film pauses for an annotation: La marée suit la Lune.')
      .waitFor();
    await expectNoAxeViolations(page, 'player-annotation-text');
    await page.getByRole('img', { name: 'Picture of the annotation at 0 min 02 s' }).waitFor();
    // A marker is a button: Enter on it jumps to its instant.
    await markers.nth(1).focus();
    await page.keyboard.press('Enter');
    // The surface keeps the film's own time: the marker announced at 2 s of the extract lies 1 s
    // later in the film, so the position truncates to 3.
    expect(Math.trunc((await surface(page)).time)).toBe(3);
  });
});

describe('a program whose names are longer than a file name may be', () => {
  it('plays from disk with its subtitles', async () => {
    // The setup names no login, unlike the one used for downloading: what is tested is finding the
    // files on disk under their shortened names.
    const page = await openOffline(longName);
    await until(page, 'the first frame', (s) => s.readyState >= 2 && s.time > 0.3 && s.width > 0);
    await page.getByRole('button', { name: 'Subtitles' }).click();
    // No Arabic here, since that track was added to the folder of lune alone.
    expect(await page.getByRole('menuitemradio').allTextContents()).toEqual([
      'Off',
      'English',
      'German',
    ]);
    await page.getByRole('menuitemradio', { name: 'English', exact: true }).click();
    await page.evaluate(() => {
      document.querySelector('video')!.currentTime = 2.2;
    });
    await page.locator('.subtitleLayer .dynamicSubs span').getByText('colour bars').waitFor();
    await page.evaluate(() => document.querySelector('video')!.pause());
    await shot(page, 'long-name');
  });
});

describe('subtitles and closed captions', () => {
  // Each value is found again in the computed style of the drawn cue: the colour as rgb, the
  // half-transparent blue background, the large size as a tenth of the window height and the top
  // position as a bottom margin of 15 percent of it.
  const look = {
    subtitleColor: '#ffff00',
    subtitleSize: 'large',
    subtitleBackgroundColor: { r: 0, g: 0, b: 255, a: 0.5 },
    subtitleStyle: 'with-shadow',
    subtitlePosition: 'top',
  };

  // The target is passed as an argument because the function runs in the browser and cannot see
  // variables of the test. It returns without waiting for the seek to finish, so callers wait for
  // the cue text instead.
  const seekTo = (page: Page, seconds: number) =>
    page.evaluate((to) => {
      const video = document.querySelector('video')!;
      video.currentTime = to;
    }, seconds);

  // Clicks the button only when the popup is not open yet, so a case can call this whether or not
  // an earlier step left it open.
  async function choose(page: Page, name: string): Promise<void> {
    if (!(await page.locator('.subtitlesPopup').isVisible())) {
      await page.getByRole('button', { name: 'Subtitles' }).click();
    }
    await page.getByRole('menuitemradio', { name, exact: true }).click();
  }

  it('draws the chosen track in the user look, right to left for Arabic, and Off empties it', async () => {
    const page = await openOffline(lune, { look });
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.getByRole('button', { name: 'Subtitles' }).click();
    const items = await page.getByRole('menuitemradio').allTextContents();
    expect(items).toEqual(['Off', 'Arabic', 'English', 'French', 'German']);
    await page.getByRole('menuitemradio', { name: 'English', exact: true }).click();
    // The popup closes on a choice; the cue comes with the position.
    await seekTo(page, 2.2);
    const run = page.locator('.subtitleLayer .dynamicSubs span');
    await run.getByText('colour bars').waitFor();
    // The window height is read in the same evaluation as the sizes that depend on it. With a
    // height of 720, the font size must be 72px and the margin 108px. The margin belongs to the
    // parent block, not to the span.
    const style = await run.evaluate((span) => {
      const computed = getComputedStyle(span);
      const block = getComputedStyle(span.parentElement!);
      return {
        color: computed.color,
        background: computed.backgroundColor,
        fontSize: computed.fontSize,
        shadow: computed.textShadow,
        marginBottom: block.marginBottom,
        dir: span.getAttribute('dir'),
        height: window.innerHeight,
      };
    });
    expect(style).toMatchObject({
      color: 'rgb(255, 255, 0)',
      background: 'rgba(0, 0, 255, 0.5)',
      fontSize: `${style.height * 0.1}px`,
      marginBottom: `${style.height * 0.15}px`,
      dir: 'ltr',
    });
    expect(style.shadow).toContain('1px');
    await page.evaluate(() => document.querySelector('video')!.pause());
    await shot(page, 'subtitles');

    await choose(page, 'Arabic');
    // Played again so that the new track's cue is announced at the position. The void keeps the
    // promise of play() from being returned, so the evaluation does not wait for it.
    await page.evaluate(() => void document.querySelector('video')!.play());
    await seekTo(page, 2.2);
    await run.getByText('هذه أشرطة الألوان').waitFor();
    expect(await run.getAttribute('dir')).toBe('rtl');
    await page.evaluate(() => document.querySelector('video')!.pause());
    await shot(page, 'subtitles-rtl');

    await choose(page, 'Off');
    // Read once, without waiting, and with the film paused: choosing Off must itself empty the
    // layer rather than leave it to the next change of cue.
    expect(await page.locator('.subtitleLayer').innerHTML()).toBe('');
    await page.getByRole('button', { name: 'Subtitles' }).click();
    expect(
      await page.getByRole('menuitemradio', { name: 'Off' }).getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('shows the closed captions in the overlay over the picture area', async () => {
    const page = await openOffline(lune);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await choose(page, 'French');
    await seekTo(page, 1.5);
    const cue = page.locator('.closedCaptionOverlay .closedCaptionCue');
    await cue.getByText('[Musique aiguë]').waitFor();
    await page.evaluate(() => document.querySelector('video')!.pause());
    const placed = await page.evaluate(() => {
      const overlay = document.querySelector('.closedCaptionOverlay')!.getBoundingClientRect();
      const video = document.querySelector('video')!;
      const box = video.getBoundingClientRect();
      // The picture keeps its proportions inside the video element. This works out its area for an
      // element wider than the picture, with bars at the sides: at 1280 by 600 and 16:9, the
      // picture is 1067 wide and starts at 107. Rounding absorbs fractions of a pixel.
      const q = video.videoWidth / video.videoHeight;
      const span = document.querySelector('.closedCaptionCue span') as HTMLElement;
      return {
        overlay: [overlay.left, overlay.top, overlay.width, overlay.height].map(Math.round),
        picture: [
          box.left + (box.width - box.height * q) / 2,
          box.top,
          box.height * q,
          box.height,
        ].map(Math.round),
        colour: getComputedStyle(span).color,
        visible: getComputedStyle(document.querySelector('.closedCaptionOverlay')!).visibility,
      };
    });
    expect(placed.overlay).toEqual(placed.picture);
    // This case passes no look, so the yellow does not come from the subtitle settings used in the
    // case above.
    expect(placed.colour).toBe('rgb(255, 255, 0)');
    expect(placed.visible).toBe('visible');
    // The subtitle layer stays empty while captions are shown.
    expect(await page.locator('.subtitleLayer').innerHTML()).toBe('');
    await shot(page, 'closed-captions');
    // Another track hides the overlay again.
    await choose(page, 'English');
    expect(await page.locator('.lsPlayer').getAttribute('class')).toContain('hideStsm');
  });
});

describe('the course of playback', () => {
  it('stops at the share of a paused download and moves back to the percent below it', async () => {
    player = await bench.openPage();
    // Slow chunks: paused with one chunk in, the one in flight still lands, the third never.
    bench.service.admin.addFault({ target: { prefix: '/streaming/' }, kind: 'latency', ms: 1500 });
    // The last argument pauses the download after one chunk. The delay set above keeps the second
    // chunk in flight at that moment, which makes the final state of two chunks predictable.
    await player.call('download', 'orage', orage, 1);
    const view = await waitFor('the chunk in flight', async () => {
      const now = await player!.call('view', 'orage');
      return now.chunks === 2 ? now : undefined;
    });
    expect(view.chunks).toBeLessThan(view.total);
    // The delay is lifted and the service cut only once the second chunk has landed; earlier, the
    // chunk in flight could have been lost.
    bench.service.admin.clearFaults();
    bench.service.admin.setOffline(true);
    await player.call('open', orage);
    const page = player.page;
    const share = view.progress;
    const stopped = await until(page, 'stopped at the share', (s) => s.paused && s.time > 0.5);
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    // Subtracting 0.001 before truncating gives the whole percent strictly below the share: 66.67
    // becomes 66, and an exact 66 becomes 65. For a film of 6 s, 66 percent is 3.96 s.
    expect(stopped.time).toBeCloseTo((duration * Math.trunc(share - 0.001)) / 100, 1);
    const width = await page
      .locator('.seekBarDownloaded')
      .evaluate((bar: HTMLElement) => bar.style.width);
    expect(width).toBe(`${share}%`);
    await shot(page, 'partial-download');
  });

  // The share of a running download counts the whole program's chunks; an extract starts
  // inside it, so two thirds of the film on disk is half of an extract from 2 s to 6 s, and
  // none of one from 4 s.
  it.each([
    { tcIn: 2, stops: 'within the chunks on disk' },
    { tcIn: 4, stops: 'before it starts: more of the download is needed' },
  ])('plays a partly downloaded extract from $tcIn s to 6 s: it stops $stops', async ({ tcIn }) => {
    // The id and uid are derived from the start time, so the two runs of this case are separate
    // downloads: 1005 for the start at 2 s and 1007 for the one at 4 s.
    const partial: Program = {
      ...orage,
      id: 1003 + tcIn,
      uid: `orage-extract-${tcIn}`,
      extract: { tcIn, tcOut: 6, annotations: [] },
    };
    player = await bench.openPage();
    bench.service.admin.addFault({ target: { prefix: '/streaming/' }, kind: 'latency', ms: 1500 });
    await player.call('download', partial.uid!, partial, 1);
    await waitFor('two chunks of three', async () => {
      const now = await player!.call('view', partial.uid!);
      return now.chunks === 2 ? now : undefined;
    });
    bench.service.admin.clearFaults();
    bench.service.admin.setOffline(true);
    await player.call('open', partial);
    const page = player.page;
    // Nothing of this extract is on disk, so there is no position to stop at: the message must
    // come up and the film must not start. The checks below do not apply to it.
    if (tcIn === 4) {
      await page
        .getByRole('alert')
        .getByText('The movie is not downloaded enough to be played')
        .waitFor({ timeout: 10_000 });
      expect((await surface(page)).paused).toBe(true);
      return;
    }
    // The chunks on disk end at 4 s: it stops just before, in them, not at two thirds of its span.
    const stopped = await until(
      page,
      'stopped in the chunks on disk',
      (s) => s.paused && s.time > 2.5,
    );
    // Two thirds of the extract's own 4 s would put the stop near 4.67 s, past the chunks on disk.
    // The bounds therefore tell the right reckoning from that one, and the absent reading error
    // shows that no missing chunk was needed.
    expect(stopped.time).toBeGreaterThan(3.5);
    expect(stopped.time).toBeLessThanOrEqual(4);
    expect(await page.getByText('Part of this program could not be read.').count()).toBe(0);
    const width = await page
      .locator('.seekBarDownloaded')
      .evaluate((bar: HTMLElement) => parseFloat(bar.style.width));
    // On disk are 2 s of the extract's 4 s, so the bar may reach 50 percent and no more.
    expect(width).toBeGreaterThan(40);
    expect(width).toBeLessThanOrEqual(50);
  });

  it('pauses an extract for its text, shows its image, plays its sound at the lowered volume', async () => {
    const page = await openOffline(extract);
    // Four markers on the seek bar, the first at (1.5 - 1) / (7 - 1) of its width.
    await page.locator('.annotationMarker').first().waitFor();
    expect(await page.locator('.annotationMarker').count()).toBe(4);
    const left = await page
      .locator('.annotationMarker')
      .first()
      .evaluate((m: HTMLElement) => m.style.left);
    expect(parseFloat(left)).toBeCloseTo((0.5 / 6) * 100, 3);
    await page.locator('.durationTime').getByText('00:06').waitFor();

    const text = page.locator('.annotation.text');
    await text.waitFor();
    // Compared as a whole string: the bold survives, and any further element or attribute in the
    // box would make this fail.
    expect(await text.innerHTML()).toBe('<p>La <b>marée</b> suit la Lune.</p>');
    expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
    await until(page, 'paused for the text', (s) => s.paused);
    await shot(page, 'annotation-text');
    // Two seconds later the box goes and the film plays on.
    await text.waitFor({ state: 'detached', timeout: 4000 });
    await until(page, 'playing on', (s) => !s.paused);

    const image = page.locator('.annotation.image img');
    await image.waitFor();
    // An img element exists before its file is loaded; a natural width above 0 shows that the
    // picture was really read.
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLImageElement>('.annotation.image img')?.naturalWidth ?? 0) > 0,
    );
    await shot(page, 'annotation-image');

    // Waits for the element to be attached, not visible, since an audio element without controls
    // has no box on the page. The volume is read after the sound has begun to move, as the film is
    // lowered for the sound.
    await page.locator('.annotation.sound audio').waitFor({ state: 'attached' });
    await page.waitForFunction(() => {
      const audio = document.querySelector<HTMLAudioElement>('.annotation.sound audio');
      return audio !== null && audio.currentTime > 0;
    });
    expect((await surface(page)).volume).toBeCloseTo(0.2, 2);
    await shot(page, 'annotation-sound');
  });

  it("keeps the annotations of an extract off its trailer (Séquence : le cycle de l'eau)", async () => {
    // The extract carries that sequence's annotations, the first at 1.5 s.
    expect(teachingSequences[0]!.title).toBe("Séquence : le cycle de l'eau");
    fs.copyFileSync(
      path.resolve('sample-service', 'media', 'trailer.mp4'),
      path.join(bench.downloadPath, 'vireo-TRAILER.mp4'),
    );
    try {
      const page = await openOffline(extract, { trailer: true });
      // Every annotation box or marker that appears while the trailer is the source is noted.
      await page.evaluate(() => {
        // The same array is kept on the window and filled by the observer, so the test can read it
        // back later, after the program has replaced the trailer.
        const seen: string[] = [];
        (window as { __duringTrailer?: string[] }).__duringTrailer = seen;
        new MutationObserver(() => {
          const video = document.querySelector('video');
          // Once the program is the source, markers and pauses are expected, so they are not
          // recorded. In the pause test below, a position of 0 is a trailer that has not started,
          // and one that has ended is paused by nature.
          if (video === null || !video.src.includes('TRAILER')) return;
          if (document.querySelector('.annotation, .annotationMarker') !== null) seen.push('shown');
          if (video.paused && video.currentTime > 0 && !video.ended) seen.push('paused');
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      // The trailer passes the text annotation's instant (1.5 s) and plays on.
      await until(page, 'the trailer past 2 s', (s) => s.time > 2.2);
      expect(await page.evaluate(() => document.querySelector('video')!.src)).toContain('TRAILER');
      expect((await surface(page)).paused).toBe(false);
      expect(await page.locator('.annotation, .annotationMarker').count()).toBe(0);
      // Then the program: its own markers, and the text at its own 1.5 s.
      await page.locator('.annotationMarker').first().waitFor({ timeout: 15_000 });
      expect(await page.locator('.annotationMarker').count()).toBe(4);
      await page.locator('.annotation.text').waitFor();
      expect(await page.evaluate(() => document.querySelector('video')!.src)).toMatch(/^blob:/);
      // Read after the program has started, so the list covers the trailer from here to its end
      // and not just the first seconds checked above.
      expect(
        await page.evaluate(() => (window as { __duringTrailer?: string[] }).__duringTrailer),
      ).toEqual([]);
    } finally {
      fs.rmSync(path.join(bench.downloadPath, 'vireo-TRAILER.mp4'), { force: true });
    }
  });

  it('plays a playlist on to its end, then goes home', async () => {
    // Starts from the second of three episodes, so one change of episode and the end of the list
    // are both reached, and the first episode must not come round again.
    const page = await openOffline(episodes[1]!, { playlists: true }, episodes);
    const playing = (uid: string) => page.locator(`.lsPlayer[data-program-uid="${uid}"]`).waitFor();
    await playing('episode-2');
    await until(page, 'the second episode playing', (s) => !s.paused && s.time > 0.2);
    // The side menu lists the three, the one playing marked.
    await page.getByRole('button', { name: 'Playlist', exact: true }).click();
    expect(await page.locator('.playlistItem').count()).toBe(3);
    expect(await page.locator('.playlistItem.current').textContent()).toContain(episodes[1]!.title);
    await shot(page, 'playlist-menu');
    await page.getByRole('button', { name: 'Close the playlist' }).click();
    // Used only once the episode is known to be playing: before that the duration is not a number
    // yet, and setting the position to it would throw.
    const toEnd = () =>
      page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = video.duration - 0.3;
      });
    await toEnd();
    await playing('episode-3');
    await until(page, 'the third episode playing', (s) => !s.paused && s.time > 0.2);
    await toEnd();
    await page.locator('[data-page="HomePage"]').waitFor();
    expect(await player!.call('path')).toBe('/home');
  });
});

describe('viewing statistics', () => {
  // Read afresh from the service at each call, in the order of arrival, so it can be polled and
  // compared as a sequence.
  const kinds = () =>
    bench.service.admin.statistics().map((r) => (r.body as { eventType: string }).eventType);

  it('are received in order, each record checked by the service', async () => {
    player = await bench.openPage();
    // Opened with the service still online, unlike the playback cases, because the records are to
    // reach it directly.
    await player.call('open', lune);
    const page = player.page;
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Mute' }).click();
    await page.getByRole('button', { name: 'Close the player' }).click();
    // Waits for five or more, then compares the exact list, so a surplus record that has arrived
    // fails the case too. Closing through the player's own button is what adds VIDEO_END.
    await waitFor('five records', () => (kinds().length >= 5 ? true : undefined));
    expect(kinds()).toEqual([
      'VIDEO_PLAY',
      'VIDEO_PAUSE',
      'VIDEO_PLAY',
      'VOLUME_MUTED',
      'VIDEO_END',
    ]);
    expect(await player.call('queue')).toEqual([]);
  });

  it('are queued while the service is down and sent in order on its return, also after a restart', async () => {
    player = await bench.openPage();
    // Starts from an empty queue, so the three records counted below are those of this case.
    await player.call('clearQueue');
    bench.service.admin.setOffline(true);
    await player.call('open', lune);
    const page = player.page;
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await waitFor('three queued', async () =>
      (await player!.call('queue')).length >= 3 ? true : undefined,
    );
    expect(
      ((await player.call('queue')) as { eventType: string }[]).map((r) => r.eventType),
    ).toEqual(['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY']);
    // The player is closed and started again while the service is still down.
    await player.close();
    player = await bench.openPage();
    // Still three: the queue outlived the restart, and closing the whole player added no
    // VIDEO_END, unlike the close button in the case above. The empty list on the service side
    // shows that nothing was delivered in between.
    expect(await player.call('queue')).toHaveLength(3);
    expect(kinds()).toEqual([]);
    bench.service.admin.setOffline(false);
    // Exactly three: were records sent twice, the count could pass three and the wait would fail,
    // or the ordered list below would differ.
    await waitFor('the queue sent', () => (kinds().length === 3 ? true : undefined));
    expect(kinds()).toEqual(['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY']);
    // Each record leaves the queue once its answer is in.
    await waitFor('the queue emptied', async () =>
      (await player!.call('queue')).length === 0 ? true : undefined,
    );
  });
});
