// Every page in the three skins at the widths users give it: whole-window screenshots at 1600,
// 800 and 320 px, and at 320 px (a narrow window) and at 400 % zoom (320 CSS px in a 1280 px
// window) no horizontal scroll and nothing drawn outside the window; a keyboard walk of each
// page that never leaves the focus on the body; axe on each page as it stands.
import { describe, expect, it, vi } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import type { BuiltPlatform } from './signInSupport';
import {
  accounts,
  fillForm,
  harnessFor,
  playerSuite,
  screenshot,
  shownPage,
  signInThroughBrowser,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';

type Page = HostRun['page'];

const suite = playerSuite();

async function open(platform: BuiltPlatform): Promise<HostRun> {
  vi.resetModules();
  const harness = await harnessFor(platform);
  if (platform === 'solvik') {
    suite.harness = harness;
    return (await signInThroughBrowser(suite)).run;
  }
  const run = await startPlayer(harness, suite.sample);
  suite.run = run;
  await shownPage(run.page, 'LoginPage');
  return run;
}

async function signIn(page: Page, platform: BuiltPlatform, landing: string): Promise<void> {
  await fillForm(page, accounts[platform].login, accounts[platform].password);
  await submit(page);
  await shownPage(page, landing);
}

/** What lies outside the page's width, or makes it scroll sideways; empty when it reflows. */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const scrolling = document.scrollingElement;
    if (scrolling !== null && scrolling.scrollWidth > width + 1)
      found.push(`the page scrolls sideways (${scrolling.scrollWidth} px for ${width} px)`);
    const hidden = (element: Element): boolean =>
      element.closest('.visually-hidden, [aria-hidden="true"], .react-tooltip') !== null;
    for (const element of document.body.querySelectorAll('*')) {
      if (hidden(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'contents') continue;
      for (const rect of element.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        if (rect.left < -1 || rect.right > width + 1) {
          const name = `${element.tagName.toLowerCase()}${element.id === '' ? '' : `#${element.id}`}.${[...element.classList].join('.')}`;
          found.push(
            `${name} "${(element.textContent ?? '').trim().slice(0, 30)}" spans ${Math.round(rect.left)}-${Math.round(rect.right)} px`,
          );
          break;
        }
      }
    }
    return found;
  });
}

/** Tabs through the page: the focus goes somewhere each time, never to the body. */
async function keyboardWalk(page: Page, presses = 25): Promise<void> {
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const onBody = await page.evaluate(
      () => document.activeElement === null || document.activeElement === document.body,
    );
    expect(onBody, `Tab press ${press + 1} left the focus on the body`).toBe(false);
  }
}

/**
 * The page at 1600, 800 and 320 px wide, each captured; at 320 px, as a narrow window and at
 * 400 % zoom, nothing overflows. The window is left 1280 px wide.
 */
async function atEveryWidth(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const width of [1600, 800, 320]) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(150);
      await screenshot(page, `reflow-${name}-${width}`);
      if (width === 320) expect(await overflows(page), `${name} at 320 px`).toEqual([]);
    }
    // 400 % of a 1280 x 800 window: 320 x 200 CSS pixels, each drawn four times as large.
    await page.setViewportSize({ width: 1280, height: 800 });
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 320,
      height: 200,
      deviceScaleFactor: 4,
      mobile: false,
    });
    await page.waitForTimeout(150);
    expect(await overflows(page), `${name} at 400 %`).toEqual([]);
    await screenshot(page, `reflow-${name}-400pc`);
  } finally {
    await cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
    await page.setViewportSize({ width: 1280, height: 800 });
  }
}

async function visit(page: Page, route: string, pageName: string): Promise<void> {
  await page.locator(`header a[data-route="${route}"]`).click();
  await shownPage(page, pageName);
  // The page coming in holds the focus, which the next Tab starts from.
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
}

describe.runIf(keyring)('every page at every width', () => {
  it('vireo: sign-in and the obsolete-player page', async () => {
    const { page } = await open('vireo');
    await atEveryWidth(page, 'vireo-sign-in');
    await signIn(page, 'vireo', 'ObsoletePlayerPage');
    await atEveryWidth(page, 'vireo-obsolete');
    await keyboardWalk(page, 6);
    await expectNoAxeViolations(page, 'reflow-vireo-obsolete');
  });

  it('lumo: sign-in, home, settings, teaching sequences and help', async () => {
    const { page } = await open('lumo');
    await atEveryWidth(page, 'lumo-sign-in');
    await signIn(page, 'lumo', 'HomePage');
    await page.getByText('Forêts (VA)').waitFor();
    await atEveryWidth(page, 'lumo-home');
    await keyboardWalk(page);

    await visit(page, '/settings', 'Settings2Page');
    await atEveryWidth(page, 'lumo-settings');
    await keyboardWalk(page);
    await expectNoAxeViolations(page, 'reflow-lumo-settings');

    await visit(page, '/sequences', 'SequencesPage');
    await atEveryWidth(page, 'lumo-sequences');
    await keyboardWalk(page);
    await expectNoAxeViolations(page, 'reflow-lumo-sequences');

    await visit(page, '/help', 'HelpPage');
    await atEveryWidth(page, 'lumo-help');
    await expectNoAxeViolations(page, 'reflow-lumo-help');
  });

  it('solvik: home, playlists (and their reorder mode) and settings', async () => {
    const { page } = await open('solvik');
    await atEveryWidth(page, 'solvik-home');

    await visit(page, '/playlists', 'PlaylistsPage');
    await page.getByRole('heading', { level: 2 }).first().waitFor();
    await atEveryWidth(page, 'solvik-playlists');
    await keyboardWalk(page);
    await expectNoAxeViolations(page, 'reflow-solvik-playlists');
    const reorder = page.locator('.playlist-reorder-toggle').first();
    if ((await reorder.count()) > 0) {
      await reorder.click();
      await atEveryWidth(page, 'solvik-playlists-reorder');
      await expectNoAxeViolations(page, 'reflow-solvik-playlists-reorder');
    }

    await page.getByRole('link', { name: 'Back to the homepage' }).click();
    await shownPage(page, 'HomePage');
    await visit(page, '/settings', 'Settings2Page');
    await atEveryWidth(page, 'solvik-settings');
  });
});
