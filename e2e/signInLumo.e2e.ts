// Signing in and out on the lumo build (the full route set): the home page after a right
// password, every page walked and photographed, the help pictures, and the sign-out that
// forgets the keychain entry and brings the form back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { SampleService } from '../sample-service/server';
import { expectNoAxeViolations } from './axe';
import type { HostRun } from './harness';
import {
  accounts,
  allTextFiles,
  fillForm,
  harnessFor,
  readUserFile,
  screenshot,
  secretOf,
  settled,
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

async function signIn(): Promise<HostRun> {
  const started = await startPlayer(harness, sample);
  await shownPage(started.page, 'LoginPage');
  await fillForm(started.page, login, password);
  await submit(started.page);
  await shownPage(started.page, 'HomePage');
  return started;
}

const go = (page: HostRun['page'], path: string) =>
  page.evaluate((to) => {
    location.hash = `#${to}`;
  }, path);

describe.runIf(keyring)('lumo sign-in and pages', () => {
  it('lands on the home page and walks every page', async () => {
    run = await signIn();
    await run.page.getByText('Forêts (VA)').waitFor();
    await screenshot(run.page, 'lumo-01-home');
    await expectNoAxeViolations(run.page, 'lumo-01-home');
    await harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(run!.page, login)) ?? undefined,
    );
    expect(readUserFile(run, login)).not.toMatch(/"password"/);

    for (const [path, page] of [
      ['/settings', 'Settings2Page'],
      ['/sequences', 'SequencesPage'],
      ['/playlists', 'PlaylistsPage'],
      ['/series', 'SeriesPage'],
      ['/player', 'PlayerPage'],
    ] as const) {
      await go(run.page, path);
      await shownPage(run.page, page);
      await screenshot(run.page, `lumo-02${path.replace('/', '-')}`);
      await expectNoAxeViolations(run.page, `lumo-02${path.replace('/', '-')}`);
    }

    await go(run.page, '/home');
    await shownPage(run.page, 'HomePage');
    await run.page.getByRole('button', { name: 'Search' }).click();
    await run.page.getByPlaceholder('Search').fill('mar');
    await run.page.getByText('Forêts (VA)').waitFor({ state: 'detached' });
    await run.page.getByRole('link', { name: 'Settings' }).hover();
    await run.page.waitForTimeout(300);
    await screenshot(run.page, 'lumo-03-home-search-and-tooltip');
    await expectNoAxeViolations(run.page, 'lumo-03-home-search-and-tooltip');
  });

  it('the help page walks its five pictures and returns home', async () => {
    run = await signIn();
    await run.page.getByRole('link', { name: 'Help' }).click();
    await shownPage(run.page, 'HelpPage');
    const sources: string[] = [];
    for (let picture = 1; picture <= 5; picture += 1) {
      const image = run.page.locator(`.help-picture img[data-help-index="${picture}"]`);
      await image.waitFor();
      sources.push((await image.getAttribute('src')) ?? '');
      await screenshot(run.page, `lumo-04-help-${picture}`);
      await expectNoAxeViolations(run.page, `lumo-04-help-${picture}`);
      await run.page.locator('.help-picture').click();
    }
    await shownPage(run.page, 'HomePage');
    expect(new Set(sources).size).toBe(5);
  });

  it('sign-out deletes the keychain entry and shows the form again', async () => {
    run = await signIn();
    await harness.waitFor(
      'the keychain entry',
      async () => (await secretOf(run!.page, login)) ?? undefined,
    );
    await run.page.getByRole('link', { name: 'Log out' }).click();
    await shownPage(run.page, 'LoginPage');
    await settled(run.page);
    expect(await secretOf(run.page, login)).toBeNull();
    expect(await run.page.locator('input[name="email"]').isVisible()).toBe(true);
    await screenshot(run.page, 'lumo-05-signed-out');
    await expectNoAxeViolations(run.page, 'lumo-05-signed-out');
    const { userDataDir } = run;
    await run.stop();
    // The run that saw the password typed, read before the next one empties its log file.
    expect(allTextFiles(run) + run.output()).not.toContain(password);

    // The next start finds the password forgotten: the form, and no notice.
    run = await startPlayer(harness, sample, { userDataDir });
    await shownPage(run.page, 'LoginPage');
    await run.page.waitForTimeout(1500);
    expect(await run.page.locator('.Toastify__toast').count()).toBe(0);
    expect(allTextFiles(run) + run.output()).not.toContain(password);
  });
});
