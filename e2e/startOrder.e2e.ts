// The start order of the browser host against real processes: Chromium and the IO service
// start side by side, so a service that is slow to start delays nothing but the UI's first
// request, which waits for it and is never refused; a service that fails to start is reported
// and the host ends with a failure status, leaving no browser behind. The service is the
// build's own behind a small stand-in bundle (ioService.mjs) in a copy of the build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { BUILD_DIR, spawnHost, startHost, tempDir, waitFor } from './harness';

let build: string;
let run: HostRun | undefined;

beforeAll(() => {
  // Inside the checkout, so that the host's bundles find their packages in node_modules.
  build = fs.mkdtempSync(path.join(path.dirname(BUILD_DIR), 'e2e-start-order-'));
  fs.cpSync(BUILD_DIR, build, { recursive: true });
  fs.renameSync(
    path.join(build, 'shell', 'ioService.mjs'),
    path.join(build, 'shell', 'ioService.real.mjs'),
  );
});
afterAll(() => fs.rmSync(build, { recursive: true, force: true }));
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

/** Puts a stand-in for the IO service's bundle in the copy of the build. */
function serviceStandIn(source: string): string {
  fs.writeFileSync(path.join(build, 'shell', 'ioService.mjs'), source);
  return path.join(build, 'shell', 'browserHost.mjs');
}

/** The processes whose command line names the folder. */
function processesNaming(folder: string): string[] {
  const listed = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).stdout;
  return listed.split('\n').filter((line) => line.includes(folder) && !line.includes('ps -eo'));
}

it('opens the window while the IO service is still starting, and the UI loads once it listens', async () => {
  // The service starts only once Chromium has opened its window: a host that waited for the
  // service before launching Chromium would never get there.
  const hostBundle = serviceStandIn(`
import fs from 'node:fs';
const window = process.env.START_ORDER_WINDOW_FILE;
process.once('message', async (message) => {
  while (!fs.existsSync(window)) await new Promise((resolve) => setTimeout(resolve, 20));
  await import('./ioService.real.mjs');
  // The real service listens for its start message from here on.
  process.emit('message', message);
});
`);
  const userDataDir = path.join(tempDir('vireo-start-order-'), 'userData');
  const windowFile = path.join(userDataDir, 'Browser Profile', 'DevToolsActivePort');
  run = await startHost({ hostBundle, userDataDir, env: { START_ORDER_WINDOW_FILE: windowFile } });
  expect(await run.page.textContent('#infos')).toBe('VIREO Offline Player 5.10.0');
  // The UI's document is the first and only one of our origin: no error page before it.
  const loads = await run.page.evaluate(() =>
    performance
      .getEntriesByType('navigation')
      .map((entry) => (entry as PerformanceNavigationTiming).type),
  );
  expect(loads).toEqual(['navigate']);
  expect(run.output()).not.toMatch(/\[error\]|Refused/);
});

it.each([
  ['ends before it listens', `process.exit(3);`, 'The IO service ended (3)'],
  [
    'answers that it could not start',
    `process.once('message', () => process.send({ type: 'failed', message: 'no port to take' }));`,
    'The IO service did not start: no port to take',
  ],
])(
  'an IO service that %s is reported, and the host ends failed with no browser left',
  async (_, source, told) => {
    const hostBundle = serviceStandIn(source);
    const userDataDir = path.join(tempDir('vireo-start-order-'), 'userData');
    fs.mkdirSync(userDataDir, { recursive: true });
    fs.writeFileSync(
      path.join(userDataDir, 'browser-host.json'),
      JSON.stringify({ headless: true }),
    );
    const host = spawnHost(userDataDir, { hostBundle });
    expect(await host.exited).toBe(1);
    expect(host.output()).toContain('The browser host could not start');
    expect(host.output()).toContain(told);
    // Chromium's processes name the profile folder in the user data directory.
    await waitFor('the browser to be gone', () =>
      processesNaming(userDataDir).length === 0 ? true : undefined,
    );
  },
);
