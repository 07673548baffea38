// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// A card's controls over real downloads: a sample service over HTTP, a real download folder, and
// the queue and task-bar progress of a real store, the shell's side recorded by its stand-in.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { createMemoryHistory } from 'history';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { coreActions } from '../../core/store/appSlice';
import { createAppStore } from '../../core/store/store';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import { setCurrentLocaleForTests } from '../../i18n';
import { startSampleServiceForTests } from '../../sample-service/testing';
import { Download } from '../../downloads/Download';
import { DownloadStatus } from '../../downloads/downloadTypes';
import { downloadRegistryOf } from '../../downloads/registry/downloadRegistry';
import { createTestbed, syntheticProgram, type Testbed } from '../../downloads/testing/testbed';
import { ToastContainer } from '../shared/Toasts';
import { VideoButtons } from './VideoButtons';

/**
 * Mounts the controls over a real store and testbed, presses buttons by their labels and checks
 * which buttons follow. A new testbed, history and store are made before each test, and faults
 * added to the sample service slow down or fail chosen routes. Waiting is mostly done on the
 * complete, ordered list of button labels, so an extra or misplaced button fails a test as well.
 * Files on disk, the store's lists and the requests recorded by the shell confirm what the labels
 * alone cannot show.
 */
const service = startSampleServiceForTests();
let bed: Testbed;
let store: ReturnType<typeof createAppStore>['store'];
let history: ReturnType<typeof createMemoryHistory>;

beforeEach(async () => {
  bed = await createTestbed(service().url);
  setCurrentLocaleForTests('en');
  history = createMemoryHistory({ initialEntries: ['/home'] });
  // The task-bar mode goes to the shell, as in the player.
  ({ store } = createAppStore({ appConfig: bed.appConfig, history }));
  store.dispatch(coreActions.setUserConfig(bed.userConfig));
});
afterEach(async () => {
  cleanup();
  const registry = downloadRegistryOf(store);
  for (const uid of [...store.getState().app.downloadQueue]) {
    registry?.liveDownload(uid)?.pauseDownload();
  }
  await bed.dispose();
});

/**
 * Delays the answers of the segment route so that a download stays unfinished long enough for its
 * pause button and progress line to be observed.
 */
const slowChunks = (ms = 60): void => {
  service().admin.addFault({ kind: 'latency', ms, target: { route: 'segment-split' } });
};

/**
 * The toast container is rendered beside the controls because notices are looked up in the same
 * document.
 */
function showCard(program: Program) {
  return render(
    <Provider store={store}>
      <VideoButtons
        program={program}
        onCaptionSelected={() => undefined}
        onDelete={() => undefined}
      />
      <ToastContainer />
    </Provider>,
  );
}

const buttons = (): string[] =>
  Array.from(document.querySelectorAll('.control-button')).map(
    (button) => button.getAttribute('aria-label') ?? '',
  );
/**
 * Compares the whole list in screen order. The limit of ten seconds replaces the library's default
 * of one, which real downloads could exceed.
 */
const until = (expected: string[]) =>
  waitFor(() => expect(buttons()).toEqual(expected), { timeout: 10_000 });
const press = (name: string): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};
const taskbarModes = (): unknown[] =>
  bed.shell.requests.filter((r) => r.name === 'window.setProgressBarMode').map((r) => r.args[0]);
const folderOf = (program: Program): string => getDownloadPathForProgram(program, bed.userConfig);
/**
 * Wrapped in act so that the card's network effect has run before the next line of the test.
 */
const setNetwork = (online: boolean): void =>
  act(() => {
    store.dispatch(coreActions.setNetwork(online));
  });

describe('a film downloaded from its card', () => {
  it('shows its progress, pauses, resumes, completes with play, and the task bar follows', async () => {
    const program = syntheticProgram(30, 'split', { uid: 'card-1', id: 'card-1' });
    slowChunks();
    showCard(program);
    await until(['Download']);
    press('Download');
    await until(['Pause download']);
    await waitFor(
      () =>
        expect(document.querySelector('.progress-line')?.textContent).toMatch(/MB downloaded in/),
      { timeout: 10_000 },
    );
    expect(document.querySelector('progress')).toBeInTheDocument();
    press('Pause download');
    await until(['Download', 'Delete download']);
    expect(document.querySelector('.progress-line')?.textContent).toMatch(/^\d+% downloaded$/);
    press('Download');
    await until(['Pause download']);
    service().admin.clearFaults();
    await until(['Play', 'Delete download']);
    // The end is said to screen readers, with the program's name.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(/: Download complete$/),
    );
    expect(document.querySelector('.progress-block')).toBeNull();
    expect(existsSync(`${folderOf(program)}/COMPLETE`)).toBe(true);
    expect(taskbarModes()).toEqual(['indeterminate', 'paused', 'indeterminate', 'none']);

    press('Play');
    expect(history.location.pathname).toBe('/player');
    const { programFolderPath, program: target } = store.getState().app;
    expect(programFolderPath).toBe(`${folderOf(program)}/`);
    expect(target?.uid).toBe('card-1');
  });

  it('adopts a download started elsewhere at once, and leaves no listener of its own', async () => {
    const program = syntheticProgram(30, 'split', { uid: 'card-2', id: 'card-2' });
    slowChunks();
    const elsewhere = new Download(bed.appConfig, bed.userConfig, program, store, true);
    void elsewhere.start();
    await waitFor(() => expect(elsewhere.downloadedChunksCount).toBeGreaterThan(1), {
      timeout: 10_000,
    });
    // The registry follows the download from its start, whatever is on screen.
    const followers = elsewhere.listenerCount();
    expect(followers).toBeGreaterThan(0);
    const card = showCard(program);
    expect(buttons()).toEqual(['Pause download']);
    expect(document.querySelector('.progress-line')?.textContent).toMatch(/MB downloaded in/);
    card.unmount();
    expect(elsewhere.listenerCount()).toBe(followers);
    elsewhere.cancel();
  });
});

describe('the network seen by a card', () => {
  it('pauses by itself offline (disabled play, delete), resumes when back; a user pause stays', async () => {
    const program = syntheticProgram(40, 'split', { uid: 'card-3', id: 'card-3' });
    slowChunks(80);
    showCard(program);
    await until(['Download']);
    press('Download');
    await until(['Pause download']);
    setNetwork(false);
    await until(['The movie is not downloaded enough to be played', 'Delete download']);
    expect(document.querySelector('.control-playDisabled')).toHaveClass('control-look-error');
    expect(document.querySelector('.progress-block')).toBeNull();
    setNetwork(true);
    await until(['Pause download']);

    press('Pause download');
    await until(['Download', 'Delete download']);
    setNetwork(false);
    setNetwork(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(buttons()).toEqual(['Download', 'Delete download']);
    expect(store.getState().app.pausedDownloads).toEqual(['card-3']);
    expect(downloadRegistryOf(store)?.liveDownload('card-3')?.downloadStatus).toBe(
      DownloadStatus.PAUSED,
    );
  });
});

describe('a start that fails', () => {
  it('at the service: no notice, no folder, the download button again', async () => {
    const program = syntheticProgram(10, 'split', { uid: 'card-4', id: 'card-4' });
    service().admin.addFault({ kind: 'status', status: 500, target: { route: 'download-m3u8' } });
    showCard(program);
    await until(['Download']);
    press('Download');
    // "Download" is on screen before the press as well as after the failure. Waiting for the
    // recorded request first keeps the next check from passing on the old label.
    await waitFor(() =>
      expect(service().admin.requests({ route: 'download-m3u8' }).length).toBeGreaterThan(0),
    );
    await until(['Download']);
    // Leaves time for a late notice to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(document.querySelector('.Toastify__toast')).toBeNull();
    expect(existsSync(folderOf(program))).toBe(false);
    expect(store.getState().app.downloadQueue).toEqual([]);
  });

  it('on the disk: a clear error notice, and the download button again', async () => {
    const program = syntheticProgram(10, 'split', { uid: 'card-5', id: 'card-5' });
    // Must come before the card is shown and pressed, so that the start already uses the folder
    // under gone/.
    store.dispatch(
      coreActions.setUserConfig({ ...bed.userConfig, downloadPath: `${bed.root}/gone/` }),
    );
    showCard(program);
    await until(['Download']);
    press('Download');
    await screen.findByText(/cannot be created/, undefined, { timeout: 5000 });
    await until(['Download']);
  });
});

describe('deleting from the card', () => {
  it('asks first, then removes the folder, offers download again and says so', async () => {
    const program = syntheticProgram(6, 'split', { uid: 'card-6', id: 'card-6' });
    showCard(program);
    await until(['Download']);
    press('Download');
    await until(['Play', 'Delete download']);
    press('Delete download');
    expect(await screen.findByRole('dialog', { name: 'Confirmation' })).toHaveTextContent(
      'Do you want to delete this video from your computer ?',
    );
    press('Cancel');
    // Cancelling must leave the files alone, so the folder is checked before the dialog is opened
    // a second time and confirmed.
    expect(existsSync(folderOf(program))).toBe(true);
    press('Delete download');
    press('Yes');
    await until(['Download']);
    expect(existsSync(folderOf(program))).toBe(false);
    expect(
      await screen.findByText(/This video was deleted from your computer/),
    ).toBeInTheDocument();
  });
});
