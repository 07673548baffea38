// Signing in on the vireo build, a retired platform: a wrong password, a right one that lands
// on the obsolete-player page, and the automatic sign-in of the next start, online and with
// the service gone. The keychain is a real gnome-keyring (scripts/e2e.mjs).
import { describe, expect, it } from 'vitest';

import fs from 'node:fs';
import path from 'node:path';

import { sampleSettings } from '../sample-service/data/settings';
import { expectNoAxeViolations } from './axe';
import { tempDir } from './tempDirs';
import {
  accounts,
  allTextFiles,
  createFakeOpener,
  fillForm,
  forgetSecret,
  localStoreFiles,
  playerSuite,
  readUserFile,
  SAMPLE_PORT,
  screenshot,
  secretOf,
  shownPage,
  startPlayer,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.vireo;

/**
 * Every case puts its current player in suite.run. After the case, the suite stops that one and
 * resets the sample's admin state, so a case that starts several players stops the earlier ones
 * itself.
 */
const suite = playerSuite('vireo');

describe.runIf(keyring)('vireo sign-in', () => {
  it('a wrong password shows the error line and stores nothing', async () => {
    suite.run = await startPlayer(suite.harness, suite.sample);
    await shownPage(suite.run.page, 'LoginPage');
    // The keychain is shared by the files of a run and is reached through the page, so this waits
    // for a shown page. Without it, an entry left by another file would break the null check
    // below.
    await forgetSecret(suite.run.page, login);
    await screenshot(suite.run.page, 'vireo-01-sign-in');
    await expectNoAxeViolations(suite.run.page, 'vireo-01-sign-in');
    await fillForm(suite.run.page, login, 'not-the-password');
    await submit(suite.run.page);
    await suite.run.page.getByRole('alert').waitFor();
    expect(await suite.run.page.getByRole('alert').textContent()).toBe(
      'Incorrect username or password',
    );
    await screenshot(suite.run.page, 'vireo-02-sign-in-error');
    await expectNoAxeViolations(suite.run.page, 'vireo-02-sign-in-error');

    // Other files may exist in the store; only a user file would mean that the refused login had
    // been recorded.
    expect(localStoreFiles(suite.run).filter((name) => name.startsWith('userconfig-'))).toEqual([]);
    expect(await secretOf(suite.run.page, login)).toBeNull();
    await suite.run.stop();
    // Each run empties its log file: this run's own lines are read before another starts.
    expect(allTextFiles(suite.run) + suite.run.output()).not.toContain('not-the-password');
  });

  it('a right password lands on the obsolete page, and the next starts sign in by themselves', async () => {
    // Its folder goes first on the PATH handed to the host, so it must be created before the
    // start.
    const opener = createFakeOpener();
    suite.run = await startPlayer(suite.harness, suite.sample, { env: opener.env });
    await shownPage(suite.run.page, 'LoginPage');
    await fillForm(suite.run.page, login, password);
    await submit(suite.run.page);
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    await screenshot(suite.run.page, 'vireo-03-obsolete-player');
    await expectNoAxeViolations(suite.run.page, 'vireo-03-obsolete-player');
    // The button is labelled with the site's address, which depends on the port the sample service
    // listens on.
    await suite.run.page
      .getByRole('button', { name: `http://127.0.0.1:${SAMPLE_PORT}/site/` })
      .click();
    // The address is noted by a separate process some time after the click. An empty list is
    // truthy, hence the length test that turns it into undefined and keeps the wait going.
    const opened = await suite.harness.waitFor('the site opened in the browser', () =>
      opener.opened().length > 0 ? opener.opened() : undefined,
    );
    // Comparing the whole list also proves that one click opened the site once.
    expect(opened).toEqual([`http://127.0.0.1:${SAMPLE_PORT}/site/`]);

    const secret = await suite.harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(suite.run!.page, login)) ?? undefined,
    );
    // The entry must not contain the password as plain text.
    expect(secret).not.toContain(password);
    const file = readUserFile(suite.run, login);
    // If the file is missing, the empty object makes this fail on the login instead of on parsing.
    expect(JSON.parse(file ?? '{}')).toMatchObject({ login });
    expect(file).not.toMatch(/"password"/);
    const { userDataDir } = suite.run;
    await suite.run.stop();
    // The run that saw the password typed, read before the next one empties its log file.
    expect(allTextFiles(suite.run) + suite.run.output()).not.toContain(password);

    // Online: the library is fetched again, and the form is never needed.
    const before = suite.sample.admin.requests({ route: 'library' }).length;
    // The same directory is reused and no form is filled, so reaching the page shows that the
    // remembered sign-in worked.
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    expect(suite.sample.admin.requests({ route: 'library' }).length).toBe(before + 1);
    await suite.run.stop();

    // Offline: from the stored files, without a notice.
    suite.sample.admin.setOffline(true);
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    // Leaves time for a late notice before none is expected.
    await suite.run.page.waitForTimeout(1500);
    expect(await suite.run.page.locator('.Toastify__toast').count()).toBe(0);
    await screenshot(suite.run.page, 'vireo-04-obsolete-player-offline');
    await expectNoAxeViolations(suite.run.page, 'vireo-04-obsolete-player-offline');

    // This player is still running while its files are read; allTextFiles skips a file that
    // vanishes in the meantime.
    const everything = allTextFiles(suite.run) + suite.run.output();
    expect(everything).not.toContain(password);
  });

  it('a password of 120 bytes signs in, is kept in the keychain and signs in by itself at the next start', async () => {
    const longLogin = 'lucien@vireo.test';
    const longPassword = sampleSettings.passwords.lucien!;
    suite.run = await startPlayer(suite.harness, suite.sample);
    await shownPage(suite.run.page, 'LoginPage');
    await fillForm(suite.run.page, longLogin, longPassword);
    await submit(suite.run.page);
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    const secret = await suite.harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(suite.run!.page, longLogin)) ?? undefined,
    );
    // The stored entry is two parts joined by one dot: 'a.b' would pass, 'a' or 'a.b.c' would not.
    expect(secret.split('.')).toHaveLength(2);
    const { userDataDir } = suite.run;
    await suite.run.stop();

    const before = suite.sample.admin.requests({ route: 'library' }).length;
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    // slice drops the requests made before this start. What is left must be exactly one, answered
    // with 200, which a bare count would not show.
    expect(suite.sample.admin.requests({ route: 'library' }).slice(before)).toEqual([
      expect.objectContaining({ status: 200 }),
    ]);
    expect(allTextFiles(suite.run) + suite.run.output()).not.toContain(longPassword);
    // Takes the entry out of the shared keychain while a page is still open to do it.
    await forgetSecret(suite.run.page, longLogin);
  });

  it('a damaged user file is set aside with one notice, and the sign-in goes on', async () => {
    // The directory is built by hand so that the damaged files are in place before the player
    // first starts.
    const userDataDir = path.join(tempDir('vireo-e2e-'), 'userData');
    const store = path.join(userDataDir, 'Local Store');
    fs.mkdirSync(store, { recursive: true });
    // Cut off inside a string, so it cannot be parsed; the second file is not JSON at all. Each
    // stands for a different kind of damage.
    fs.writeFileSync(path.join(store, `userconfig-${login}.json`), '{"login": "camille@vir');
    fs.writeFileSync(path.join(store, 'savedSubsForMovies.json'), 'not json');
    suite.run = await startPlayer(suite.harness, suite.sample, { userDataDir });
    await shownPage(suite.run.page, 'LoginPage');
    await fillForm(suite.run.page, login, password);
    await submit(suite.run.page);
    await shownPage(suite.run.page, 'ObsoletePlayerPage');
    // Filtering on the text keeps unrelated notices out of the count below.
    const notices = suite.run.page.locator('.Toastify__toast', { hasText: 'could not be read' });
    await notices.first().waitFor();
    await screenshot(suite.run.page, 'vireo-05-file-set-aside');
    // The order of the two notices is left open here, and the count of two rules out a repeat or a
    // third.
    expect(await notices.allTextContents()).toEqual(
      expect.arrayContaining([
        `The file userconfig-${login}.json could not be read: it was set aside and the default settings are used.`,
        'The file savedSubsForMovies.json could not be read: it was set aside and the default settings are used.',
      ]),
    );
    expect(await notices.count()).toBe(2);
    // Both damaged files must still be there under a name containing '.unreadable-', not deleted.
    expect(localStoreFiles(suite.run).filter((name) => name.includes('.unreadable-'))).toHaveLength(
      2,
    );
    // The sign-in has written a new, readable user file under the original name.
    expect(JSON.parse(readUserFile(suite.run, login) ?? '{}')).toMatchObject({ login });
    await forgetSecret(suite.run.page, login);
  });

  it('offline without a remembered user keeps the form and says the library needs the network', async () => {
    // Set before the start, so the player finds no service from its first request on.
    suite.sample.admin.setOffline(true);
    suite.run = await startPlayer(suite.harness, suite.sample);
    await shownPage(suite.run.page, 'LoginPage');
    const notice = suite.run.page.locator('.Toastify__toast');
    // The locator is not narrowed with first(), so reading its text would fail if several notices
    // were shown.
    await notice.waitFor();
    expect(await notice.textContent()).toBe('You must be online to get your video library.');
    await screenshot(suite.run.page, 'vireo-06-sign-in-offline-notice');
    await expectNoAxeViolations(suite.run.page, 'vireo-06-sign-in-offline-notice');
    await fillForm(suite.run.page, login, password);
    // Submitting while offline must give its own message, different from the notice shown at the
    // start.
    await submit(suite.run.page);
    // The notice is an alert too: the form's own error line is the one read.
    const errorLine = suite.run.page.locator('.login-error');
    await errorLine.waitFor();
    expect(await errorLine.textContent()).toBe(
      'You must be connected to the Internet to be able to identify yourself on the video player.',
    );
    await screenshot(suite.run.page, 'vireo-07-sign-in-offline-error');
    await expectNoAxeViolations(suite.run.page, 'vireo-07-sign-in-offline-error');
  });
});
