// The window as a user sees it, headful under Xvfb with a window manager (openbox): a bare app
// window (no tab strip, address bar or buttons of a browser: the page fills the window less
// its frame), titled with the product's name, with no bubble or second window of the browser,
// and a document language that matches the text shown. A whole-screen picture goes beside
// the page screenshots.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { translations } from '../i18n';
import type { SampleService } from '../sample-service/server';
import { killRun } from './fixtures/killRun';
// The harness is loaded through harnessFor only: it reads its build folder when loaded.
import type { HostRun } from './harness';
import { harnessFor, SCREENSHOT_DIR, shownPage, startSample } from './signInSupport';

const tools = ['Xvfb', 'openbox', 'xprop', 'xwininfo', 'ffmpeg'];
const hasTools = tools.every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
);

let sample: SampleService;
let harness: Awaited<ReturnType<typeof harnessFor>>;
let run: HostRun | undefined;
let display = '';

beforeAll(async () => {
  if (!hasTools) return;
  harness = await harnessFor('vireo');
  display = await harness.ensureDisplay();
  sample = await startSample();
});
afterAll(async () => {
  await run?.stop();
  await sample?.close();
  harness?.stopDisplay();
});

const x = (command: string, ...args: string[]): string =>
  spawnSync(command, ['-display', display, ...args], { encoding: 'utf8' }).stdout;

/** The windows the window manager manages, with their class and title. */
function clientWindows(): { id: string; className: string; title: string }[] {
  const list = /window id # (.*)$/m.exec(x('xprop', '-root', '_NET_CLIENT_LIST'))?.[1] ?? '';
  return list
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .map((id) => {
      const props = x('xprop', '-id', id, 'WM_CLASS', '_NET_WM_NAME');
      return {
        id,
        className: /WM_CLASS\(STRING\) = (.*)$/m.exec(props)?.[1] ?? '',
        title: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"$/m.exec(props)?.[1] ?? '',
      };
    });
}

/**
 * Viewable windows drawn on the screen without the window manager (menus, pop-ups); a bubble
 * of the browser is a managed window of its own, which clientWindows() lists.
 */
function popups(): string[] {
  return x('xwininfo', '-root', '-children')
    .split('\n')
    .filter((line) => /^\s+0x[0-9a-f]+ /.test(line))
    .map((line) => /^\s+(0x[0-9a-f]+)/.exec(line)![1]!)
    .filter((id) => {
      const info = x('xwininfo', '-id', id);
      const number = (name: string): number =>
        Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1] ?? 0);
      const onScreen =
        number('Width') > 1 &&
        number('Height') > 1 &&
        number('Absolute upper-left X') + number('Width') > 0 &&
        number('Absolute upper-left Y') + number('Height') > 0;
      return (
        onScreen && /Map State: IsViewable/.test(info) && /Override Redirect State: yes/.test(info)
      );
    });
}

it.runIf(hasTools)(
  'opens a bare app window with the product title, no bubble, and the language it shows',
  async () => {
    run = await harness.startHost({
      settings: {
        headless: false,
        updateFeedUrl: `${sample.url}/updates/latest.json`,
        reachabilityUrl: `${sample.url}/ping`,
      },
      env: { DISPLAY: display },
    });
    const { page } = run;
    await shownPage(page, 'LoginPage');
    const shellWindow = await harness.windowOf(page);
    await harness.waitFor('the maximised window', async () =>
      (await shellWindow.bounds()).windowState === 'maximized' ? true : undefined,
    );
    // A moment for anything the browser would put up on its own (translate, restore).
    await new Promise((resolve) => setTimeout(resolve, 2000));

    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const shot = path.join(SCREENSHOT_DIR, 'app-window-headful.png');
    spawnSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'x11grab',
      '-video_size',
      '1600x1000',
      '-i',
      display,
      '-frames:v',
      '1',
      shot,
    ]);
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);

    const bounds = await shellWindow.bounds();
    const viewport = await page.evaluate((): number[] => [window.innerWidth, window.innerHeight]);
    // A tabbed window spends some 80 px on its tab strip and toolbar; an app window its title
    // bar only.
    expect(bounds.width - viewport[0]!).toBeLessThanOrEqual(16);
    expect(bounds.height - viewport[1]!).toBeLessThanOrEqual(48);
    expect(viewport[1]).toBeGreaterThan(600);

    const chromiumWindows = clientWindows().filter((w) => /chromium/i.test(w.className));
    expect(chromiumWindows.map((w) => w.title)).toEqual(['VIREO Offline Player']);
    expect(await page.title()).toBe('VIREO Offline Player');
    // The desktop entry (the scheme's handler, the applications menu) carries the same name.
    const entry = path.join(
      `${run.userDataDir}-desktop`,
      'data',
      'applications',
      'vireo-offline-player.desktop',
    );
    expect(fs.readFileSync(entry, 'utf8')).toMatch(/^Name=VIREO Offline Player$/m);
    expect(popups()).toEqual([]);

    // The document says the language of the text it shows, so no translate bubble is offered.
    const shown = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      submit: document.querySelector('button[type="submit"]')?.textContent?.trim() ?? '',
    }));
    const language = shown.lang.split('-')[0] as keyof typeof translations;
    expect(Object.keys(translations)).toContain(language);
    expect(shown.submit.toLowerCase()).toBe(translations[language].login.submit.toLowerCase());
  },
);

it.runIf(hasTools)(
  "closes the browser's own pages, shows no error page, offers no download",
  async () => {
    const { page } = run!;
    const session = await page.context().browser()!.newBrowserCDPSession();
    const { targetId } = await session.send('Target.createTarget', { url: 'chrome://newtab/' });
    await harness.waitFor('the new-tab page to be closed', async () => {
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos.some((info) => info.targetId === targetId) ? undefined : true;
    });
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'data:text/plain,not-a-program';
      link.download = 'offered.txt';
      document.body.append(link);
      link.click();
      link.remove();
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const chromiumWindows = clientWindows().filter((w) => /chromium/i.test(w.className));
    expect(chromiumWindows.map((w) => w.title)).toEqual(['VIREO Offline Player']);
    expect(popups()).toEqual([]);
    // An address that does not answer: the browser's error page never stays in the window.
    await page.evaluate(() => {
      location.href = 'http://127.0.0.1:1/';
    });
    await harness.waitFor('the UI again', async () => {
      await page.waitForLoadState('load').catch(() => undefined);
      return page.url().startsWith(`${run!.origin}/__ui/index.html`) ? true : undefined;
    });
    await shownPage(page, 'LoginPage');
    const home = process.env.HOME ?? '/nonexistent';
    for (const folder of [path.join(home, 'Downloads'), run!.userDataDir]) {
      const names = fs.existsSync(folder) ? fs.readdirSync(folder, { recursive: true }) : [];
      expect(names.map(String).filter((name) => name.includes('offered'))).toEqual([]);
    }
  },
);

it.runIf(hasTools)('after a kill, the next start shows the app window alone again', async () => {
  const { userDataDir } = run!;
  await killRun(run!);
  run = await harness.startHost({
    userDataDir,
    settings: {
      headless: false,
      updateFeedUrl: `${sample.url}/updates/latest.json`,
      reachabilityUrl: `${sample.url}/ping`,
    },
    env: { DISPLAY: display },
  });
  await shownPage(run.page, 'LoginPage');
  const shellWindow = await harness.windowOf(run.page);
  await harness.waitFor('the maximised window', async () =>
    (await shellWindow.bounds()).windowState === 'maximized' ? true : undefined,
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  spawnSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', '1600x1000'],
    ...['-i', display, '-frames:v', '1', path.join(SCREENSHOT_DIR, 'app-window-after-kill.png')],
  ]);
  const chromiumWindows = clientWindows().filter((w) => /chromium/i.test(w.className));
  expect(chromiumWindows.map((w) => w.title)).toEqual(['VIREO Offline Player']);
  expect(popups()).toEqual([]);
});
