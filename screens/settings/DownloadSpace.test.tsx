// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createLumoConf, LumoPlatform } from '../../core/platforms/lumo';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import { buildSettings } from '../../core/settings';
import { coreActions } from '../../core/store/appSlice';
import { bindI18nSource, translations } from '../../i18n';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import { DownloadSpace } from './DownloadSpace';

// Renders the download space section over real files in a temporary local store, and checks the
// measured sizes, a deletion and the opening of the folder. `start` writes the program folders
// before it renders, because the section measures the disk once it is mounted. Calls to the shell
// are recorded in `opened`, while `openAnswer` decides whether they succeed; both are set anew
// before each test.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

let local: TempLocalStore;
let opened: unknown[];
let openAnswer: () => void;

beforeEach(async () => {
  opened = [];
  openAnswer = () => undefined;
  local = await createTempLocalStore({
    'shell.openDownloadFolder': (folder: unknown) => {
      // Recorded before the answer runs, so that a call made to fail is noted too. `openAnswer` is
      // looked up at each call, which lets a test swap it after the store has been created.
      opened.push(folder);
      openAnswer();
    },
  });
});
afterEach(() => {
  // Unmounts the section first, while the texts, the platform and the folder it uses still exist.
  cleanup();
  bindI18nSource(undefined);
  forgetPlatform();
  local.dispose();
});

/**
 * `id` and `uid` are the same word, which lets `start` find a film's size by its `uid`; "big"
 * gives the url BIG/HLS_BIG_VF-VF.m3u8.
 */
const film = (uid: string, title: string): Program => ({
  id: uid,
  uid,
  title,
  url: `${uid.toUpperCase()}/HLS_${uid.toUpperCase()}_VF-VF.m3u8`,
});

/** A library whose programs have folders of the given sizes on disk (0: no folder). */
function start(sizes: Record<string, number>, freeSpace: number | 'failed' = 5_000_000_000) {
  const appConfig = installPlatform(
    new LumoPlatform(createLumoConf(buildSettings.platforms.lumo!)),
  );
  const { store } = createScreenStore(appConfig, '/settings');
  const downloadPath = `${local.localStore.replace(/\\/g, '/')}/movies/`;
  const userConfig: UserConfiguration = { login: 'lea@lumo.test', language: 'en', downloadPath };
  const programs = Object.keys(sizes).map((name) => film(name, `Film ${name}`));
  for (const program of programs) {
    const bytes = sizes[program.uid!]!;
    // The program still goes into the store, so the section is given one that has nothing on disk.
    if (bytes === 0) continue;
    const folder = getDownloadPathForProgram(program, userConfig);
    fs.mkdirSync(path.join(folder, 'segments'), { recursive: true });
    // The two files add up to the size asked for: 2,000,000 becomes 1,999,900 here and 100 in the
    // index. A size other than 0 must be at least 100, or `Buffer.alloc` throws on a negative
    // length. This file lies one level down, so the measure has to go into subfolders.
    fs.writeFileSync(path.join(folder, 'segments', 'a.ts'), Buffer.alloc(bytes - 100));
    fs.writeFileSync(path.join(folder, 'index.m3u8'), Buffer.alloc(100));
  }
  store.dispatch(coreActions.setUserConfig(userConfig));
  store.dispatch(coreActions.setPrograms(programs));
  bindI18nSource({ getLocale: () => 'en', getTranslations: () => translations });
  renderScreen(
    <DownloadSpace downloadPath={downloadPath} freeSpace={freeSpace} locale="en" />,
    store,
    { withToasts: true },
  );
  return { userConfig, programs, downloadPath };
}

describe('the space the downloads take', () => {
  it('lists each program on disk, largest first, with its share, beside the free space', async () => {
    // Given out of order, so that the expected rows prove the sorting. The total is 30 + 9 + 2 =
    // 41 MB, and 30 / 41 rounds to 73%.
    start({ small: 2_000_000, none: 0, big: 30_000_000, middle: 9_000_000 });
    await screen.findByText('The downloads take 41 MB, with 5 GB still free on this disk');
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.download-space-name')?.textContent)).toEqual([
      'Film big',
      'Film middle',
      'Film small',
    ]);
    expect(rows[0]).toHaveTextContent('30 MB, 73% of the downloads');
    const bars = rows.map(
      (row) => (row.querySelector('.download-space-bar > span') as HTMLElement).style.width,
    );
    expect(bars[0]).toBe('100%');
    // Bars are measured against the largest program, not the total: 2 of 30 MB is about 6.7% wide.
    expect(parseFloat(bars[2]!)).toBeCloseTo((2 / 30) * 100, 1);
  });

  it('says so when nothing is downloaded, and leaves out an unknown free space', async () => {
    start({ none: 0 }, 'failed');
    await screen.findByText('The downloads take 0 B');
    expect(screen.getByText('No program is on this disk yet.')).toBeInTheDocument();
  });

  it('deletes a program after the question, then measures again', async () => {
    const { userConfig, programs } = start({ big: 30_000_000, small: 2_000_000 });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Film big' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    // The total falls from 32 MB to 2 MB only after the deletion and a second measure, so the
    // folders are checked after this wait.
    await screen.findByText('The downloads take 2 MB, with 5 GB still free on this disk');
    expect(fs.existsSync(getDownloadPathForProgram(programs[0]!, userConfig))).toBe(false);
    expect(fs.existsSync(getDownloadPathForProgram(programs[1]!, userConfig))).toBe(true);
  });

  it('opens the download folder through the shell, and tells why it could not', async () => {
    const { downloadPath } = start({ big: 1_000_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Open the download folder' }));
    await waitFor(() => expect(opened).toEqual([downloadPath]));
    // Swapped once the first call has been seen, so that only the second click fails.
    openAnswer = () => {
      throw new Error('xdg-open is not installed on this system');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Open the download folder' }));
    await screen.findByText(
      'The folder could not be opened: xdg-open is not installed on this system',
    );
  });
});
