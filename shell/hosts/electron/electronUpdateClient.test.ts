/*
 * Checks the update client against an in-memory updater, so no feed is contacted and nothing is
 * installed. Each test builds its own pair through setUp, then sets the result the next check will
 * give or emits updater events, and reads back what the client answered or the fake counted. Order
 * matters in the download test, because the client remembers what its last check found.
 */
import { EventEmitter } from 'node:events';

import type { UpdateCheckResult } from 'electron-updater';
import { describe, expect, it } from 'vitest';

import type { UpdaterLike } from './electronUpdateClient';
import { createElectronUpdateClient } from './electronUpdateClient';

class FakeUpdater extends EventEmitter {
  /**
   * The three flags start as true, the opposite of what the client sets, so a setting it left out
   * would show up.
   */
  autoDownload = true;
  allowPrerelease = true;
  allowDowngrade = true;
  logger: UpdaterLike['logger'] = null;
  result: Partial<UpdateCheckResult> | null = null;
  downloads = 0;
  installs = 0;
  checkForUpdates() {
    return Promise.resolve(this.result as UpdateCheckResult | null);
  }
  downloadUpdate() {
    this.downloads += 1;
    return Promise.resolve(['/tmp/update.exe']);
  }
  quitAndInstall() {
    this.installs += 1;
  }
}

function setUp() {
  const updater = new FakeUpdater();
  const client = createElectronUpdateClient(updater as unknown as UpdaterLike);
  return { updater, client };
}

/**
 * The client decides by isUpdateAvailable and compares no versions itself: 5.10.0 with false gives
 * null, 5.11.0 with the default true gives its version.
 */
const found = (version: string, isUpdateAvailable = true) => ({
  isUpdateAvailable,
  updateInfo: { version, files: [], path: '', sha512: '', releaseDate: '' },
});

describe('electron-updater as the update client', () => {
  it('never offers a prerelease or an older version', () => {
    const { updater } = setUp();
    expect([updater.allowPrerelease, updater.allowDowngrade]).toEqual([false, false]);
  });

  it('never downloads on its own and logs through the autoUpdate logger', () => {
    const { updater } = setUp();
    expect(updater.autoDownload).toBe(false);
    expect((updater.logger as { scope?: string } | null)?.scope).toBe('autoUpdate');
  });

  it.each([
    ['an inactive updater', null, null],
    ['no newer version', found('5.10.0', false), null],
    ['a newer version', found('5.11.0'), { version: '5.11.0' }],
  ])('%s answers %j', async (_case, result, expected) => {
    const { updater, client } = setUp();
    updater.result = result;
    await expect(client.checkForUpdates()).resolves.toEqual(expected);
  });

  it('downloads only what a check found, then quits and installs', async () => {
    const { updater, client } = setUp();
    // No check has run yet, so the client throws before it reaches the updater; the count of one
    // download below confirms that.
    await expect(client.downloadUpdate()).rejects.toThrow();
    updater.result = found('5.11.0');
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).resolves.toEqual({ version: '5.11.0' });
    expect(updater.downloads).toBe(1);
    client.quitAndInstall();
    expect(updater.installs).toBe(1);
  });

  it('passes the updater events on', () => {
    const { updater, client } = setUp();
    const seen: unknown[] = [];
    client.on('download-progress', (percent) => seen.push(percent));
    client.on('update-downloaded', (info) => seen.push(info));
    client.on('error', (error) => seen.push(error.message));
    // Only percent is passed on, so this whole record arrives as the number 42.
    updater.emit('download-progress', {
      percent: 42,
      total: 1,
      delta: 1,
      transferred: 1,
      bytesPerSecond: 1,
    });
    updater.emit('update-downloaded', { version: '5.11.0' });
    // An EventEmitter throws when 'error' has no listener, so this emit also depends on the one
    // the client registers.
    updater.emit('error', new Error('feed gone'));
    expect(seen).toEqual([42, { version: '5.11.0' }, 'feed gone']);
  });
});
