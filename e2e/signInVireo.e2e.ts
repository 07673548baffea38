// Signing in on the vireo build, a retired platform: a wrong password, a right one that lands
// on the obsolete-player page, and the automatic sign-in of the next start, online and with
// the service gone. The keychain is a real gnome-keyring (scripts/e2e.mjs).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import fs from 'node:fs';
import path from 'node:path';

import { sampleSettings } from '../sample-service/data/settings';
import type { SampleService } from '../sample-service/server';
import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import { tempDir } from './tempDirs';
import {
  accounts,
  allTextFiles,
  createFakeOpener,
  fillForm,
  forgetSecret,
  harnessFor,
  localStoreFiles,
  readUserFile,
  SAMPLE_PORT,
  screenshot,
  secretOf,
  shownPage,
  startPlayer,
  startSample,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.vireo;

let sample: SampleService;
let harness: Awaited<ReturnType<typeof harnessFor>>;
let run: HostRun | undefined;

beforeAll(async () => {
  harness = await harnessFor('vireo');
  sample = await startSample();
});
afterAll(async () => {
  await sample.close();
});
afterEach(async () => {
  await run?.stop();
  run = undefined;
  sample.admin.reset();
});

describe.runIf(keyring)('vireo sign-in', () => {
  it('a wrong password shows the error line and stores nothing', async () => {
    run = await startPlayer(harness, sample);
    await shownPage(run.page, 'LoginPage');
    await forgetSecret(run.page, login);
    await screenshot(run.page, 'vireo-01-sign-in');
    await expectNoAxeViolations(run.page, 'vireo-01-sign-in');
    await fillForm(run.page, login, 'not-the-password');
    await submit(run.page);
    await run.page.getByRole('alert').waitFor();
    expect(await run.page.getByRole('alert').textContent()).toBe('Incorrect username or password');
    await screenshot(run.page, 'vireo-02-sign-in-error');
    await expectNoAxeViolations(run.page, 'vireo-02-sign-in-error');

    expect(localStoreFiles(run).filter((name) => name.startsWith('userconfig-'))).toEqual([]);
    expect(await secretOf(run.page, login)).toBeNull();
    await run.stop();
    // Each run empties its log file: this run's own lines are read before another starts.
    expect(allTextFiles(run) + run.output()).not.toContain('not-the-password');
  });

  it('a right password lands on the obsolete page, and the next starts sign in by themselves', async () => {
    const opener = createFakeOpener();
    run = await startPlayer(harness, sample, { env: opener.env });
    await shownPage(run.page, 'LoginPage');
    await fillForm(run.page, login, password);
    await submit(run.page);
    await shownPage(run.page, 'ObsoletePlayerPage');
    await screenshot(run.page, 'vireo-03-obsolete-player');
    await expectNoAxeViolations(run.page, 'vireo-03-obsolete-player');
    await run.page.getByRole('button', { name: `http://127.0.0.1:${SAMPLE_PORT}/site/` }).click();
    const opened = await harness.waitFor('the site opened in the browser', () =>
      opener.opened().length > 0 ? opener.opened() : undefined,
    );
    expect(opened).toEqual([`http://127.0.0.1:${SAMPLE_PORT}/site/`]);

    const secret = await harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(run!.page, login)) ?? undefined,
    );
    expect(secret).not.toContain(password);
    const file = readUserFile(run, login);
    expect(JSON.parse(file ?? '{}')).toMatchObject({ login });
    expect(file).not.toMatch(/"password"/);
    const { userDataDir } = run;
    await run.stop();
    // The run that saw the password typed, read before the next one empties its log file.
    expect(allTextFiles(run) + run.output()).not.toContain(password);

    // Online: the library is fetched again, and the form is never needed.
    const before = sample.admin.requests({ route: 'library' }).length;
    run = await startPlayer(harness, sample, { userDataDir });
    await shownPage(run.page, 'ObsoletePlayerPage');
    expect(sample.admin.requests({ route: 'library' }).length).toBe(before + 1);
    await run.stop();

    // Offline: from the stored files, without a notice.
    sample.admin.setOffline(true);
    run = await startPlayer(harness, sample, { userDataDir });
    await shownPage(run.page, 'ObsoletePlayerPage');
    await run.page.waitForTimeout(1500);
    expect(await run.page.locator('.Toastify__toast').count()).toBe(0);
    await screenshot(run.page, 'vireo-04-obsolete-player-offline');
    await expectNoAxeViolations(run.page, 'vireo-04-obsolete-player-offline');

    const everything = allTextFiles(run) + run.output();
    expect(everything).not.toContain(password);
  });

  it('a password of 120 bytes signs in, is kept in the keychain and signs in by itself at the next start', async () => {
    const longLogin = 'lucien@vireo.test';
    const longPassword = sampleSettings.passwords.lucien!;
    run = await startPlayer(harness, sample);
    await shownPage(run.page, 'LoginPage');
    await fillForm(run.page, longLogin, longPassword);
    await submit(run.page);
    await shownPage(run.page, 'ObsoletePlayerPage');
    const secret = await harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(run!.page, longLogin)) ?? undefined,
    );
    expect(secret.split('.')).toHaveLength(2);
    const { userDataDir } = run;
    await run.stop();

    const before = sample.admin.requests({ route: 'library' }).length;
    run = await startPlayer(harness, sample, { userDataDir });
    await shownPage(run.page, 'ObsoletePlayerPage');
    expect(sample.admin.requests({ route: 'library' }).slice(before)).toEqual([
      expect.objectContaining({ status: 200 }),
    ]);
    expect(allTextFiles(run) + run.output()).not.toContain(longPassword);
    await forgetSecret(run.page, longLogin);
  });

  it('a damaged user file is set aside with one notice, and the sign-in goes on', async () => {
    const userDataDir = path.join(tempDir('vireo-e2e-'), 'userData');
    const store = path.join(userDataDir, 'Local Store');
    fs.mkdirSync(store, { recursive: true });
    fs.writeFileSync(path.join(store, `userconfig-${login}.json`), '{"login": "camille@vir');
    fs.writeFileSync(path.join(store, 'savedSubsForMovies.json'), 'not json');
    run = await startPlayer(harness, sample, { userDataDir });
    await shownPage(run.page, 'LoginPage');
    await fillForm(run.page, login, password);
    await submit(run.page);
    await shownPage(run.page, 'ObsoletePlayerPage');
    const notices = run.page.locator('.Toastify__toast', { hasText: 'could not be read' });
    await notices.first().waitFor();
    await screenshot(run.page, 'vireo-05-file-set-aside');
    expect(await notices.allTextContents()).toEqual(
      expect.arrayContaining([
        `The file userconfig-${login}.json could not be read: it was set aside and the default settings are used.`,
        'The file savedSubsForMovies.json could not be read: it was set aside and the default settings are used.',
      ]),
    );
    expect(await notices.count()).toBe(2);
    expect(localStoreFiles(run).filter((name) => name.includes('.unreadable-'))).toHaveLength(2);
    expect(JSON.parse(readUserFile(run, login) ?? '{}')).toMatchObject({ login });
    await forgetSecret(run.page, login);
  });

  it('offline without a remembered user keeps the form and says the library needs the network', async () => {
    sample.admin.setOffline(true);
    run = await startPlayer(harness, sample);
    await shownPage(run.page, 'LoginPage');
    const notice = run.page.locator('.Toastify__toast');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('You must be online to get your video library.');
    await screenshot(run.page, 'vireo-06-sign-in-offline-notice');
    await expectNoAxeViolations(run.page, 'vireo-06-sign-in-offline-notice');
    await fillForm(run.page, login, password);
    await submit(run.page);
    // The notice is an alert too: the form's own error line is the one read.
    const errorLine = run.page.locator('.login-error');
    await errorLine.waitFor();
    expect(await errorLine.textContent()).toBe(
      'You must be connected to the Internet to be able to identify yourself on the video player.',
    );
    await screenshot(run.page, 'vireo-07-sign-in-offline-error');
    await expectNoAxeViolations(run.page, 'vireo-07-sign-in-offline-error');
  });
});
