/*
 * Checks that services installed through installUiServices reach the getters that other modules
 * use, and that each getter falls back or fails once its service is reset. The installed services
 * sit in one module-level record shared by the tests, so every test starts from the emptied record
 * that the clean-up leaves. Getters look the service up at each call, which is why a test can
 * install, read, reset and read again without importing anything anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { getShellChannel } from '../bridge/shellChannel';
import { createFakeShellChannel } from '../bridge/testing/fakeShellChannel';
import { showDownloadNotice } from '../downloads/downloadNotices';
import { createNodeIo } from '../shell/io/nodeIo';
import { getIo } from './io/io';
import { getLogger } from './logging/logger';
import { getPlatform, Platform } from './platforms/platform';
import { vireoConf } from './platforms/vireo';
import { getPlaylistStorage, localPlaylistStorage } from './playlists/playlistStorage';
import { probeConnectivity } from './signIn/signIn';
import { getConnectivityProbe } from './store/networkWatcher';
import {
  getCoreNotices,
  getModalAppElement,
  installUiServices,
  resetUiServices,
} from './uiServices';

// The reset empties only the record of installed services. Stubbed globals have to go separately,
// or the Io left on the page would still answer where a later test expects "No Io installed".
afterEach(() => {
  resetUiServices();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('installUiServices', () => {
  it('hands every getter the service installed for it, and one reset takes them all back', async () => {
    const io = createNodeIo();
    const shell = createFakeShellChannel({});
    const platform = new Platform(vireoConf);
    const storage = { savePlaylists: () => undefined, getPlaylistsFromStorage: () => [] };
    const notices: string[] = [];
    const coreNotices = (): void => undefined;
    installUiServices({
      io,
      shell,
      platform,
      connectivityProbe: () => Promise.resolve(false),
      playlistStorage: storage,
      downloadNotices: (kind, text) => notices.push(`${kind} ${text}`),
      modalAppElement: '#root',
      notices: coreNotices,
    });
    expect(getIo()).toBe(io);
    expect(getShellChannel()).toBe(shell);
    expect(getPlatform()).toBe(platform);
    expect(getPlaylistStorage()).toBe(storage);
    expect(await probeConnectivity()).toBe(false);
    // The outlet above drops the duration, so this call is recorded as "error paused".
    showDownloadNotice('error', 'paused', 10_000);
    expect(notices).toEqual(['error paused']);
    expect(getCoreNotices()).toBe(coreNotices);
    expect(getModalAppElement()).toBe('#root');

    // Without a name the reset takes every service. Io, shell and platform then have nothing to
    // fall back on here and their getters throw, playlist storage returns to the local one, and
    // the two plain getters give undefined.
    resetUiServices();
    expect(() => getIo()).toThrow('No Io installed');
    expect(() => getShellChannel()).toThrow('No shell channel');
    expect(() => getPlatform()).toThrow("Expected 'val' to be defined");
    expect(getPlaylistStorage()).toBe(localPlaylistStorage);
    expect(getModalAppElement()).toBeUndefined();
    expect(getCoreNotices()).toBeUndefined();
  });

  it('gives sign-in, the statistics and the network watcher one probe: the installed one, else one default', () => {
    const installed = () => Promise.resolve(true);
    installUiServices({ connectivityProbe: installed });
    expect(getConnectivityProbe()).toBe(installed);
    resetUiServices('connectivityProbe');
    // The default probe is made on the first call and kept in its module, so the second call
    // returns the same function. Making it sends no request; only calling it would.
    const fallback = getConnectivityProbe();
    expect(fallback).not.toBe(installed);
    expect(getConnectivityProbe()).toBe(fallback);
  });

  it('falls back to what the host left on the page', () => {
    const io = createNodeIo();
    const shell = createFakeShellChannel({});
    vi.stubGlobal('__playerIo', io);
    vi.stubGlobal('__playerShell', shell);
    expect(getIo()).toBe(io);
    expect(getShellChannel()).toBe(shell);
    const own = createNodeIo();
    // The page's Io is still stubbed at this point, so this shows that an installed service wins
    // over the global.
    installUiServices({ io: own });
    expect(getIo()).toBe(own);
  });

  it('resets only the services named, and a service given as undefined goes back to its default', () => {
    const io = createNodeIo();
    installUiServices({ io, shell: createFakeShellChannel({}) });
    resetUiServices('shell');
    expect(getIo()).toBe(io);
    expect(() => getShellChannel()).toThrow('No shell channel');
    // A key present with the value undefined removes the service, whereas a key left out leaves it
    // alone: the install above named no platform and touched none.
    installUiServices({ io: undefined });
    expect(() => getIo()).toThrow('No Io installed');
  });

  it('installs one platform only', () => {
    const first = new Platform(vireoConf);
    installUiServices({ platform: first });
    // The second platform is refused although it has the same configuration, since the rule is
    // about one being installed at all. The check comes before the assignment, so the first
    // platform stays in place.
    expect(() => installUiServices({ platform: new Platform(vireoConf) })).toThrow(
      'Expected \'val\' to be null, but received Platform "vireo"',
    );
    expect(getPlatform()).toBe(first);
  });

  it('sends the log lines to the installed file until it is reset', () => {
    // Lines go to the console as well as to the file, so this keeps the test output quiet; the
    // clean-up restores it.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const lines: string[] = [];
    installUiServices({
      logFile: {
        getPath: () => '/logs/renderer.log',
        startRun: () => undefined,
        append: (_p, l) => lines.push(l),
      },
    });
    getLogger('Services').info('to the file');
    // Resetting this name also takes the sink away from the logger, which was handed it at
    // installation; removing the record's entry alone would not stop the writing.
    resetUiServices('logFile');
    getLogger('Services').info('console only');
    // One entry is expected, so the second line must not have reached the file. The pattern is
    // open at the start, leaving room for a prefix, but fixes the process name, the logger name,
    // the level and the closing newline.
    expect(lines).toEqual([
      expect.stringMatching(/\[renderer\] \(Services\) \[info\] to the file\n$/),
    ]);
  });
});
