// The main window under a real window manager: shown maximised, restored to 1024 x 728, and
// closing it ends the player.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { ensureDisplay, spawnHost, startHost, stopDisplay, waitFor, windowOf } from './harness';

let run: HostRun | undefined;
let display: string;

beforeAll(async () => {
  display = await ensureDisplay();
});
// Runs after the last afterEach, so the display outlives the hosts that draw on it.
afterAll(() => stopDisplay());
afterEach(async () => {
  await run?.stop();
  run = undefined;
});

it('shows the page maximised; restoring it gives 1024 x 728', async () => {
  run = await startHost({ settings: { headless: false }, env: { DISPLAY: display } });
  const window = await windowOf(run.page);
  // The maximised bounds are kept as the baseline against which the resize is recognised further
  // down.
  const maximised = await waitFor('the maximised window', async () => {
    const bounds = await window.bounds();
    return bounds.windowState === 'maximized' ? bounds : undefined;
  });
  expect(await run.page.textContent('#infos')).toBe('VIREO Offline Player 5.10.0');
  // Only the state is sent, no width or height, so the size measured afterwards is the window's
  // own restored size.
  await window.session.send('Browser.setWindowBounds', {
    windowId: window.windowId,
    bounds: { windowState: 'normal' },
  });
  const restored = await waitFor('the restored window', async () => {
    const bounds = await window.bounds();
    // The window manager reports the state before it has resized the window.
    const resized = bounds.width !== maximised.width || bounds.height !== maximised.height;
    // Both conditions are needed: 'normal' with the old size still gives undefined, and the wait
    // goes on instead of handing stale numbers to the 1024 x 728 check.
    return bounds.windowState === 'normal' && resized ? bounds : undefined;
  });
  expect([restored.width, restored.height]).toEqual([1024, 728]);
});

it('ends the player when the window is closed', async () => {
  run = await startHost({ settings: { headless: false }, env: { DISPLAY: display } });
  const started = run;
  await started.page.close();
  expect(await started.exited).toBe(0);
});

it('a second copy restores the minimised window and gives it focus', async () => {
  run = await startHost({ settings: { headless: false }, env: { DISPLAY: display } });
  const window = await windowOf(run.page);
  // Start-up maximising has to be over first, or it could undo the minimising requested next.
  await waitFor('the maximised window', async () =>
    (await window.bounds()).windowState === 'maximized' ? true : undefined,
  );
  await window.session.send('Browser.setWindowBounds', {
    windowId: window.windowId,
    bounds: { windowState: 'minimized' },
  });
  await waitFor('the minimised window', async () =>
    (await window.bounds()).windowState === 'minimized' ? true : undefined,
  );
  // Started on the same user data folder as the running host, the second copy ends with code 0 and
  // leaves the first one to show its window.
  const second = spawnHost(run.userDataDir, { env: { DISPLAY: display } });
  expect(await second.exited).toBe(0);
  const state = await waitFor('the restored window', async () => {
    const { windowState } = await window.bounds();
    return windowState === 'minimized' ? undefined : windowState;
  });
  // Restoring brings back the state before minimising, as the window manager keeps it.
  expect(['normal', 'maximized']).toContain(state);
  const page = run.page;
  // Focus may arrive later than the window state, so it is polled as well; undefined stands for
  // not yet.
  expect(
    await waitFor('the focused page', () =>
      page.evaluate(() => (document.hasFocus() ? true : undefined)),
    ),
  ).toBe(true);
});
