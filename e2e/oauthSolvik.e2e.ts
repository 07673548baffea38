// Signing in through the service on the solvik build: the authorisation page opens in the
// user's browser (a small stand-in that follows it), the service's answer comes back as a
// link of our scheme to the running player, the token is kept and the library and playlists
// arrive with it; a link the player did not ask for is refused; the sign-out calls the
// logout endpoint and forgets the token and the keychain entry.
import { describe, expect, it } from 'vitest';

import type { HostRun } from './harness';
import {
  accounts,
  fillForm,
  playerSuite,
  screenshot,
  secretOf,
  shownPage,
  signInThroughBrowser,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.solvik;

const suite = playerSuite('solvik');

const token = (page: HostRun['page']) => page.evaluate(() => localStorage.getItem('access_token'));

describe.runIf(keyring)('OAuth2 sign-in on solvik', () => {
  it('signs in through the browser and the URL scheme, and signs out', async () => {
    const { browser, run } = await signInThroughBrowser(suite);
    const { page } = run;

    // One authorisation per sign-in: the home page's reload on arrival fetches the library
    // with the token kept, with no second round trip through the browser.
    await suite.harness.waitFor('the token of the answer', async () => {
      const last = browser.visits().at(-1)?.location ?? '';
      const kept = await token(page);
      return kept !== null && last.includes(`access_token=${kept}`) ? true : undefined;
    });
    await suite.harness.waitFor('the reload with the kept token', () =>
      suite.sample.admin.requests({ route: 'library-bearer' }).length >= 2 ? true : undefined,
    );
    await page.waitForTimeout(1000);
    expect(browser.visits()).toHaveLength(1);
    const visit = browser.visits().at(-1);
    const asked = new URL(visit!.url);
    expect(asked.pathname).toBe('/oauth/authorize');
    expect(asked.searchParams.get('client_id')).toBe('solvik-offline-player');
    expect(visit!.location).toMatch(/^player-vireo:\/\/oauth2\/token#access_token=/);
    const kept = await token(page);
    expect(kept).not.toBeNull();
    expect(visit!.location).toContain(`access_token=${kept}`);
    expect(suite.sample.admin.requests({ route: 'user' })).toHaveLength(1);
    expect(suite.sample.admin.requests({ route: 'library-bearer' })).toHaveLength(2);
    expect(suite.sample.admin.requests({ route: 'playlists' })).toHaveLength(2);
    expect(suite.sample.admin.requests({ route: 'library' })).toHaveLength(0);
    await page.getByText('La Rivière').first().waitFor();
    await screenshot(page, 'solvik-01-home-after-oauth');

    // A link of our scheme that no request of ours asked for: refused, nothing changes.
    const forged = suite.harness.spawnHost(run.userDataDir, {
      args: ['player-vireo://oauth2/token#access_token=forged&state=0123456789abcdef'],
    });
    expect(await forged.exited).toBe(0);
    await page
      .getByText('This sign-in link was not asked for by the player: sign in again')
      .waitFor();
    expect(await token(page)).toBe(kept);

    // The same answer again (a replay) is refused as well.
    const replay = suite.harness.spawnHost(run.userDataDir, { args: [visit!.location!] });
    expect(await replay.exited).toBe(0);
    await suite.harness.waitFor('the second refusal', async () =>
      (await page.getByText(/was not asked for by the player/).count()) > 1 ? true : undefined,
    );
    expect(await token(page)).toBe(kept);

    await suite.harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(page, login)) ?? undefined,
    );
    await page.getByRole('link', { name: 'Log out' }).click();
    await shownPage(page, 'LoginPage');
    await suite.harness.waitFor('the logout request', () =>
      suite.sample.admin.requests({ route: 'oauth-logout' }).length === 1 ? true : undefined,
    );
    expect(await token(page)).toBeNull();
    await suite.harness.waitFor('the keychain entry gone', async () =>
      (await secretOf(page, login)) === null ? true : undefined,
    );
  });

  it('takes the answer as the link a new player starts with, when none was running', async () => {
    // The player that asked is closed before the browser answers.
    const { createFakeOpener } = await import('./signInSupport');
    const fs = await import('node:fs');
    const opener = createFakeOpener();
    suite.run = await startPlayer(suite.harness, suite.sample, { env: opener.env });
    await shownPage(suite.run.page, 'LoginPage');
    await fillForm(suite.run.page, login, password);
    await submit(suite.run.page);
    const asked = await suite.harness.waitFor('the authorisation page', () => opener.opened()[0]);
    const first = suite.run;
    const { userDataDir } = suite.run;
    // What the closed player must have kept: the sign-in, its file, and the waiting request.
    await suite.harness.waitFor('the saved sign-in', async () =>
      (await secretOf(first.page, login)) !== null &&
      fs.existsSync(`${userDataDir}/Local Store/userconfig-${login}.json`) &&
      fs.existsSync(`${userDataDir}/local-storage.json`) &&
      fs.readFileSync(`${userDataDir}/local-storage.json`, 'utf8').includes('oauth2_pending_states')
        ? true
        : undefined,
    );
    await suite.run.stop();

    const answer = await fetch(asked, { redirect: 'manual' });
    const link = answer.headers.get('location')!;
    expect(link).toMatch(/^player-vireo:\/\/oauth2\/token#access_token=/);
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir, args: [link] });
    await shownPage(suite.run.page, 'HomePage');
    const fromLink = new URLSearchParams(link.split('#')[1]).get('access_token');
    await suite.harness.waitFor('the token of the link', async () =>
      (await token(suite.run!.page)) === fromLink ? true : undefined,
    );
    await suite.harness.waitFor('the playlists fetched with it', () =>
      suite.sample.admin.requests({ route: 'playlists' }).length > 0 ? true : undefined,
    );
  });

  it("refuses an answer with another account's token, and says so", async () => {
    const { createFakeOpener } = await import('./signInSupport');
    const opener = createFakeOpener();
    suite.run = await startPlayer(suite.harness, suite.sample, { env: opener.env });
    const { page } = suite.run;
    await shownPage(page, 'LoginPage');
    await fillForm(page, login, password);
    await submit(page);
    const asked = await suite.harness.waitFor('the authorisation page', () => opener.opened()[0]);
    const state = new URL(asked).searchParams.get('state');
    const other = suite.sample.admin.issueAccessToken('camille@vireo.test');
    const link = `player-vireo://oauth2/token#access_token=${other}&state=${state}`;
    const handOver = suite.harness.spawnHost(suite.run.userDataDir, { args: [link] });
    expect(await handOver.exited).toBe(0);
    await page
      .getByText('This sign-in belongs to another account than the one you typed')
      .waitFor();
    expect(await token(page)).toBeNull();
    await shownPage(page, 'LoginPage');
  });

  it('shows the address to open by hand, with a copy button, when no browser opens', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { tempDir } = await import('./tempDirs');
    // The system's opener finding no browser: it says so by its exit status, as xdg-open does.
    const bin = tempDir('no-browser-');
    fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    suite.run = await startPlayer(suite.harness, suite.sample, {
      env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    });
    const { page } = suite.run;
    await shownPage(page, 'LoginPage');
    await fillForm(page, login, password);
    await submit(page);
    await page.getByText(/No web browser could be opened/).waitFor();
    const address = await page
      .getByRole('textbox', { name: /No web browser could be opened/ })
      .inputValue();
    expect(new URL(address).pathname).toBe('/oauth/authorize');
    expect(await page.getByText(/Your web browser has opened/).count()).toBe(0);
    await page.getByRole('button', { name: 'Copy the address' }).waitFor();
    await screenshot(page, 'solvik-no-browser-address');
  });
});
