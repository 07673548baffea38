// A reload (F5, Ctrl+R, the window's own reload) is a new start of the page, not a sign-out:
// the player signs the remembered user in again, online or offline, and comes back to the
// page it was on; sign-out still works afterwards and forgets the password.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { SampleService } from '../sample-service/server';
import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  fillForm,
  harnessFor,
  screenshot,
  secretOf,
  shownPage,
  startPlayer,
  startSample,
  submit,
} from './signInSupport';

const keyring = process.env.VIREO_E2E_KEYRING === '1';
const { login, password } = accounts.lumo;

let sample: SampleService;
let harness: Awaited<ReturnType<typeof harnessFor>>;
let run: HostRun | undefined;

beforeAll(async () => {
  harness = await harnessFor('lumo');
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

const go = (page: HostRun['page'], path: string) =>
  page.evaluate((to) => {
    location.hash = `#${to}`;
  }, path);

const hashOf = (page: HostRun['page']) => page.evaluate(() => location.hash);

async function signedInAt(path: string): Promise<HostRun> {
  const started = await startPlayer(harness, sample);
  await shownPage(started.page, 'LoginPage');
  await fillForm(started.page, login, password);
  await submit(started.page);
  await shownPage(started.page, 'HomePage');
  await harness.waitFor(
    'the keychain entry',
    async () => (await secretOf(started.page, login)) ?? undefined,
  );
  await go(started.page, path);
  return started;
}

describe.runIf(keyring)('a reload', () => {
  it.each([
    ['online', '/settings', 'Settings2Page', false],
    ['offline', '/settings', 'Settings2Page', true],
    ['online', '/home', 'HomePage', false],
  ] as const)(
    '%s signs the user in again and comes back to %s',
    async (_case, path, page, offline) => {
      run = await signedInAt(path);
      await shownPage(run.page, page);
      sample.admin.setOffline(offline);
      await run.page.reload();
      await shownPage(run.page, page);
      expect(await hashOf(run.page)).toBe(`#${path}`);
      if (page === 'HomePage') {
        // The library is back, not the empty-library text of a page without its user.
        await run.page.getByText('Forêts (VA)').waitFor();
        expect(await run.page.getByText('Your video library is empty').count()).toBe(0);
      }
      await screenshot(
        run.page,
        `lumo-reload-${offline ? 'offline' : 'online'}${path.replace('/', '-')}`,
      );
      await expectNoAxeViolations(
        run.page,
        `lumo-reload-${offline ? 'offline' : 'online'}-${page}`,
      );

      // Signing out still works after the reload, and forgets the password.
      sample.admin.setOffline(false);
      await run.page.getByRole('link', { name: 'Log out' }).click();
      await shownPage(run.page, 'LoginPage');
      expect(await secretOf(run.page, login)).toBeNull();
      expect(await run.page.locator('.Toastify__toast--error').count()).toBe(0);
      expect(run.output()).not.toMatch(/Signing out needs a signed-in user/);

      // And the next reload stays signed out.
      await run.page.reload();
      await shownPage(run.page, 'LoginPage');
      await run.page.waitForTimeout(1000);
      await shownPage(run.page, 'LoginPage');
    },
  );

  it('a path asked for while signed out waits behind the sign-in form, then opens', async () => {
    run = await startPlayer(harness, sample);
    await shownPage(run.page, 'LoginPage');
    await go(run.page, '/sequences');
    await shownPage(run.page, 'LoginPage');
    expect(await hashOf(run.page)).toBe('#/');
    await fillForm(run.page, login, password);
    await submit(run.page);
    await shownPage(run.page, 'SequencesPage');
    expect(await hashOf(run.page)).toBe('#/sequences');
  });
});
