// The typed password never reaches the disk: typed, shown as plain text ("Show password"),
// then the window closed or the whole player killed while the field still shows it. No file
// of the user data directory, the browser profile included, holds it in UTF-8 or UTF-16.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { SampleService } from '../sample-service/server';
// The harness is loaded through harnessFor only: it reads its build folder when loaded.
import type { HostRun } from './harness';
import {
  fillForm,
  filesHolding,
  harnessFor,
  shownPage,
  startPlayer,
  startSample,
} from './signInSupport';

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
});

/** The processes whose command line names this run's profile: Chromium's, by their ids. */
function browserProcesses(userDataDir: string): number[] {
  const profile = path.join(userDataDir, 'Browser Profile');
  const pids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profile)) pids.push(+name);
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

it.each([
  ['closed', 'shown'],
  ['killed', 'shown'],
  ['killed', 'shown, then hidden again'],
] as const)(
  'a typed password is on no disk once the player is %s with the field %s',
  async (end, field) => {
    run = await startPlayer(harness, sample);
    const { page, userDataDir } = run;
    await shownPage(page, 'LoginPage');
    // Not the account's: only this run ever typed it, so any copy on disk is from this field.
    const typed = 'Zéphyr-ungespeichert-7319';
    await fillForm(page, 'camille@vireo.test', typed);
    await page.getByRole('button', { name: /^Show password/ }).click();
    await page.waitForSelector('input[name="password"][type="text"]');
    if (field !== 'shown') {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await page.getByRole('button', { name: 'Hide password' }).click();
      await page.waitForSelector('input[name="password"][type="password"]');
    }
    // Chromium sends a page's state to its session files within a few seconds of a change.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    if (end === 'closed') {
      await run.stop();
    } else {
      const browsers = browserProcesses(userDataDir);
      expect(browsers.length).toBeGreaterThan(0);
      run.child.kill('SIGKILL');
      for (const pid of browsers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone with its parent
        }
      }
      await harness.waitFor('the browser to be gone', () =>
        browserProcesses(userDataDir).length === 0 ? true : undefined,
      );
    }
    expect(filesHolding(run, typed)).toEqual([]);
  },
);
