// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { markProgramAsDownloaded } from '../../core/localStore/programFolder';
import { createSolvikConf, SolvikPlatform } from '../../core/platforms/solvik';
import { playlistActions } from '../../core/playlists/playlistSlice';
import type { LocalPlaylist } from '../../core/playlists/playlistTypes';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import { buildSettings } from '../../core/settings';
import { coreActions } from '../../core/store/appSlice';
import { DownloadStatus } from '../../downloads/downloadTypes';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import { EntryDownloadControl } from './PlaylistEntry';
import { PlaylistsPage } from './PlaylistsPage';

// Tests the playlist screen at two levels. The download control is rendered alone against a table
// of status and network cases, comparing what is drawn and which callback a click runs. The whole
// page is then rendered over a real store and a temporary folder on disk, so download marks and
// the saved playlist file are actual files. Each test gets its own folder, and start() prepares
// platform, disk and store in that order before it renders. The console.trace output is silenced
// for the run.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/**
 * Replaced before each test and disposed of after it, so no files carry over from one test to the
 * next.
 */
let local: TempLocalStore;
/**
 * Shared by the user configuration and the name of the saved file that the subtitle test looks
 * for.
 */
const LOGIN = 'sam@solvik.test';

beforeEach(async () => {
  local = await createTempLocalStore();
});

// The page is unmounted first, so no component is still using the platform or the folder when they
// are taken away.
afterEach(() => {
  cleanup();
  forgetPlatform();
  local.dispose();
});

/**
 * Derives everything from the id: film(1, 'Un') has uid u1 and two captions, of which the French
 * one is the default. The subtitle test relies on that starting choice.
 */
const film = (id: number, title: string): Program => ({
  id,
  uid: `u${id}`,
  title,
  url: `EM${id}/HLS_EM${id}_VF-VF.m3u8`,
  captions: [
    { url: `https://sub/${id}-fr.vtt`, version: 'FR', default: true },
    { url: `https://sub/${id}-en.vtt`, version: 'EN' },
  ],
});

/**
 * Films listed in downloaded are marked as complete on disk; the others have no folder. Returns
 * the store so that a test can inspect the state after acting on the page.
 */
function start(playlists: LocalPlaylist[], downloaded: Program[] = []) {
  const appConfig = installPlatform(
    new SolvikPlatform(createSolvikConf(buildSettings.platforms.solvik!)),
  );
  const { store } = createScreenStore(appConfig, '/playlists');
  const userConfig = { login: LOGIN, downloadPath: `${local.userData}/films/` };
  fs.mkdirSync(path.join(local.userData, 'films'), { recursive: true });
  // The film's folder is created before the mark is set, and both use the same userConfig that the
  // page will read, so they agree on the path.
  for (const program of downloaded) {
    fs.mkdirSync(getDownloadPathForProgram(program, userConfig), { recursive: true });
    markProgramAsDownloaded(program, userConfig);
  }
  // The configuration and playlists must be in the store before the render, because the editor
  // decides on its first render whether the play button is available.
  store.dispatch(coreActions.setUserConfig(userConfig));
  store.dispatch(playlistActions.setPlaylists(playlists));
  renderScreen(<PlaylistsPage />, store, { withToasts: true });
  return store;
}

describe('the entry control, by status and network', () => {
  // Each row holds the test name, status, network, percentage and expected items. The items are
  // listed as buttons, then images, then the percentage text, since the comparison below is
  // sensitive to order.
  const cases: [string, DownloadStatus, boolean, number | undefined, string[]][] = [
    ['not started, on line', DownloadStatus.NOT_STARTED, true, undefined, ['button:Download']],
    ['not started, off line', DownloadStatus.NOT_STARTED, false, undefined, ['img:No network']],
    ['cancelled, on line', DownloadStatus.CANCELED, true, undefined, ['button:Download']],
    ['downloading, on line', DownloadStatus.DOWNLOADING, true, 40, ['button:Pause download']],
    [
      'downloading, off line',
      DownloadStatus.DOWNLOADING,
      false,
      40,
      ['button:Pause download', 'img:No network'],
    ],
    ['paused, on line', DownloadStatus.PAUSED, true, 37, ['button:Download', 'text:37%']],
    ['paused, progress unknown', DownloadStatus.PAUSED, true, undefined, ['button:Download']],
    ['paused, off line', DownloadStatus.PAUSED, false, 37, []],
    ['completed', DownloadStatus.COMPLETED, true, 100, []],
  ];

  it.each(cases)('%s', (_, status, online, percentage, expected) => {
    // Records the callbacks by name, so one comparison shows both which ones ran and how many
    // times.
    const calls: string[] = [];
    const { container } = render(
      <EntryDownloadControl
        status={status}
        online={online}
        percentage={percentage}
        onStart={() => calls.push('start')}
        onPause={() => calls.push('pause')}
        onResume={() => calls.push('resume')}
      />,
    );
    // Flattens the drawn control into strings such as "button:Download" or "text:37%". Taking the
    // accessible labels also checks what a screen reader would announce.
    const shown = [
      ...within(container)
        .queryAllByRole('button')
        .map((b) => `button:${b.getAttribute('aria-label')}`),
      ...within(container)
        .queryAllByRole('img')
        .map((i) => `img:${i.getAttribute('aria-label')}`),
      ...(container.querySelector('.playlist-entry-percentage')
        ? [`text:${container.querySelector('.playlist-entry-percentage')!.textContent}`]
        : []),
    ];
    expect(shown).toEqual(expected);
    // Clicks every button found; where the control draws none, the loop does nothing and calls
    // stays empty.
    for (const button of within(container).queryAllByRole('button')) fireEvent.click(button);
    // COMPLETED has an entry only to make the lookup complete: it draws no button, so its empty
    // string is not compared.
    const action = {
      [DownloadStatus.NOT_STARTED]: 'start',
      [DownloadStatus.CANCELED]: 'start',
      [DownloadStatus.DOWNLOADING]: 'pause',
      [DownloadStatus.PAUSED]: 'resume',
      [DownloadStatus.COMPLETED]: '',
    }[status];
    // Cases with a button expect exactly one call. Downloading off line gives ['pause'], while
    // paused off line, which draws nothing, gives an empty list.
    expect(calls).toEqual(expected.some((e) => e.startsWith('button:')) ? [action] : []);
  });
});

describe('the playlists page', () => {
  it('says so when there is no playlist', () => {
    start([]);
    expect(
      screen.getByRole('heading', { name: 'No playlist(s) available now' }),
    ).toBeInTheDocument();
  });

  it('counts the films and offers no play while none is downloaded', () => {
    start([
      { id: 'p1', title: 'Soirée', programs: [film(1, 'Un'), film(2, 'Deux'), film(3, 'Trois')] },
    ]);
    expect(screen.getByRole('heading', { name: 'Soirée' })).toBeInTheDocument();
    // Anchored at the start, so "13 films" would not match, while further words after the count
    // are allowed.
    expect(screen.getByText(/^3 films/)).toBeInTheDocument();
    // The unavailable play button is found by its explanation, which takes the place of the name
    // "Play".
    const play = screen.getByRole('button', {
      name: 'Please download at least one movie to start',
    });
    expect(play).toBeDisabled();
    // One download button per film: none of the three is on disk.
    expect(screen.getAllByRole('button', { name: 'Download' })).toHaveLength(3);
  });

  it('offers the subtitle choice of a downloaded film; "Off" clears it and saves the file', async () => {
    const one = film(1, 'Un');
    const store = start([{ id: 'p1', title: 'Soirée', programs: [one, film(2, 'Deux')] }], [one]);
    // One downloaded film out of two is enough to make the playlist playable.
    expect(screen.getByRole('button', { name: 'Play' })).toBeEnabled();
    // findByRole retries until the chooser appears, so the test holds even if the completed status
    // arrives after the first draw. Only the first film is downloaded, so there is a single match.
    const chooser = await screen.findByRole('combobox');
    expect(chooser).toHaveValue('https://sub/1-fr.vtt');
    // The empty string is the value of the "Off" option.
    fireEvent.change(chooser, { target: { value: '' } });
    const [playlist] = store.getState().app.playlists;
    // Both captions end with an explicit false, so the former French default is cleared and no
    // other caption takes its place.
    expect(playlist!.programs[0]!.captions!.map((c) => c.default)).toEqual([false, false]);
    // Choosing a subtitle also makes its playlist the current one.
    expect(store.getState().app.currentPlaylist?.id).toBe('p1');
    // The file is written asynchronously, after the state has already changed, so its existence
    // has to be polled for.
    await waitFor(() => {
      const file = path.join(local.localStore, `playlistsData-${LOGIN}.json`);
      expect(fs.existsSync(file)).toBe(true);
    });
  });

  it('asks before refreshing, and forgets the playlist on cancel', () => {
    start([{ id: 'p1', title: 'Soirée', programs: [film(1, 'Un')] }]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    const dialog = screen.getByRole('dialog', { name: 'Updating the playlist' });
    // The search is limited to the dialog, so a button of the page behind it cannot be picked up
    // by mistake.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('switches to reorder mode and back with one toggle; each film gets a drag card with its rank', () => {
    start([{ id: 'p1', title: 'Soirée', programs: [film(1, 'Un'), film(2, 'Deux')] }]);
    // This element is kept in a variable and used again after the clicks, which works because the
    // toggle stays mounted and keeps its name in both modes.
    const toggle = screen.getByRole('button', { name: 'Re-order playlist items' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // Its tooltip says what the next press does.
    expect(toggle).toHaveAttribute('title', 'Save playlist order');
    // Named by the words drawn on it (the comma is heard, not shown).
    expect(screen.getByRole('button', { name: /^Un ?, 1$/ })).toBeInTheDocument();
    // The number in the card's name is the rank counted from 1, so the second film reads 2.
    expect(screen.getByRole('button', { name: /^Deux ?, 2$/ })).toBeInTheDocument();
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // The drag card is gone, which shows that the list itself was swapped and not only the pressed
    // state of the toggle.
    expect(screen.queryByRole('button', { name: /^Un ?, 1$/ })).toBeNull();
  });

  it('leaves reorder mode with Escape, the focus back on the toggle', () => {
    start([{ id: 'p1', title: 'Soirée', programs: [film(1, 'Un'), film(2, 'Deux')] }]);
    const toggle = screen.getByRole('button', { name: 'Re-order playlist items' });
    fireEvent.click(toggle);
    const handle = screen.getByRole('button', { name: /^Un ?, 1$/ });
    // Puts the focus on an element that leaving the mode will remove, which is the situation where
    // the focus could be lost.
    handle.focus();
    // Fired on the card, the key bubbles up to the handler on the playlist's section. No drag has
    // begun, so it ends the mode.
    fireEvent.keyDown(handle, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: /^Un ?, 1$/ })).toBeNull();
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(toggle).toHaveFocus();
  });
});
