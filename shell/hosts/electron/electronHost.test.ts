/*
 * Runs the Electron host against a fake Electron, usually with the real shell logic started on
 * top, and checks both the calls the fake recorded and the replies that come back over IPC. Every
 * test gets its own temporary folder with real files, because the scheme handlers read from disk.
 * Most tests move through the same stages: boot creates the host and starts the shell, ready
 * raises the event that creates the window and installs the scheme handlers, and load reports the
 * page as loaded and waits for the shell to finish. A test that stops after boot therefore runs
 * without a window.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ProgressBarMode } from '../../../bridge/channel';
import { createConfinedFiles } from '../../io/confinedFiles';
import { MediaRoots } from '../../mediaRoots';
import type { SecretsVault } from '../../secretsVault';
import { startShell } from '../../shellMain';
import { FakeUpdateClient } from '../../testing/fakeShellHost';
import { APP_ORIGIN, MEDIA_ORIGIN, mediaUrlFor } from './appScheme';
import type { IpcReply } from './electronHost';
import { createElectronHost, progressBarArguments } from './electronHost';
import type { FakeElectron } from './testing/fakeElectron';
import { createFakeElectron, fakeEvent, FakeBrowserWindow } from './testing/fakeElectron';

/**
 * A vault that holds nothing, so starting the shell touches no real secret store.
 */
const vault: SecretsVault = {
  setSecret: () => Promise.resolve(),
  getSecret: () => Promise.resolve(null),
  deleteSecret: () => Promise.resolve(false),
};

/**
 * Satisfies both conditions of isOwnPage: an address on the app's origin and no parent frame.
 * Changing either one makes the host refuse the message.
 */
const ownPage = { url: `${APP_ORIGIN}/index.html`, parent: null };

/**
 * These are set anew before each test, so they can be read inside a test or helper but not in an
 * it.each table, which is evaluated before beforeEach has run.
 */
let base: string;
let uiDir: string;
let userData: string;

beforeEach(() => {
  // The system's temporary folder may itself lie behind a link, as it does on macOS. Taking the
  // real path keeps the paths built from it comparable with resolved ones.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-electron-')));
  uiDir = path.join(base, 'ui');
  userData = path.join(base, 'userData');
  fs.mkdirSync(uiDir);
  fs.writeFileSync(
    path.join(uiDir, 'index.html'),
    '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; ' +
      "img-src 'self' data: blob: vireo-media: http://*.localhost:*; " +
      "media-src 'self' blob: vireo-media: http://*.localhost:*; " +
      "connect-src 'self' vireo-media: http://*.localhost:*; frame-src http://*.localhost:*\">" +
      '<title>VIREO Offline Player</title>',
  );
  fs.writeFileSync(path.join(uiDir, 'main.js'), '');
  fs.mkdirSync(path.join(userData, 'Local Store', 'movies'), { recursive: true });
  fs.writeFileSync(path.join(userData, 'Local Store', 'movies', 'a.ts'), 'segment');
  for (const level of ['debug', 'info', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * The platform and command line are passed explicitly so that results do not depend on the machine
 * running the tests. The default command line carries no link.
 */
function boot(platform: NodeJS.Platform = 'linux', argv = ['/opt/vireo/player']) {
  const electron = createFakeElectron();
  const updates = new FakeUpdateClient([]);
  const mediaRoots = new MediaRoots(userData);
  const host = createElectronHost(electron.api, {
    uiDir,
    preloadPath: '/app/dist/shell/preload.cjs',
    mediaFiles: createConfinedFiles({ roots: () => mediaRoots.roots() }),
    updates,
    platform,
    argv,
  });
  // The host has already added its own ready listener by now, and listeners run in the order they
  // were added. The scheme handlers are thus in place before the shell's listener creates a window
  // that loads from them.
  const state = startShell(host, { vault });
  return { electron, host, state, updates };
}

/**
 * The fake class keeps its windows in a static list, so the newest entry is taken as the one this
 * event created.
 */
function ready(electron: FakeElectron): FakeBrowserWindow {
  electron.app.emit('ready', fakeEvent(), {});
  const window = FakeBrowserWindow.created.at(-1);
  if (window === undefined) throw new Error('no window created');
  return window;
}

/**
 * Emitting runs the listeners synchronously, so the shell has begun its work for this load before
 * loadComplete is read and awaited.
 */
async function load(
  electron: FakeElectron,
  window: FakeBrowserWindow,
  state: { loadComplete: Promise<void> },
) {
  window.webContents.emit('did-finish-load');
  await state.loadComplete;
  void electron;
}

describe('start-up on Electron', () => {
  it('takes the lock, registers the scheme, creates the window hidden at 1024 x 728', () => {
    const { electron } = boot();
    // The whole list is compared, so this fixes the order as well: the lock is asked for before
    // the scheme is registered, and both happen before the ready event.
    expect(electron.app.calls).toEqual([
      'requestSingleInstanceLock',
      'setAsDefaultProtocolClient(player-vireo)',
    ]);
    const window = ready(electron);
    expect(window.options).toMatchObject({
      width: 1024,
      height: 728,
      show: false,
      title: 'VIREO Offline Player',
      webPreferences: {
        preload: '/app/dist/shell/preload.cjs',
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
        webviewTag: false,
      },
    });
    expect(window.loadedUrl).toBe('app://vireo/index.html');
  });

  // The host resolves the folder with the path rules of the given platform, so the Windows row
  // holds on any machine. The last row starts with '.', which must become the absolute working
  // directory because the system will later start Electron from somewhere else.
  it.each([
    ['win32', 'C:\\electron.exe', 'C:\\src\\player', 'C:\\src\\player'],
    ['linux', '/usr/lib/electron/electron', '/src/player', '/src/player'],
    ['linux', '/usr/lib/electron/electron', '.', process.cwd()],
  ] as const)(
    'in a development run on %s the scheme names Electron and the app folder %s',
    (platform, electronPath, folder, absolute) => {
      const electron = createFakeElectron();
      const host = createElectronHost(electron.api, {
        uiDir,
        preloadPath: 'p',
        mediaFiles: createConfinedFiles({ roots: () => [] }),
        updates: new FakeUpdateClient([]),
        platform,
        argv: [electronPath, folder],
        defaultApp: true,
        execPath: electronPath,
      });
      startShell(host, { vault });
      // Entry 0 is the lock request, so the registration is entry 1. For the second row it reads:
      // setAsDefaultProtocolClient(player-vireo, /usr/lib/electron/electron, ["/src/player"]).
      expect(electron.app.calls[1]).toBe(
        `setAsDefaultProtocolClient(player-vireo, ${electronPath}, ${JSON.stringify([absolute])})`,
      );
    },
  );

  it.each([
    ['win32', 'com.vireo.offlineplayer'],
    ['linux', undefined],
    ['darwin', undefined],
  ] as const)('on %s the app id for desktop notices is %s', (platform, id) => {
    const { electron } = boot(platform);
    expect(electron.app.appUserModelId).toBe(id);
  });

  it('a second copy quits at once', () => {
    const electron = createFakeElectron();
    // Must be set before startShell, which asks for the lock while it runs. The exact list below
    // then shows that a copy without the lock does not register the scheme either.
    electron.app.gotLock = false;
    const host = createElectronHost(electron.api, {
      uiDir,
      preloadPath: 'p',
      mediaFiles: createConfinedFiles({ roots: () => [] }),
      updates: new FakeUpdateClient([]),
      platform: 'win32',
    });
    startShell(host, { vault });
    expect(electron.app.calls).toEqual(['requestSingleInstanceLock', 'quit']);
  });

  // Windows and Linux drop the window's menu bar, while macOS leaves the window alone and installs
  // an application menu.
  it.each([
    ['linux', ['removeMenu'], false],
    ['win32', ['removeMenu'], false],
    ['darwin', [], true],
  ] as const)('on %s the menu bar: %j, application menu: %s', (platform, calls, menu) => {
    const { electron } = boot(platform);
    const window = ready(electron);
    expect(window.calls).toEqual(calls);
    expect(electron.Menu.installed !== undefined).toBe(menu);
  });

  it('maximises, shows and focuses the window at each load', async () => {
    const { electron, state } = boot();
    const window = ready(electron);
    await load(electron, window, state);
    expect(window.calls).toEqual(['removeMenu', 'maximize', 'show', 'focus']);
    await load(electron, window, state);
    expect(window.calls.slice(-3)).toEqual(['maximize', 'show', 'focus']);
  });

  it('delivers the start-up link to the page over IPC after the update check', async () => {
    const { electron, state, updates } = boot('linux', ['/p', 'player-vireo://open?sheet=1']);
    const window = ready(electron);
    await load(electron, window, state);
    expect(updates.checks).toBe(1);
    expect(window.webContents.sent).toEqual([{ channel: 'deepLink', args: [{ sheet: '1' }] }]);
  });

  it('maps the second-instance event to its command line', async () => {
    const { electron, state } = boot();
    const window = ready(electron);
    await load(electron, window, state);
    // The restore call expected below depends on this flag: the shell brings a minimised window
    // back before it focuses it.
    window.minimized = true;
    electron.app.emit(
      'second-instance',
      fakeEvent(),
      ['/p', 'player-vireo://open?x=1'],
      '/cwd',
      {},
    );
    expect(window.calls.slice(-2)).toEqual(['restore', 'focus']);
    // A link from a second copy is sent twice: parsed as deepLink, where ?x=1 becomes { x: '1' }
    // with a string value, and unparsed as openFile. The start-up link in the test above produces
    // the deepLink message alone.
    expect(window.webContents.sent.slice(-2)).toEqual([
      { channel: 'deepLink', args: [{ x: '1' }] },
      { channel: 'openFile', args: ['player-vireo://open?x=1'] },
    ]);
  });

  it('on macOS open-url is cancelled and delivered; close hides until quitting', async () => {
    const { electron, state } = boot('darwin', ['/Applications/VIREO.app']);
    const window = ready(electron);
    await load(electron, window, state);
    const event = fakeEvent();
    electron.app.emit('open-url', event, 'player-vireo://oauth2/token#code=c&state=s');
    // The host hands the shell Electron's own event object, not a copy, so the shell's
    // preventDefault shows up on the event emitted here.
    expect(event.defaultPrevented).toBe(true);
    expect(window.webContents.sent.at(-1)).toEqual({
      channel: 'authorisedLink',
      args: [{ code: 'c', state: 's' }],
    });
    // The same call has two outcomes. Before before-quit the close is cancelled and the window
    // hides; after it the close goes through, the window is destroyed and the shell lets go of it.
    window.close();
    expect(window.destroyed).toBe(false);
    expect(window.calls.at(-1)).toBe('hide');
    electron.app.emit('before-quit', fakeEvent());
    window.close();
    expect(window.destroyed).toBe(true);
    expect(state.mainWindow).toBeUndefined();
  });

  it('sends focus-gained when the window gains focus', () => {
    const { electron } = boot();
    const window = ready(electron);
    window.emit('focus', fakeEvent());
    // The host passes a payload to send even when there is none, so the list holds one undefined
    // entry and is not empty.
    expect(window.webContents.sent).toEqual([{ channel: 'focusGained', args: [undefined] }]);
  });

  it('builds the macOS menu from the table, with the system actions', () => {
    const { electron } = boot('darwin');
    ready(electron);
    const template = electron.Menu.template!;
    expect(template.map((m) => m.label)).toEqual([
      'VIREO Offline Player',
      'Edit',
      'View',
      'Window',
    ]);
    // Copy and paste reach the page's fields on macOS only through items of these roles.
    const editMenu = template[1]!.submenu as Electron.MenuItemConstructorOptions[];
    // Separators carry a type but no role, so the fallback gives every entry a name and the order
    // can be compared in one list.
    expect(editMenu.map((i) => i.role ?? i.type)).toEqual([
      'undo',
      'redo',
      'separator',
      'cut',
      'copy',
      'paste',
      'selectAll',
    ]);
    const windowMenu = template[3]!.submenu as Electron.MenuItemConstructorOptions[];
    expect(windowMenu.map((i) => i.label ?? i.type)).toEqual([
      'Minimize',
      'Close',
      'separator',
      'Bring All to Front',
    ]);
    // Index 3 is 'Bring All to Front' in the list checked above. The host's click wrapper ignores
    // what Electron passes, so the arguments here serve the type alone.
    windowMenu[3]!.click!({} as never, undefined, {});
    const appMenu = template[0]!.submenu as Electron.MenuItemConstructorOptions[];
    appMenu.find((i) => i.label === 'Hide Others')!.click!({} as never, undefined, {});
    expect(electron.Menu.actions).toEqual(['arrangeInFront:', 'hideOtherApplications:']);
    expect(appMenu.find((i) => i.label === 'Quit VIREO Offline Player')?.accelerator).toBe(
      'Command+Q',
    );
  });
});

describe('subscriptions', () => {
  it('each app and window subscription ends with the function it returned', () => {
    const { electron, host } = boot();
    const seen: string[] = [];
    const stops = [
      host.app.on('activate', () => seen.push('activate')),
      host.app.on('second-instance', (argv) => seen.push(`second ${argv.join(' ')}`)),
      host.app.on('open-url', (_e, url) => seen.push(url)),
    ];
    // Created directly through the host without raising ready, so the test holds the window
    // wrapper itself and can subscribe on it.
    const window = host.createMainWindow({ width: 1, height: 1 });
    stops.push(window.on('focus', () => seen.push('focus')));
    stops.push(window.on('did-finish-load', () => seen.push('load')));
    const native = FakeBrowserWindow.created.at(-1)!;
    const raise = () => {
      electron.app.emit('activate', fakeEvent(), true);
      electron.app.emit('second-instance', fakeEvent(), ['/p', 'x'], '/', {});
      electron.app.emit('open-url', fakeEvent(), 'player-vireo://a');
      native.emit('focus', fakeEvent());
      native.webContents.emit('did-finish-load');
    };
    raise();
    // 'second /p x' is the command line joined with a space: the event, the working directory and
    // the extra data were dropped by the host.
    expect(seen).toEqual(['activate', 'second /p x', 'player-vireo://a', 'focus', 'load']);
    for (const stop of stops) stop();
    raise();
    // The count stays at 5 after the second round; subscriptions that were still active would have
    // added to it. This catches a stop function that removes the caller's listener instead of the
    // wrapper the host registered.
    expect(seen).toHaveLength(5);
  });
});

describe('window requests on Electron', () => {
  // The value says whether the bar is shown at all and the mode says how it looks: 'paused' gives
  // [1, { mode: 'paused' }] and 'none' gives [-1, { mode: 'none' }].
  it.each<[ProgressBarMode, number]>([
    ['indeterminate', 1],
    ['paused', 1],
    ['none', -1],
  ])('progress mode %s sets the bar to %d', async (mode, value) => {
    expect(progressBarArguments(mode)).toEqual([value, { mode }]);
    const { electron } = boot();
    const window = ready(electron);
    await expect(
      electron.ipcMain.invoke('window.setProgressBarMode', ownPage, mode),
    ).resolves.toEqual({ ok: true, value: undefined });
    expect(window.calls.at(-1)).toBe(`setProgressBar(${value}, ${mode})`);
  });

  it('flashes the frame and reads the bounds', async () => {
    const { electron } = boot();
    const window = ready(electron);
    window.bounds = { x: 5, y: 6, width: 1920, height: 1050 };
    await electron.ipcMain.invoke('window.flashFrame', ownPage, true);
    expect(window.calls.at(-1)).toBe('flashFrame(true)');
    await expect(electron.ipcMain.invoke('window.getBoundingRectangle', ownPage)).resolves.toEqual({
      ok: true,
      value: { x: 5, y: 6, width: 1920, height: 1050 },
    });
  });

  // Without ready there is no window, so the shell's handler throws. The host catches this and
  // replies with the bare message, which is why the text can be compared exactly.
  it('a window request before the window exists answers the assertion text exactly', async () => {
    const { electron } = boot();
    const reply = (await electron.ipcMain.invoke('window.focus', ownPage)) as IpcReply;
    expect(reply).toEqual({
      ok: false,
      message: "Expected 'val' to be defined, but received undefined",
    });
  });
});

describe('the channel refuses other senders', () => {
  // Each row breaks the sender check in a different place: the first two by address, the third by
  // having a parent although its address is right, and the last by having no frame to read.
  it.each([
    ['another origin', { url: 'https://evil.example/', parent: null }],
    ['a file page', { url: 'file:///tmp/x.html', parent: null }],
    ['a frame inside our page', { url: `${APP_ORIGIN}/index.html`, parent: {} }],
    ['no frame', null],
  ])('%s', async (_case, frame) => {
    const { electron } = boot();
    const reply = (await electron.ipcMain.invoke('app.getInfos', frame)) as IpcReply;
    expect(reply.ok).toBe(false);
    // A one-way message gets no reply, so the refusal shows only in nothing being opened. The
    // address is an ordinary web link, which leaves the sender as the reason.
    electron.ipcMain.message('shell.openExternal', frame, 'https://example.org/');
    expect(electron.shell.opened).toEqual([]);
  });

  it('our page gets its answers and its links opened', async () => {
    const { electron } = boot();
    await expect(electron.ipcMain.invoke('app.getInfos', ownPage)).resolves.toEqual({
      ok: true,
      value: { name: 'VIREO Offline Player', version: '5.10.0' },
    });
    electron.ipcMain.message('shell.openExternal', ownPage, 'https://www.vireo.example/profil');
    // The sender is accepted here but the address is not: being our own page does not let it open
    // a file link.
    electron.ipcMain.message('shell.openExternal', ownPage, 'file:///etc/passwd');
    // There is no reply to await for a one-way message, so the test yields once before it looks at
    // what was opened.
    await Promise.resolve();
    expect(electron.shell.opened).toEqual(['https://www.vireo.example/profil']);
  });
});

describe('navigation', () => {
  // The media row matters most: that origin belongs to the app, yet a document from a media folder
  // must not replace the UI page. The last row changes only the fragment of the UI's own page and
  // has to pass.
  it.each([
    ['https://evil.example/phish', true],
    ['file:///etc/passwd', true],
    ['app://other/index.html', true],
    [`${MEDIA_ORIGIN}${'/home/u/Local Store/movies/p/attachedFiles/note.html'}`, true],
    [`${APP_ORIGIN}/index.html#/home`, false],
  ])('navigating to %s is refused: %s', (url, refused) => {
    const { electron } = boot();
    const window = ready(electron);
    // A navigation can start at an allowed address and be redirected elsewhere, so both events
    // have to give the same verdict.
    for (const event of ['will-navigate', 'will-redirect']) {
      const e = fakeEvent();
      window.webContents.emit(event, e, url);
      expect(e.defaultPrevented).toBe(refused);
    }
  });

  it('window.open is always refused', () => {
    const { electron } = boot();
    const window = ready(electron);
    const answer = window.webContents.openHandler!({ url: 'https://x.example/' } as never);
    expect(answer).toEqual({ action: 'deny' });
  });
});

describe('permissions', () => {
  const page = `${APP_ORIGIN}/index.html#/player`;
  // The rows separate the two conditions: two allowed permissions from our page, the same two from
  // foreign pages, and then our page asking for permissions outside the granted set.
  it.each([
    ['notifications', page, APP_ORIGIN, true],
    ['fullscreen', page, APP_ORIGIN, true],
    ['notifications', 'https://evil.example/', 'https://evil.example', false],
    ['fullscreen', 'app://other/index.html', 'app://other', false],
    ['media', page, APP_ORIGIN, false],
    ['geolocation', page, APP_ORIGIN, false],
    ['clipboard-read', page, APP_ORIGIN, false],
    ['openExternal', page, APP_ORIGIN, false],
    ['midiSysex', page, APP_ORIGIN, false],
  ] as const)('%s asked by %s is granted: %s', (permission, url, origin, granted) => {
    const { electron } = boot();
    const { session } = ready(electron).webContents;
    const answers: boolean[] = [];
    // This handler judges the full address of the page, while the check handler below gets the
    // bare origin. Both forms must be recognised as ours, or a feature would be reported as
    // allowed and then refused.
    session.requestHandler!(
      {} as Electron.WebContents,
      permission,
      (answer) => answers.push(answer),
      { requestingUrl: url, isMainFrame: true },
    );
    const checked = session.checkHandler!(null, permission, origin, { isMainFrame: true });
    // Comparing with a one-entry list also shows that the callback was called exactly once; a
    // request without an answer would stay pending.
    expect(answers).toEqual([granted]);
    expect(checked).toBe(granted);
  });
});

describe('dialogs and the browser', () => {
  it('the update offer is a box on the window with its buttons and Escape meaning Annuler', async () => {
    const { electron, host } = boot();
    const window = ready(electron);
    // The response is the index of the pressed button, so 1 stands for 'Annuler'. The same index
    // goes in as cancelIndex and reaches Electron as cancelId.
    electron.dialog.response = 1;
    const answer = await host.showMessageBox({
      type: 'info',
      title: 'Nouvelle version',
      message: 'm',
      buttons: ['Installer', 'Annuler'],
      cancelIndex: 1,
    });
    expect(answer).toBe(1);
    expect(electron.dialog.boxes[0]!.window).toBe(window);
    expect(electron.dialog.boxes[0]!.options).toMatchObject({
      type: 'info',
      title: 'Nouvelle version',
      buttons: ['Installer', 'Annuler'],
      cancelId: 1,
    });
  });

  it.each([
    [{ canceled: true, filePaths: [] }, []],
    [{ canceled: false, filePaths: ['/media/films'] }, ['/media/films']],
  ])('the folder picker answering %j gives %j', async (answer, expected) => {
    const { electron, host } = boot();
    electron.dialog.folderAnswer = answer;
    await expect(host.showOpenDirectoryDialog()).resolves.toEqual(expected);
    // The host's request also has a title key, which is undefined here. toEqual treats an
    // undefined property as absent, so the comparison holds.
    expect(electron.dialog.folderRequests[0]!.options).toEqual({ properties: ['openDirectory'] });
  });

  it('the folder picker takes its title from the UI', async () => {
    const { electron, host } = boot();
    electron.dialog.folderAnswer = { canceled: true, filePaths: [] };
    await host.showOpenDirectoryDialog({ title: 'Download-Ordner wählen', language: 'de' });
    // The language given with the texts does not reach the dialog; an extra key with a value would
    // fail this comparison.
    expect(electron.dialog.folderRequests[0]!.options).toEqual({
      title: 'Download-Ordner wählen',
      properties: ['openDirectory'],
    });
  });

  it('openExternal refuses anything but a web address, even when called directly', async () => {
    const { electron, host } = boot();
    await expect(host.openExternal('javascript:alert(1)')).rejects.toThrow();
    await host.openExternal('http://127.0.0.1:4310/');
    expect(electron.shell.opened).toEqual(['http://127.0.0.1:4310/']);
  });

  it("openFolder shows the folder through shell.openPath and fails with Electron's reason", async () => {
    const { electron, host } = boot();
    await host.openFolder('/home/u/Films');
    expect(electron.shell.opened).toEqual(['/home/u/Films']);
    // The promise still resolves with this text, and the host turns any non-empty answer into an
    // error. toThrow looks for a part of the message, which also names the folder.
    electron.shell.openPathAnswer = 'Failed to open path';
    await expect(host.openFolder('/home/u/Films')).rejects.toThrow('Failed to open path');
  });

  it('isOnline follows Electron', async () => {
    const { electron, host } = boot();
    electron.net.online = false;
    await expect(host.app.isOnline()).resolves.toBe(false);
  });
});

describe('latest_version reaches the page as data', () => {
  // The quotes would end a string literal if the version were pasted into the script unencoded,
  // and the rest would run as code. U+2028 is a line separator, which older JavaScript did not
  // allow inside a string literal.
  it.each(['5.11.0', `5.11.0"); alert("x`, "5.11.0'); alert('x", '5.11\u2028.0'])(
    'the version %j is stored exactly',
    async (version) => {
      const { electron, host } = boot();
      ready(electron);
      const window = host.createMainWindow({ width: 1, height: 1 });
      await window.setLocalStorageItem('latest_version', version);
      const script = FakeBrowserWindow.created.at(-1)!.webContents.scripts[0]!;
      const stored = new Map<string, string>();
      const alerts: unknown[] = [];
      // Running the script for real, with just these two globals, checks what it does rather than
      // how it is spelled: one stored pair and no call to alert.
      vm.runInNewContext(script, {
        localStorage: { setItem: (k: string, v: string) => stored.set(k, v) },
        alert: (x: unknown) => alerts.push(x),
      });
      expect([...stored]).toEqual([['latest_version', version]]);
      expect(alerts).toEqual([]);
    },
  );
});

describe('the app scheme handler', () => {
  // The handler exists only once ready has been raised, so each test calls ready before using
  // this.
  async function fetchApp(electron: FakeElectron, url: string, headers?: Record<string, string>) {
    const handler = electron.protocol.handlers.get('app')!;
    return handler(new Request(url, { headers }));
  }

  it('is installed at ready: the UI on its origin, the media folders on their own', async () => {
    const { electron } = boot();
    expect(electron.protocol.handlers.size).toBe(0);
    ready(electron);
    await fetchApp(electron, 'app://vireo/main.js');
    // An ordinary UI file is passed to net.fetch as a file address. The page itself takes another
    // way, being answered by the host with its own policy header.
    expect(electron.net.fetched).toEqual([
      { url: pathToFileURL(path.join(uiDir, 'main.js')).href, init: undefined },
    ]);
    const segment = path.join(userData, 'Local Store', 'movies', 'a.ts');
    // The segment exists on disk but lies outside the UI folder, so the UI's origin must not serve
    // it. The same file is then read through the media scheme.
    expect((await fetchApp(electron, `app://vireo${segment}`)).status).toBe(404);
    const media = electron.protocol.handlers.get('vireo-media')!;
    const answer = await media(
      new Request(mediaUrlFor(segment, 'linux'), { headers: { range: 'bytes=0-3' } }),
    );
    // Both ends of a byte range are included, so 0-3 of 'segment' is the four bytes 'segm',
    // answered as partial content with status 206.
    expect([answer.status, await answer.text()]).toEqual([206, 'segm']);
    expect(answer.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
  });

  it("serves the UI's page under a policy of the app's own two schemes", async () => {
    const { electron } = boot();
    ready(electron);
    const page = await fetchApp(electron, 'app://vireo/index.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(fs.readFileSync(path.join(uiDir, 'index.html'), 'utf8'));
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toBe(
      "default-src 'self'; img-src 'self' data: blob: vireo-media:; " +
        "media-src 'self' blob: vireo-media:; connect-src 'self' vireo-media:; " +
        "frame-src 'none'",
    );
  });

  // The URL parser already collapses %2e%2e, but %2F survives it and turns into a slash only when
  // decoded, so the folder check has to come after decoding. The last address ends in an
  // incomplete escape that cannot be decoded, and it must still give a 404 rather than a failed
  // request.
  it.each([
    'app://vireo/etc/passwd',
    `app://vireo/%2e%2e/%2e%2e/etc/passwd`,
    'app://vireo/..%2F..%2Fetc%2Fpasswd',
    'app://elsewhere/index.html',
    'app://vireo/%E0%A4%A',
  ])('answers 404 for %s', async (url) => {
    const { electron } = boot();
    ready(electron);
    const response = await fetchApp(electron, url);
    expect(response.status).toBe(404);
    // Nothing was fetched, so the refusal came before any file was asked for.
    expect(electron.net.fetched).toEqual([]);
  });
});
