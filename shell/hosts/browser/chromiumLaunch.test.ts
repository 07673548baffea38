/*
 * Covers the two refusals launchChromium makes before it touches the profile or spawns anything,
 * so no window opens and the callbacks are never reached. Each test gets its own user data
 * directory, and stubbed environment variables are restored after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserUnavailableError, launchChromium } from './chromiumLaunch';

let userDataDir: string;
beforeEach(() => {
  userDataDir = mkdtempSync(path.join(tmpdir(), 'vireo-launch-'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(userDataDir, { recursive: true, force: true });
});

const launch = (chromium?: string) =>
  launchChromium(
    {
      settings: { chromium, headless: false },
      userDataDir,
      startUrl: 'http://127.0.0.1:1/',
      width: 100,
      height: 100,
      onEvent: () => undefined,
      onGone: () => undefined,
    },
    () => undefined,
  );

describe('a start this machine cannot make', () => {
  it.runIf(process.platform === 'linux')(
    'without a display is refused in one sentence',
    async () => {
      vi.stubEnv('DISPLAY', '');
      vi.stubEnv('WAYLAND_DISPLAY', '');
      // The catch turns the rejection into a value, so class and message can both be checked; a
      // launch that succeeded would fail the class check.
      const refused = await launch().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(BrowserUnavailableError);
      expect((refused as Error).message).toBe(
        'No display to open the window on (DISPLAY is not set)',
      );
    },
  );

  it('without a browser names the setting to fill in', async () => {
    // A configured path is never replaced by a search, so this fails even where a browser is
    // installed.
    const refused = await launch('/nonexistent/chromium').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BrowserUnavailableError);
    expect((refused as Error).message).toContain(path.join(userDataDir, 'browser-host.json'));
  });
});
