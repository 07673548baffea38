/*
 * Drives the UI-side wrappers against a fake shell channel and checks what crosses it in each
 * direction. Each test installs its own channel, calls the wrappers, then reads the calls the
 * channel recorded or emits notifications through it. The wrappers look the channel up when they
 * are called, not when they are imported, so installing it must come before the first call but not
 * before the import.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  remoteApp,
  remoteDialog,
  remoteSecretsVault,
  remoteShell,
  remoteWindow,
  shellNotifications,
} from './remote';
import { createFakeShellChannel } from './testing/fakeShellChannel';
import { installUiServices, resetUiServices } from '../core/uiServices';

afterEach(() => {
  resetUiServices('shell');
});

/**
 * A function rather than one shared promise: each request gets its own rejection, created only
 * when asked for. A promise rejected at load would count as unhandled before any test used it.
 */
const noWindow = () =>
  Promise.reject(new Error("Expected 'val' to be defined, but received undefined"));

describe('requests', () => {
  it('awaited requests carry their arguments and answer the reply', async () => {
    const channel = createFakeShellChannel({
      'app.getInfos': () => ({ name: 'VIREO Offline Player', version: '5.10.0' }),
      'app.getPath': (name) => `/home/u/.config/${name}`,
      'window.getBoundingRectangle': () => ({ x: 0, y: 0, width: 1024, height: 728 }),
      'dialog.showOpenDirectoryDialog': () => ({ filePaths: [] }),
      'vault.setSecret': () => undefined,
      'vault.getSecret': (account) => (account === 'jean' ? 'c1' : null),
      'vault.deleteSecret': () => false,
    });
    installUiServices({ shell: channel });
    await expect(remoteApp.getInfos()).resolves.toEqual({
      name: 'VIREO Offline Player',
      version: '5.10.0',
    });
    await expect(remoteApp.getPath('userData')).resolves.toBe('/home/u/.config/userData');
    await expect(remoteWindow.getBoundingRectangle()).resolves.toMatchObject({ height: 728 });
    await expect(remoteDialog.showOpenDirectoryDialog()).resolves.toEqual({ filePaths: [] });
    await remoteSecretsVault.setSecret('jean', 'c1');
    await expect(remoteSecretsVault.getSecret('jean')).resolves.toBe('c1');
    // `false` must arrive as it is, since the channel table also allows `null` as a separate
    // answer.
    await expect(remoteSecretsVault.deleteSecret('paul')).resolves.toBe(false);
    // Each record is flattened to its name followed by its arguments, so a request without
    // arguments gives a one-item row. The comparison also fixes the order of the calls.
    expect(channel.requests.map((r) => [r.name, ...r.args])).toEqual([
      ['app.getInfos'],
      ['app.getPath', 'userData'],
      ['window.getBoundingRectangle'],
      ['dialog.showOpenDirectoryDialog'],
      ['vault.setSecret', 'jean', 'c1'],
      ['vault.getSecret', 'jean'],
      ['vault.deleteSecret', 'paul'],
    ]);
  });

  it('an awaited window request without a window fails with the shell message', async () => {
    installUiServices({
      shell: createFakeShellChannel({ 'window.getBoundingRectangle': noWindow }),
    });
    await expect(remoteWindow.getBoundingRectangle()).rejects.toThrow(
      "Expected 'val' to be defined, but received undefined",
    );
  });

  it('requests not awaited are sent, and their failures are dropped', async () => {
    const channel = createFakeShellChannel({
      'window.setProgressBarMode': noWindow,
      'window.focus': noWindow,
      'window.flashFrame': noWindow,
    });
    installUiServices({ shell: channel });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listens before the requests go out, so a rejection that a wrapper leaves uncaught lands in
    // the list.
    process.on('unhandledRejection', onUnhandled);
    expect(remoteWindow.setProgressBarMode('paused')).toBeUndefined();
    remoteWindow.focus();
    remoteWindow.flashFrame(true);
    // Node reports unhandled rejections only after the pending microtasks have run; checking at
    // once would find an empty list even if the wrappers caught nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    expect(channel.requests.map((r) => [r.name, ...r.args])).toEqual([
      ['window.setProgressBarMode', 'paused'],
      ['window.focus'],
      ['window.flashFrame', true],
    ]);
  });

  it('openExternal is a one-way message', () => {
    const channel = createFakeShellChannel();
    installUiServices({ shell: channel });
    remoteShell.openExternal('https://www.vireo.example/profil');
    expect(channel.sent).toEqual([
      { name: 'shell.openExternal', args: ['https://www.vireo.example/profil'] },
    ]);
  });
});

describe('notifications', () => {
  // The wrappers are picked while the tests are being collected, before any channel is installed;
  // this works because each asks for the channel only when subscribing.
  it.each([
    ['deepLink', shellNotifications.onDeepLink, { sheet: '1' }],
    ['authorisedLink', shellNotifications.onAuthorisedLink, { code: 'c' }],
    ['openFile', shellNotifications.onOpenFile, '/films/a.mp4'],
    ['focusGained', shellNotifications.onFocusGained, undefined],
  ] as const)('%s reaches its listener until the subscription ends', (name, on, payload) => {
    const channel = createFakeShellChannel();
    installUiServices({ shell: channel });
    const seen: unknown[] = [];
    // The four wrappers take listeners of different payload types, so the cast gives them one
    // common signature.
    const stop = (on as (l: (p: unknown) => void) => () => void)((p) => seen.push(p));
    channel.emit(name, payload as never);
    stop();
    channel.emit(name, payload as never);
    // The second emit must add nothing. For focusGained the expected list is `[undefined]`, whose
    // length of one still shows that the listener ran.
    expect(seen).toEqual([payload]);
    expect(channel.listenerCount(name)).toBe(0);
  });

  it('onceFocused calls back once, and not at all once cancelled', () => {
    const channel = createFakeShellChannel();
    installUiServices({ shell: channel });
    let calls = 0;
    remoteWindow.onceFocused(() => (calls += 1));
    channel.emit('focusGained', undefined);
    channel.emit('focusGained', undefined);
    expect(calls).toBe(1);
    // A count of zero shows that the subscription itself was ended, not merely that later calls
    // were ignored.
    expect(channel.listenerCount('focusGained')).toBe(0);
    // `calls` already stands at 1 here, so finding 1 again after the emit proves the cancelled
    // callback never ran.
    const cancel = remoteWindow.onceFocused(() => (calls += 1));
    cancel();
    channel.emit('focusGained', undefined);
    expect(calls).toBe(1);
  });
});
