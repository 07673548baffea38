/*
 * Runs the shell's start-up against a fake host with an in-memory vault, then plays the operating
 * system's part by emitting app and window events. What the shell did is read back from the host's
 * ordered log, the notifications sent to the window, the shared state object and the captured
 * console lines. A test starts either before the ready event or after one finished load. Tests
 * that need a dialog or a download must set the fake's update answers before the load finishes,
 * then answer each box themselves, since the load-complete promise stays open until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { requestNames } from '../bridge/channel';
import { updateTexts } from './autoUpdate';
import type { SecretsVault } from './secretsVault';
import { startShell } from './shellMain';
import type { ShellPlatform } from './ShellHost';
import type { FakeAppOptions } from './testing/fakeShellHost';
import { FakeShellHost, preventableEvent } from './testing/fakeShellHost';

/**
 * Each call builds its own map, so no secret passes from one started shell to the next.
 */
const memoryVault = (): SecretsVault => {
  const secrets = new Map<string, string>();
  return {
    setSecret: (account, secret) => {
      secrets.set(account, secret);
      return Promise.resolve();
    },
    // A map answers undefined for an unknown account, while the vault's contract is null; `??`
    // leaves every stored string as it is, an empty one included.
    getSecret: (account) => Promise.resolve(secrets.get(account) ?? null),
    // Map.delete gives true for a removed entry and false for an unknown one. The null that the
    // contract also allows does not occur here.
    deleteSecret: (account) => Promise.resolve(secrets.delete(account)),
  };
};

/**
 * Stops before the ready event, so the host has no window yet. Tests use it to set update answers
 * or emit early events ahead of the first load.
 */
function boot(options: FakeAppOptions = {}) {
  const host = new FakeShellHost(options);
  const state = startShell(host, { vault: memoryVault() });
  return { host, state };
}

/** Ready, then one completed load; resolves when the load-complete sequence has ended. */
async function bootAndLoad(options: FakeAppOptions = {}) {
  const { host, state } = boot(options);
  // The window is created while this event is being handled, which is why the next line can use it
  // without waiting.
  host.app.events.emit('ready');
  host.window!.finishLoad();
  // Read from the state only after the load has been reported, not taken out together with the
  // host. A load that opens an update dialog would hang here because nothing answers the box; such
  // tests start from boot() and await this promise after answering.
  await state.loadComplete;
  return { host, state, window: host.window! };
}

let consoleLines: string[];
// Starts every test with an empty list and silences the five console levels. The arguments of one
// call are joined with spaces into one entry, so a pattern can match a whole log line however many
// values were passed.
beforeEach(() => {
  consoleLines = [];
  for (const level of ['debug', 'info', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      consoleLines.push(values.map(String).join(' '));
    });
  }
});
afterEach(() => {
  // Puts the real console methods back, so the spies do not outlive the test that needed them.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('registers in order: all-closed, lock, second instance, scheme, events, requests', () => {
    const { host } = boot();
    // The whole log is compared, so an additional host call fails the test just as a changed order
    // does. Request handlers leave no entry in this log, hence the separate count against the list
    // of request names.
    expect(host.log).toEqual([
      'app.on(window-all-closed)',
      'app.requestSingleInstanceLock',
      'app.on(second-instance)',
      'app.setAsDefaultProtocolClient(player-vireo)',
      'app.on(open-url)',
      'app.on(activate)',
      'app.on(before-quit)',
      'app.on(open-file)',
      'app.on(ready)',
    ]);
    expect(host.handledRequests()).toHaveLength(requestNames.length);
    expect(host.window).toBeUndefined();
  });

  it('quits at once when another instance holds the lock, and registers nothing more', () => {
    const { host, state } = boot({ gotLock: false });
    // The all-closed listener is registered before the lock is asked for, so it appears even in
    // the instance that gives up. Nothing may follow the quit: no scheme, no ready listener and so
    // no window.
    expect(state.started).toBe(false);
    expect(host.log).toEqual([
      'app.on(window-all-closed)',
      'app.requestSingleInstanceLock',
      'app.quit',
    ]);
  });

  it('stops with the specified error when the scheme is empty', () => {
    const host = new FakeShellHost();
    expect(() => startShell(host, { vault: memoryVault(), scheme: '' })).toThrow(
      'Undefined APP_PROTOCOL_SCHEME',
    );
    // The error has to come before the scheme is registered with the system, so a failed start
    // leaves no registration behind.
    expect(host.app.protocolClients).toEqual([]);
  });

  it.each<[ShellPlatform, string[]]>([
    ['linux', ['host.createMainWindow(1024x728)', 'window.removeMenu', 'window.loadUi']],
    ['win32', ['host.createMainWindow(1024x728)', 'window.removeMenu', 'window.loadUi']],
    ['darwin', ['host.createMainWindow(1024x728)', 'host.setApplicationMenu', 'window.loadUi']],
  ])('on %s, ready creates the hidden window, its menu and loads the UI', (platform, calls) => {
    const { host } = boot({ platform });
    // Emptied in place, because the fake goes on writing to this same array. What remains
    // afterwards is only what the ready event caused.
    host.log.length = 0;
    host.app.events.emit('ready');
    expect(host.log).toEqual(calls);
    // The window stays hidden at this stage; it is maximised and shown by the load-complete
    // sequence, once the UI has loaded.
    expect(host.window!.visible).toBe(false);
    expect(host.menu !== undefined).toBe(platform === 'darwin');
  });
});

describe('link delivery', () => {
  const program = '/opt/vireo/player';
  // Each row gives a case name, the command line, and the notification name and payload expected
  // after the first load. The last argument is read as the link even if it is none: the bare
  // program path still yields a deepLink with an empty payload. Separators are cut strictly:
  // `open?sheet=1?x=2` splits at "?" into three parts, and only the middle one, `sheet=1`, is
  // parsed. In the same way `token#a=1#b=2` yields just `a`.
  it.each<[string, string[], string, unknown]>([
    ['no link: the program path itself', [program], 'deepLink', {}],
    ['a start option as last argument', [program, '--no-sandbox'], 'deepLink', {}],
    [
      'authorisation with a fragment of two parameters',
      [program, 'player-vireo://oauth2/token#access_token=abc&state=xyz'],
      'authorisedLink',
      { access_token: 'abc', state: 'xyz' },
    ],
    [
      'authorisation without a fragment',
      [program, 'player-vireo://oauth2/token'],
      'authorisedLink',
      {},
    ],
    [
      'authorisation: the query is not read',
      [program, 'player-vireo://oauth2/token?code=1#state=s'],
      'authorisedLink',
      { state: 's' },
    ],
    [
      'authorisation: only up to a second "#"',
      [program, 'player-vireo://x/oauth2/token#a=1#b=2'],
      'authorisedLink',
      { a: '1' },
    ],
    [
      'deep link: only between the first and the second "?"',
      [program, 'player-vireo://open?sheet=1?x=2'],
      'deepLink',
      { sheet: '1' },
    ],
    [
      'repeated names and bracketed names',
      [program, 'player-vireo://open?id=1&id=2&a[b]=c'],
      'deepLink',
      { id: ['1', '2'], a: { b: 'c' } },
    ],
    [
      'broken percent-escapes are kept as they stand',
      [program, 'player-vireo://open?sheet=%E0%A4%A&x=%'],
      'deepLink',
      { sheet: '%E0%A4%A', x: '%' },
    ],
    [
      'decoded escapes',
      [program, 'player-vireo://open?title=caf%C3%A9+cr%C3%A8me'],
      'deepLink',
      { title: 'café crème' },
    ],
    [
      'prototype names are dropped',
      [program, 'player-vireo://open?__proto__[polluted]=1&constructor[prototype][p]=1&ok=1'],
      'deepLink',
      { ok: '1' },
    ],
    [
      'nested prototype names are dropped',
      [program, 'player-vireo://open?a[__proto__][polluted]=1&a[b]=2'],
      'deepLink',
      { a: { b: '2' } },
    ],
  ])('%s', async (_case, argv, name, payload) => {
    const { window } = await bootAndLoad({ argv });
    expect(window.notifications).toEqual([{ name, payload }]);
    // A fresh object would show this property if parsing had written to Object.prototype. The next
    // check covers the other place, the payload itself, by looking for the name at any depth of
    // its JSON.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(window.notifications[0]!.payload)).not.toContain('polluted');
  });

  it('on macOS the command line is never taken', async () => {
    const { window } = await bootAndLoad({
      platform: 'darwin',
      argv: ['/Applications/VIREO.app', 'player-vireo://open?sheet=1'],
    });
    // Not even the empty deepLink that other platforms send for a missing link appears, since
    // macOS hands links over through the open-url event.
    expect(window.notifications).toEqual([]);
  });

  it('an open-url link before the window exists waits for the first load', async () => {
    const { host, state } = boot({ platform: 'darwin' });
    const event = preventableEvent();
    // Emitted before ready, when there is no window to notify. The link is kept in the state, and
    // creating the window does not send it either; only the finished load does.
    host.app.events.emit('open-url', event, 'player-vireo://open?sheet=7');
    expect(event.defaultPrevented).toBe(true);
    expect(state.pendingLink).toBe('player-vireo://open?sheet=7');
    host.app.events.emit('ready');
    const window = host.window!;
    expect(window.notifications).toEqual([]);
    window.finishLoad();
    await state.loadComplete;
    expect(window.notifications).toEqual([{ name: 'deepLink', payload: { sheet: '7' } }]);
  });

  it('an open-url link with a window is delivered at once, and again at each reload', async () => {
    const { host, state, window } = await bootAndLoad({ platform: 'darwin' });
    host.app.events.emit('open-url', preventableEvent(), 'player-vireo://open?sheet=2');
    // Checked without awaiting anything: with a window present the link goes out while the event
    // is being handled. It also stays stored afterwards, which is why the reload below raises the
    // count to two.
    expect(window.notifications).toEqual([{ name: 'deepLink', payload: { sheet: '2' } }]);
    window.finishLoad();
    await state.loadComplete;
    expect(window.notifications).toHaveLength(2);
  });

  it('a link that is not text is ignored', async () => {
    const { host, window } = await bootAndLoad({ platform: 'darwin' });
    // The cast gets a number past the type check, to show that the handler tests the value at run
    // time.
    host.app.events.emit('open-url', preventableEvent(), 42 as unknown as string);
    expect(window.notifications).toEqual([]);
  });
});

describe('load-complete sequence', () => {
  it('maximises, shows and focuses, then checks for updates, then delivers the link', async () => {
    const { host } = await bootAndLoad({ argv: ['/p', 'player-vireo://open?sheet=1'] });
    // Drops everything up to and including the UI load, leaving only the calls of the
    // load-complete sequence.
    const sequence = host.log.slice(host.log.indexOf('window.loadUi') + 1);
    expect(sequence).toEqual([
      'window.maximize',
      'window.show',
      'window.focus',
      'updates.checkForUpdates',
      'window.notify(deepLink)',
    ]);
  });

  it('delivers the start-up link only once the update dialog is answered', async () => {
    const { host, state } = boot({ argv: ['/p', 'player-vireo://open?sheet=1'] });
    // Set before ready, so the check started by the first load already finds an update.
    host.updates.checkAnswer = { version: '5.11.0' };
    host.app.events.emit('ready');
    const window = host.window!;
    window.finishLoad();
    // Resolves when the shell shows a message box. At that point the new version is already in the
    // window's local storage, but the link is held back until the box is answered.
    const box = await host.nextBox();
    expect(window.notifications).toEqual([]);
    expect(window.localStorage.get('latest_version')).toBe('5.11.0');
    // Answers are button indexes: 0 is "Installer" and 1 is "Annuler", so this one declines the
    // update and the sequence goes on to the link.
    box.answer(1);
    await state.loadComplete;
    expect(window.notifications).toEqual([{ name: 'deepLink', payload: { sheet: '1' } }]);
  });

  it('a failed update check still delivers the link', async () => {
    const host = new FakeShellHost({ argv: ['/p', 'player-vireo://open?a=b'] });
    // An Error as the answer makes the fake's check fail. The failure must end inside the update
    // step, otherwise the awaited sequence would reject and the link would be lost.
    host.updates.checkAnswer = new Error('feed unreachable');
    const state = startShell(host, { vault: memoryVault() });
    host.app.events.emit('ready');
    host.window!.finishLoad();
    await state.loadComplete;
    expect(host.window!.notifications).toEqual([{ name: 'deepLink', payload: { a: 'b' } }]);
  });

  it('a reload while the update dialog is open does not stack a second dialog', async () => {
    const { host, state } = boot();
    host.updates.checkAnswer = { version: '5.11.0' };
    host.app.events.emit('ready');
    const window = host.window!;
    window.finishLoad();
    const box = await host.nextBox();
    // A second load arrives while the box of the first is still open. No further check is started,
    // so the counts stay at one box and one check, yet each load delivers its link once the box is
    // answered, which gives two deepLink entries.
    window.finishLoad();
    await Promise.resolve();
    expect(host.shownBoxes).toHaveLength(1);
    box.answer(1);
    await state.loadComplete;
    expect(host.updates.checks).toBe(1);
    expect(window.notifications.map((n) => n.name)).toEqual(['deepLink', 'deepLink']);
  });
});

describe('second instance', () => {
  it('on Linux: takes the link, delivers it, restores, focuses and sends open-file', async () => {
    const { host, window } = await bootAndLoad();
    window.minimize();
    // Removes the deepLink of the first load, so the comparison below sees only what the second
    // instance caused.
    window.notifications.length = 0;
    host.log.length = 0;
    host.app.events.emit('second-instance', ['/p', 'player-vireo://open?sheet=3']);
    expect(host.log).toEqual([
      'window.notify(deepLink)',
      'window.restore',
      'window.focus',
      'window.notify(openFile)',
    ]);
    // The same argument is used twice: parsed as the payload of deepLink, then as raw text for
    // openFile. The link goes out before the window is restored and focused, the file after it.
    expect(window.notifications).toEqual([
      { name: 'deepLink', payload: { sheet: '3' } },
      { name: 'openFile', payload: 'player-vireo://open?sheet=3' },
    ]);
  });

  it('does not restore a window that is not minimised', async () => {
    const { host, window } = await bootAndLoad({ platform: 'win32' });
    host.log.length = 0;
    host.app.events.emit('second-instance', ['C:\\player.exe', 'movie.mp4', 'extra']);
    expect(host.log).not.toContain('window.restore');
    // The file is the argument right after the program path, not the last one: of `player.exe
    // movie.mp4 extra` the middle entry is sent.
    expect(window.notifications.at(-1)).toEqual({ name: 'openFile', payload: 'movie.mp4' });
  });

  it('on macOS delivers the last open-url link again, not the command line', async () => {
    const { host, window } = await bootAndLoad({ platform: 'darwin' });
    host.app.events.emit('open-url', preventableEvent(), 'player-vireo://open?sheet=9');
    host.app.events.emit('second-instance', ['/Applications/VIREO.app', 'player-vireo://x?y=1']);
    // The first entry comes from open-url itself, the second from the second instance, which
    // repeats the stored link with sheet 9 and ignores the `y=1` on its command line.
    expect(window.notifications.filter((n) => n.name === 'deepLink')).toEqual([
      { name: 'deepLink', payload: { sheet: '9' } },
      { name: 'deepLink', payload: { sheet: '9' } },
    ]);
  });

  it('before the window exists the link stays pending and nothing is sent', () => {
    const { host, state } = boot();
    host.app.events.emit('second-instance', ['/p', 'player-vireo://open?sheet=4']);
    expect(state.pendingLink).toBe('player-vireo://open?sheet=4');
    expect(host.log).not.toContain('window.focus');
  });
});

describe('close and quit', () => {
  // Follows one window through the macOS life cycle. Until the quitting flag is set, a close
  // request is prevented and turned into hiding, and the all-closed event does not quit. After
  // before-quit the same request goes through and the state lets go of the window.
  it('on macOS closing hides the window; activate shows it; quitting lets it close', async () => {
    const { host, state, window } = await bootAndLoad({ platform: 'darwin' });
    const first = window.requestClose();
    expect(first.defaultPrevented).toBe(true);
    expect(window.visible).toBe(false);
    host.app.events.emit('window-all-closed');
    expect(host.app.quitCalls).toBe(0);
    host.app.events.emit('activate');
    expect(window.visible).toBe(true);
    host.app.events.emit('before-quit');
    expect(state.quitting).toBe(true);
    expect(window.requestClose().defaultPrevented).toBe(false);
    expect(state.mainWindow).toBeUndefined();
  });

  it.each<ShellPlatform>(['linux', 'win32'])(
    'on %s closing the window ends the app',
    async (platform) => {
      const { host, state, window } = await bootAndLoad({ platform });
      expect(window.requestClose().defaultPrevented).toBe(false);
      expect(state.mainWindow).toBeUndefined();
      host.app.events.emit('window-all-closed');
      expect(host.app.quitCalls).toBe(1);
    },
  );

  it('sends focus-gained when the window gains focus', async () => {
    // On macOS a start without a link sends no notification, so the list can be compared exactly;
    // on Linux it would already hold a deepLink.
    const { window } = await bootAndLoad({ platform: 'darwin' });
    window.events.emit('focus');
    expect(window.notifications).toEqual([{ name: 'focusGained', payload: undefined }]);
  });
});

describe('open file', () => {
  // On Windows a file on the command line wins over the path in the event: with `D:\own.mp4` as
  // second argument that one is sent. Without a second argument, and in the macOS row, the event's
  // path is used.
  it.each<[ShellPlatform, string[], string]>([
    ['darwin', ['/Applications/VIREO.app'], '/Users/u/film.mp4'],
    ['win32', ['C:\\player.exe', 'D:\\own.mp4'], 'D:\\own.mp4'],
    ['win32', ['C:\\player.exe'], '/Users/u/film.mp4'],
  ])('on %s with %j sends %s', async (platform, argv, expected) => {
    const { host, window } = await bootAndLoad({ platform, argv });
    window.notifications.length = 0;
    const event = preventableEvent();
    host.app.events.emit('open-file', event, '/Users/u/film.mp4');
    expect(event.defaultPrevented).toBe(true);
    expect(window.notifications.filter((n) => n.name === 'openFile')).toEqual([
      { name: 'openFile', payload: expected },
    ]);
  });
});

describe('macOS menu', () => {
  async function menuOf() {
    const loaded = await bootAndLoad({ platform: 'darwin' });
    const menu = loaded.host.menu!;
    // Looks an item up by the labels the user sees. Separators and role items are refused with an
    // error, which also narrows the type to items that have a click handler the tests can call.
    const item = (menuLabel: string, label: string) => {
      const found = menu
        .find((m) => m.label === menuLabel)!
        .submenu.find((i) => i.type !== 'separator' && i.label === label);
      if (found === undefined || found.type === 'separator' || found.type === 'role') {
        throw new Error(`no ${label}`);
      }
      return found;
    };
    return { ...loaded, menu, item };
  }

  it('has the application, Edit, View and Window menus with their items and accelerators', async () => {
    const { menu } = await menuOf();
    // Flattens the menu into text: separators become `---`, and an accelerator follows its label
    // in angle brackets, as in `Undo <Command+Z>`. Labels, order and shortcuts are thus all held
    // by one comparison.
    const table = menu.map((m) => [
      m.label,
      m.submenu.map((i) =>
        i.type === 'separator' ? '---' : `${i.label}${i.accelerator ? ` <${i.accelerator}>` : ''}`,
      ),
    ]);
    expect(table).toEqual([
      [
        'VIREO Offline Player',
        [
          'About VIREO Offline Player',
          '---',
          'Hide VIREO Offline Player <Command+H>',
          'Hide Others <Command+Shift+H>',
          'Show All',
          '---',
          'Quit VIREO Offline Player <Command+Q>',
        ],
      ],
      [
        'Edit',
        [
          'Undo <Command+Z>',
          'Redo <Shift+Command+Z>',
          '---',
          'Cut <Command+X>',
          'Copy <Command+C>',
          'Paste <Command+V>',
          'Select All <Command+A>',
        ],
      ],
      ['View', ['Reload <Command+R>', 'Toggle Full Screen <Ctrl+Command+F>']],
      ['Window', ['Minimize <Command+M>', 'Close <Command+W>', '---', 'Bring All to Front']],
    ]);
  });

  it('Quit sets the quitting flag before quitting, so the window then closes', async () => {
    const { host, state, window, item } = await menuOf();
    item('VIREO Offline Player', `Quit VIREO Offline Player`).click();
    expect(state.quitting).toBe(true);
    expect(host.app.quitCalls).toBe(1);
    // If the flag were not set by the time the window is asked to close, macOS would hide the
    // window instead and the application could not end.
    expect(window.requestClose().defaultPrevented).toBe(false);
  });

  it('Close hides the window; Reload runs the update check and delivers the link again', async () => {
    const { host, state, window, item } = await menuOf();
    host.app.events.emit('open-url', preventableEvent(), 'player-vireo://open?sheet=5');
    item('Window', 'Close').click();
    expect(window.visible).toBe(false);
    // Close only hides: the state keeps the window, so Reload can still act on it.
    expect(state.mainWindow).toBe(window);
    item('View', 'Reload').click();
    expect(host.log.at(-1)).toBe('window.reload');
    window.finishLoad();
    await state.loadComplete;
    // One check from the first load and one from the reload. The first had already ended, so the
    // reload starts its own, unlike a reload during an open dialog. The two deepLinks are the
    // immediate delivery and the repeat after the reload.
    expect(host.updates.checks).toBe(2);
    expect(window.notifications.filter((n) => n.name === 'deepLink')).toHaveLength(2);
  });

  it('Toggle Full Screen switches both ways; the system items reach the app', async () => {
    const { host, window, item } = await menuOf();
    item('View', 'Toggle Full Screen').click();
    expect(window.fullScreen).toBe(true);
    item('View', 'Toggle Full Screen').click();
    expect(window.fullScreen).toBe(false);
    host.log.length = 0;
    item('VIREO Offline Player', 'About VIREO Offline Player').click();
    item('VIREO Offline Player', 'Hide VIREO Offline Player').click();
    item('VIREO Offline Player', 'Hide Others').click();
    item('VIREO Offline Player', 'Show All').click();
    item('Window', 'Minimize').click();
    item('Window', 'Bring All to Front').click();
    expect(host.log).toEqual([
      'app.showAboutPanel',
      'app.hide',
      'app.hideOthers',
      'app.showAll',
      'window.minimize',
      'app.bringAllToFront',
    ]);
  });
});

describe('update flow', () => {
  // Builds a matcher for one complete console line: time stamp, source, module, level, then the
  // text. The text becomes part of a regular expression, so callers escape its full stops and end
  // it with `$` where nothing may follow.
  const logLine = (level: string, text: string): unknown =>
    expect.stringMatching(
      new RegExp(`^\\[[\\d-]+ [\\d:.]+\\] \\[renderer\\] \\(autoUpdate\\) \\[${level}\\] ${text}`),
    );

  it('offline: no check, no dialog, no log line of the check', async () => {
    const { host } = await bootAndLoad({ online: false });
    expect(host.updates.checks).toBe(0);
    expect(host.shownBoxes).toEqual([]);
    // Looks for the module name rather than one message, so any line logged by the update step
    // would fail the test.
    expect(consoleLines.join('\n')).not.toContain('autoUpdate');
  });

  it('no update: logged, no dialog, nothing stored', async () => {
    const { host, window } = await bootAndLoad();
    expect(consoleLines).toContainEqual(
      logLine('info', 'No update is available for the Offline Player\\.$'),
    );
    expect(host.shownBoxes).toEqual([]);
    expect(window.localStorage.size).toBe(0);
  });

  it('a failed check: logged, no dialog', async () => {
    const host = new FakeShellHost();
    host.updates.checkAnswer = new Error('no feed');
    const state = startShell(host, { vault: memoryVault() });
    host.app.events.emit('ready');
    host.window!.finishLoad();
    await state.loadComplete;
    expect(consoleLines).toContainEqual(
      logLine('error', 'The check for the availability of an update failed!$'),
    );
    expect(host.shownBoxes).toEqual([]);
  });

  it.each([
    [
      '5.11.0',
      'Une mise à jour de ce lecteur existe.\nVersion actuelle: 5.10.0. Nouvelle version disponible: 5.11.0',
    ],
    ['', 'Une mise à jour de ce lecteur existe.'],
  ])('offers version %j with the French dialog', async (version, message) => {
    const { host, state } = boot();
    host.updates.checkAnswer = { version };
    host.app.events.emit('ready');
    host.window!.finishLoad();
    const box = await host.nextBox();
    // The index of "Annuler" is also the cancel index, so dismissing the dialog counts as
    // declining.
    expect(box.options).toEqual({
      type: 'info',
      title: 'Nouvelle version',
      message,
      buttons: ['Installer', 'Annuler'],
      cancelIndex: 1,
    });
    expect(host.window!.localStorage.get('latest_version')).toBe(version);
    expect(consoleLines).toContainEqual(
      logLine(
        'info',
        `An update is available for the Offline Player\\. New version is: ${version}$`,
      ),
    );
    box.answer(1);
    await state.loadComplete;
    expect(host.updates.downloads).toBe(0);
  });

  it('Installer: downloads, tells the user, then quits and installs on the next turn', async () => {
    const { host, state } = boot();
    host.updates.checkAnswer = { version: '5.11.0' };
    host.updates.downloadAnswer = { version: '5.11.0' };
    host.app.events.emit('ready');
    host.window!.finishLoad();
    (await host.nextBox()).answer(0);
    // The second box appears only after the download has succeeded, and it has no button list
    // because there is nothing to choose.
    const done = await host.nextBox();
    expect(done.options).toEqual({
      type: 'info',
      title: 'Installation de la mise à jour',
      message:
        'La mise à jour a été téléchargée, le lecteur doit être redémarré pour son installation',
    });
    expect(consoleLines).toContainEqual(
      logLine('info', 'The update 5.11.0 has been successfully downloaded$'),
    );
    done.answer(0);
    await state.loadComplete;
    // The sequence ends before the installation starts. Waiting for one turn of the event loop
    // lets the postponed quit-and-install run, and the count goes from 0 to 1.
    expect(host.updates.installs).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.updates.installs).toBe(1);
  });

  it('on macOS quit-and-install may close the window: the quitting flag is set first', async () => {
    const { host, state } = boot({ platform: 'darwin' });
    host.updates.checkAnswer = { version: '5.11.0' };
    host.updates.downloadAnswer = { version: '5.11.0' };
    host.app.events.emit('ready');
    const window = host.window!;
    window.finishLoad();
    // The first answer chooses "Installer", the second confirms the finished download.
    (await host.nextBox()).answer(0);
    (await host.nextBox()).answer(0);
    await state.loadComplete;
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.quitting).toBe(true);
    // With the flag unset, the macOS close handler would prevent this request and hide the window,
    // which would hold up the installation.
    expect(window.requestClose().defaultPrevented).toBe(false);
  });

  it('Installer with a failed download: logged, the error box, and the app keeps running', async () => {
    const { host, state } = boot();
    host.updates.checkAnswer = { version: '5.11.0' };
    host.updates.downloadAnswer = new Error('connection reset');
    host.app.events.emit('ready');
    host.window!.finishLoad();
    (await host.nextBox()).answer(0);
    const failure = await host.nextBox();
    expect(failure.options).toEqual({
      type: 'error',
      title: 'Installation de la mise à jour',
      message: updateTexts.downloadFailed,
    });
    // The comparison above uses the module's own constant and would accept any change to it; this
    // one fixes the wording and the blank second line.
    expect(failure.options.message.split('\n')).toEqual([
      'Échec du téléchargement de la mise à jour',
      '',
      'Vérifiez votre connexion internet.',
      "Si le problème persiste, procédez à la désinstallation du lecteur. Puis téléchargez de nouveau l'installeur depuis le site du service.",
    ]);
    expect(consoleLines).toContainEqual(logLine('error', 'The download of the update failed!$'));
    failure.answer(0);
    await state.loadComplete;
    // Gives a postponed installation the chance to run before the counts are read; without this
    // wait a zero would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.updates.installs).toBe(0);
    expect(host.app.quitCalls).toBe(0);
  });
});
