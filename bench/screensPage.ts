// The page side of the settings and playlists bench, in real Chromium over the page Io: a
// burst of 100 setting changes on the settings page (time from the change event to the drawn
// page, and the user-file writes), and drops in a playlist of 500 films (time from the drop's
// dispatch to the drawn list), each beside a plain React list of the same size as baseline.
import { createElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createMemoryHistory } from 'history';

import { createFakeShellChannel } from '../bridge/testing/fakeShellChannel';
import { getIo } from '../core/io/io';
import { checkLocalStore } from '../core/localStore/localStorePaths';
import { userDataDirectory } from '../core/localStore/userDataDirectory';
import { createLumoConf, LumoPlatform } from '../core/platforms/lumo';
import { setPlatform } from '../core/platforms/platform';
import { moveBeforeTarget } from '../core/playlists/playlistOrder';
import { playlistActions, updatePlaylist } from '../core/playlists/playlistSlice';
import type { Program } from '../core/program';
import { buildSettings } from '../core/settings';
import { coreActions } from '../core/store/appSlice';
import { createAppStore } from '../core/store/store';
import { installUiServices } from '../core/uiServices';
import { PlaylistsPage } from '../screens/playlists/PlaylistsPage';
import { Settings2Page } from '../screens/settings/Settings2Page';

export interface ScreensRunResult {
  changeMs: number[];
  writesAfterBurst: number;
  dropMs: number[];
  dropWithSaveMs: number[];
  baselineDropMs: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function films(count: number): Program[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    uid: `u${i}`,
    title: `Film ${i}`,
    url: `EM${i}/HLS_EM${i}_VF-VF.m3u8`,
    captions: [{ url: `s${i}.vtt`, version: 'FR', default: true }],
  }));
}

/** Baseline: a list of the same size, reordered by React alone (no store, no file). */
function PlainList({
  items,
  onReady,
}: {
  items: Program[];
  onReady: (set: (p: Program[]) => void) => void;
}) {
  const [shown, setShown] = useState(items);
  onReady(setShown);
  return createElement(
    'ol',
    null,
    shown.map((p, i) => createElement('li', { key: String(p.id) }, `${i + 1} ${String(p.title)}`)),
  );
}

async function runScreens(userData: string, downloadPath: string): Promise<ScreensRunResult> {
  const appConfig = createLumoConf(buildSettings.platforms.lumo!);
  setPlatform(new LumoPlatform(appConfig));
  installUiServices({
    shell: createFakeShellChannel({
      'app.getPath': () => userData,
      'app.getInfos': () => ({ name: 'VIREO Offline Player', version: '5.10.0' }),
      'vault.setSecret': () => undefined,
      'vault.deleteSecret': () => true,
      'vault.getSecret': () => null,
    }),
  });
  await userDataDirectory.init();
  checkLocalStore();
  const io = getIo();
  let writes = 0;
  const write = io.files.writeJsonSync.bind(io.files);
  io.files.writeJsonSync = (p, v) => {
    if (p.includes('userconfig-')) writes += 1;
    write(p, v);
  };

  const { store } = createAppStore({
    appConfig,
    history: createMemoryHistory(),
    setProgressBarMode: () => undefined,
  });
  store.dispatch(
    coreActions.setUserConfig({ login: 'bench@lumo.test', downloadPath, subtitleColor: '#ffffff' }),
  );
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(createElement(Provider, { store, children: createElement(Settings2Page) })),
  );
  await sleep(300);

  const size = host.querySelectorAll('select')[1] as HTMLSelectElement;
  const changeMs: number[] = [];
  for (let i = 0; i < 100; i++) {
    size.value = ['small', 'standard', 'large'][i % 3]!;
    const started = performance.now();
    size.dispatchEvent(new Event('change', { bubbles: true }));
    changeMs.push(performance.now() - started);
  }
  await sleep(800);
  const writesAfterBurst = writes;
  root.unmount();

  // 500 films in one playlist; each drop goes through the same dispatch as a drop by pointer.
  const programs = films(500);
  store.dispatch(playlistActions.setPlaylists([{ id: 'big', title: 'Big', programs }]));
  const listHost = document.createElement('div');
  document.body.append(listHost);
  const listRoot = createRoot(listHost);
  flushSync(() =>
    listRoot.render(createElement(Provider, { store, children: createElement(PlaylistsPage) })),
  );
  await sleep(500);
  // Drops happen in reorder mode, where every row carries its drag card.
  listHost
    .querySelector<HTMLButtonElement>('button[aria-label="Re-order playlist items"]')!
    .click();
  await sleep(300);
  // The drawing alone (the state changed as a drop changes it), then the whole drop with
  // the playlist file written.
  const dropMs: number[] = [];
  const dropWithSaveMs: number[] = [];
  for (let i = 0; i < 80; i++) {
    const current = store.getState().app.playlists[0]!;
    const moved = moveBeforeTarget(current.programs, (i * 37) % 500, (i * 113 + 250) % 500);
    const started = performance.now();
    flushSync(() => {
      if (i % 2 === 0)
        store.dispatch(playlistActions.updatePlaylist({ ...current, programs: moved }));
      else void store.dispatch(updatePlaylist({ ...current, programs: moved }));
    });
    (i % 2 === 0 ? dropMs : dropWithSaveMs).push(performance.now() - started);
    await sleep(0);
  }
  listRoot.unmount();

  const baseHost = document.createElement('div');
  document.body.append(baseHost);
  const baseRoot = createRoot(baseHost);
  let setItems: (p: Program[]) => void = () => undefined;
  flushSync(() =>
    baseRoot.render(
      createElement(PlainList, { items: programs, onReady: (set) => (setItems = set) }),
    ),
  );
  let baseItems = programs;
  const baselineDropMs: number[] = [];
  for (let i = 0; i < 40; i++) {
    baseItems = moveBeforeTarget(baseItems, (i * 37) % 500, (i * 113 + 250) % 500);
    const started = performance.now();
    flushSync(() => setItems(baseItems));
    baselineDropMs.push(performance.now() - started);
  }
  baseRoot.unmount();
  return { changeMs, writesAfterBurst, dropMs, dropWithSaveMs, baselineDropMs };
}

(globalThis as { runScreens?: typeof runScreens }).runScreens = runScreens;
