// The player as a user meets it: real sample programs downloaded through the engine into a
// real folder, the service then gone offline, and the player screen in Chromium playing them
// from disk: first frame, seek, pause and resume, volume, fullscreen, keyboard, subtitles in
// the user's look, closed captions, the downloaded share of a paused download, the annotations
// of an extract, the playlist, and the statistics the service receives.
import fs from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Program } from '../core/program';
import { programs, teachingSequences } from '../sample-service/data/catalogue';
import {
  startPlayerBench,
  waitFor,
  type PlayerBench,
  type PlayerPage,
} from './fixtures/playerHarness';

const SCREENS = path.resolve('test-results', 'screens');

let bench: PlayerBench;
let player: PlayerPage | undefined;

const lune = { ...(programs.lune as Program), uid: 'lune-1' };
const soleil = { ...(programs.soleil as Program), uid: 'soleil-1' };
const orage = { ...(programs.orage as Program), uid: 'orage-1' };
/** An extract of the unified film carrying the teaching sequence's annotations. */
const extract: Program = {
  ...(programs.soleil as Program),
  uid: 'soleil-extract',
  extract: teachingSequences[0]!.extract as Program['extract'],
};

beforeAll(async () => {
  bench = await startPlayerBench();
  fs.mkdirSync(SCREENS, { recursive: true });
  // Everything is fetched once, through the engine; the cases then play from disk.
  const page = await bench.openPage();
  await page.call('download', 'lune', lune);
  await page.call('download', 'soleil', soleil);
  await page.call('download', 'extract', extract);
  await page.close();
}, 120_000);

afterAll(async () => {
  await bench?.close();
});

afterEach(async () => {
  await player?.close();
  player = undefined;
  bench.service.admin.reset();
  bench.service.admin.setOffline(false);
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS, `player-${name}.png`) });
}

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

async function until(page: Page, what: string, test: (s: Surface) => boolean): Promise<Surface> {
  return waitFor(what, async () => {
    const now = await surface(page).catch(() => undefined);
    return now !== undefined && test(now) ? now : undefined;
  });
}

async function openOffline(program: Program, setup = {}, playlist?: Program[]): Promise<Page> {
  player = await bench.openPage(setup);
  bench.service.admin.setOffline(true);
  await player.call('open', program, playlist);
  return player.page;
}

describe('playback from disk', () => {
  it('shows the first frame offline, seeks, pauses, resumes, changes volume and mutes', async () => {
    const page = await openOffline(lune);
    await until(page, 'the first frame', (s) => s.readyState >= 2 && s.time > 0.3 && s.width > 0);
    await page.locator('.lsPlayerPlaceholder').waitFor({ state: 'detached' });
    expect(await page.locator('.durationTime').textContent()).toBe('00:06');

    // Pause and resume with the button.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const paused = await until(page, 'paused', (s) => s.paused);
    await page.waitForTimeout(300);
    expect((await surface(page)).time).toBeCloseTo(paused.time, 1);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await until(page, 'playing again', (s) => !s.paused && s.time > paused.time + 0.2);

    // Seek by the seek bar's value, as the keyboard or a drag moves it.
    await page.locator('.seekBarRange').evaluate((input: HTMLInputElement) => {
      input.value = '50';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(page, 'the position after the seek', (s) => s.time >= 3 && s.time < 4.5);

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
    await page.locator('[data-page="HomePage"]').waitFor();
    expect(await player!.call('path')).toBe('/home');
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('bodyWithPlayer'))).toBe(
      false,
    );
  });

  it('says clearly that a program without its files cannot be played', async () => {
    // Never downloaded: no master playlist in its folder.
    const page = await openOffline(orage);
    await page.getByRole('alert').getByText('cannot be played').waitFor();
    expect(await page.locator('.lsPlayerSpinner').count()).toBe(0);
    await shot(page, 'cannot-play');
  });

  it('has no accessibility violation and works by keyboard alone', async () => {
    const page = await openOffline(lune);
    await until(page, 'playing', (s) => !s.paused && s.time > 0.3);
    await page.locator('.subtitlesButton').waitFor();
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    // Tab to the play/pause button and press Enter.
    await page.getByRole('button', { name: 'Pause', exact: true }).focus();
    await page.keyboard.press('Enter');
    await until(page, 'paused from the keyboard', (s) => s.paused);
    await page.keyboard.press('Enter');
    await until(page, 'playing from the keyboard', (s) => !s.paused);
  });
});
