// OAuth2 through the user's real web browser: a second Chromium with a profile of its own is
// the user's browser (the xdg-open first on PATH starts it for web addresses). The player opens
// the service's authorisation page there; the user signs in on the service's own form, the
// service answers 302 to our scheme, Chromium hands that link to the system's xdg-open, which
// finds our registered .desktop handler and starts the player with it, and the running player
// takes it over. No stand-in follows a redirect: Chromium and xdg-open do it all.
//
// Chromium asks before it hands a link to another program, unless the user once ticked
// "Always open these links" for the site that sent it; the profile is given that choice for
// the service's origin, as the user would have made it.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';

// The harness is loaded through playerSuite only: it reads its build folder when loaded.
import { tempDir } from './tempDirs';
import {
  accounts,
  fillForm,
  playerSuite,
  SAMPLE_PORT,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const suite = playerSuite('solvik');
const { login, password } = accounts.solvik;
let userBrowser: Browser | undefined;
let userBrowserPid: number | undefined;

afterEach(async () => {
  await userBrowser?.close().catch(() => undefined);
  userBrowser = undefined;
  if (userBrowserPid !== undefined) {
    try {
      process.kill(userBrowserPid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  userBrowserPid = undefined;
  suite.harness.stopDisplay();
});

/** The user's browser profile and the xdg-open that starts it for web addresses. */
function userBrowserSetUp(): { env: NodeJS.ProcessEnv; profile: string; pidFile: string } {
  const root = tempDir('user-browser-');
  const profile = path.join(root, 'profile');
  fs.mkdirSync(path.join(profile, 'Default'), { recursive: true });
  fs.writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      protocol_handler: {
        allowed_origin_protocol_pairs: {
          [`http://127.0.0.1:${SAMPLE_PORT}`]: { 'player-vireo': true },
        },
      },
    }),
  );
  const pidFile = path.join(root, 'browser.pid');
  const rootOnly = process.getuid?.() === 0 ? '--no-sandbox --test-type' : '';
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(
    path.join(bin, 'xdg-open'),
    [
      '#!/bin/sh',
      `printf '%s\\n' "$1" >> '${path.join(root, 'opened.txt')}'`,
      'case "$1" in',
      '  http://*|https://*)',
      `    echo $$ > '${pidFile}'`,
      `    exec chromium --user-data-dir='${profile}' --remote-debugging-port=0 ` +
        '--no-first-run --no-default-browser-check --disable-background-networking ' +
        `--disable-component-update --disable-sync --disable-quic ${rootOnly} "$1" ` +
        '>/dev/null 2>&1 ;;',
      // Everything else, our scheme included, goes to the system's own xdg-open.
      '  *) exec /usr/bin/xdg-open "$1" ;;',
      'esac',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return { env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` }, profile, pidFile };
}

it.runIf(fs.existsSync('/usr/bin/xdg-open'))(
  'signs in once through a real browser, whose answer comes back through the registered handler',
  async () => {
    const display = await suite.harness.ensureDisplay();
    suite.sample.admin.setBrowserSignsIn(true);
    const browser = userBrowserSetUp();
    suite.run = await startPlayer(suite.harness, suite.sample, {
      env: { ...browser.env, DISPLAY: display },
    });
    const { page } = suite.run;
    await shownPage(page, 'LoginPage');
    await fillForm(page, login, password);
    await submit(page);
    await page.getByText('Your web browser has opened the sign-in page of the service').waitFor();

    // The user's browser shows the service's sign-in page; the user signs in there.
    const portFile = path.join(browser.profile, 'DevToolsActivePort');
    const port = await suite.harness.waitFor('the user browser', () => {
      const first = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : '';
      return first !== undefined && /^\d+$/.test(first) ? first : undefined;
    });
    userBrowserPid = Number(fs.readFileSync(browser.pidFile, 'utf8').trim());
    userBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const servicePage = await suite.harness.waitFor('the authorisation page', () =>
      userBrowser!
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().includes('/oauth/authorize')),
    );
    await servicePage.getByLabel('Identifiant').fill(login);
    await servicePage.getByLabel('Mot de passe').fill(password);
    await servicePage.getByRole('button', { name: 'Se connecter' }).click();

    // Chromium → xdg-open → our .desktop handler → a second player → the running one.
    await shownPage(page, 'HomePage');
    await suite.harness.waitFor('the token kept', async () =>
      (await page.evaluate(() => localStorage.getItem('access_token'))) !== null ? true : undefined,
    );
    await page.getByText('La Rivière').first().waitFor();
    // The home page's reload takes the kept token: one authorisation for this sign-in.
    await suite.harness.waitFor('the reload with the token', () =>
      suite.sample.admin.requests({ route: 'library-bearer' }).length >= 2 ? true : undefined,
    );
    await page.waitForTimeout(1500);
    expect(suite.sample.admin.requests({ route: 'oauth-authorize' })).toHaveLength(2);
    // What went through the system's opener: the page for the browser, the answer from it.
    const opened = fs
      .readFileSync(path.join(path.dirname(browser.profile), 'opened.txt'), 'utf8')
      .split('\n')
      .filter(Boolean);
    expect(opened).toHaveLength(2);
    expect(new URL(opened[0]!).pathname).toBe('/oauth/authorize');
    expect(opened[1]).toMatch(/^player-vireo:\/\/oauth2\/token#access_token=/);
    await screenshot(page, 'solvik-home-after-real-browser');
  },
  90_000,
);
