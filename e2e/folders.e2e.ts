// The folders a user needs to find, on the lumo build: the settings page measures a downloaded
// program, shows the download folder in the file manager and deletes the program from its row;
// the help page names the log folder, opens it and shows the third-party notices. The file
// manager is a stand-in on PATH that writes down what it was given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  fillForm,
  playerSuite,
  screenshot,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const suite = playerSuite('lumo');

/** An xdg-open (and open) that records its arguments, one line per call. */
function fileManagerStandIn(): { env: NodeJS.ProcessEnv; calls: () => string[] } {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-file-manager-'));
  const record = path.join(bin, 'calls');
  for (const name of ['xdg-open', 'open']) {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${record}'\n`, {
      mode: 0o755,
    });
  }
  return {
    env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
    calls: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n') : []),
  };
}

async function signIn(env: NodeJS.ProcessEnv): Promise<HostRun> {
  const run = await startPlayer(suite.harness, suite.sample, { env });
  await shownPage(run.page, 'LoginPage');
  await fillForm(run.page, accounts.lumo.login, accounts.lumo.password);
  await submit(run.page);
  await shownPage(run.page, 'HomePage');
  return run;
}

describe.runIf(keyring)('the folders a user needs to find', () => {
  it('measures, opens and deletes downloads from the settings page; names and opens the logs from the help page', async () => {
    const fileManager = fileManagerStandIn();
    suite.run = await signIn(fileManager.env);
    const { page } = suite.run;

    // One program on disk.
    const card = page.locator('.video-card').filter({
      has: page.getByRole('button', { name: 'Download', exact: true }),
    });
    await card.first().getByRole('button', { name: 'Download', exact: true }).click();
    await suite.harness.waitFor(
      'the download to complete',
      async () =>
        (await page.getByRole('button', { name: /^Play/ }).count()) > 0 ? true : undefined,
      60_000,
    );

    await page.locator('header a[data-route="/settings"]').click();
    await shownPage(page, 'Settings2Page');
    const space = page.locator('.download-space');
    await space
      .getByText(/^The downloads take [\d.]+ [kMG]?B, with .* still free on this disk$/)
      .waitFor();
    const rows = space.getByRole('listitem');
    expect(await rows.count()).toBe(1);
    await space.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-download-space');
    await expectNoAxeViolations(page, 'settings page with the downloads space');

    await space.getByRole('button', { name: 'Open the download folder' }).click();
    await suite.harness.waitFor('the file manager', () =>
      fileManager.calls().length === 1 ? true : undefined,
    );
    const shown = fileManager.calls()[0]!;
    expect(fs.statSync(shown).isDirectory()).toBe(true);
    // The program's folder (beside it lies the intro trailer, which is not a program).
    const before = fs.readdirSync(shown);

    await rows
      .first()
      .getByRole('button', { name: /^Delete / })
      .click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await space.getByText('No program is on this disk yet.').waitFor();
    expect(before.filter((name) => !fs.readdirSync(shown).includes(name))).toHaveLength(1);

    await page.locator('header a[data-route="/help"]').click();
    await shownPage(page, 'HelpPage');
    const logs = path.join(suite.run.userDataDir, 'logs');
    await page.locator('.log-folder-path code', { hasText: logs }).waitFor();
    await page.getByRole('button', { name: 'Open the log folder' }).click();
    await suite.harness.waitFor('the log folder opened', () =>
      fileManager.calls().length === 2 ? true : undefined,
    );
    expect(fileManager.calls()[1]).toBe(logs);

    await page.getByRole('button', { name: 'Third-party notices' }).click();
    const dialog = page.getByRole('dialog', { name: 'Third-party software in this player' });
    await dialog
      .getByText(/hls\.js [\d.]+: Apache-2\.0/)
      .first()
      .waitFor();
    await screenshot(page, 'help-third-party-notices');
    await expectNoAxeViolations(page, 'help page with the notices');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape closed the dialog only: the help is still there.
    await shownPage(page, 'HelpPage');
    await screenshot(page, 'help-log-folder');
  });
});
