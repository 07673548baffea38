// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getIo } from '../../core/io/io';
import { installUiServices } from '../../core/uiServices';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { getUserConfigurationFilePath } from '../../core/localStore/userConfigurationStore';
import { createLumoConf, LumoPlatform } from '../../core/platforms/lumo';
import { buildSettings } from '../../core/settings';
import { coreActions } from '../../core/store/appSlice';
import { i18nActions } from '../../core/store/i18nSlice';
import { bindI18nSource, translations } from '../../i18n';
import { addDownloadAction } from '../../downloads/queue/downloadSlice';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import { Settings2Page } from './Settings2Page';
import {
  SETTINGS_SAVE_DELAY_MS,
  cancelSettingsSaveForTests,
  flushSettingsSave,
} from './settingsChanges';

// Replaced once for the whole file by a function that does nothing, so that traces stay out of the
// test output.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/**
 * Made anew before each test and disposed after it, so nothing one test writes there is found by
 * the next.
 */
let local: TempLocalStore;
/**
 * The installed `freeSpace` calls this variable at the time of each query, so a test can assign
 * another answer even after the services were installed.
 */
let freeSpaceAnswer: (path: string) => Promise<number>;
/**
 * What the folder dialog returns next. The empty list stands for a cancelled dialog, because the
 * page then finds no first entry and stops.
 */
let picked: string[];
/**
 * Counts the dialogs opened. A cancelled dialog changes nothing in the state, so this count is the
 * sole sign that the click got that far.
 */
let dialogs: number;

const LOGIN = 'lea@lumo.test';

beforeEach(async () => {
  picked = [];
  dialogs = 0;
  local = await createTempLocalStore({
    'app.getInfos': () => ({ name: 'LUMO Offline Player', version: '9.9.9' }),
    'dialog.showOpenDirectoryDialog': () => {
      dialogs += 1;
      return { filePaths: picked };
    },
  });
  // The real file system answers, except where a full or small disk cannot be made here.
  const io = getIo();
  // `io` is taken before the services are installed, so this default goes to the real file system
  // and not through the replaced `freeSpace`.
  freeSpaceAnswer = (p) => io.files.freeSpace(p);
  installUiServices({
    io: { ...io, files: { ...io.files, freeSpace: (p: string) => freeSpaceAnswer(p) } },
  });
});

// The page is unmounted first, while its services still exist. A pending save is dropped before
// the temporary folder is disposed of, as its timer would otherwise write into a folder that is
// gone. Real timers come back last, for the test that faked them.
afterEach(() => {
  cleanup();
  cancelSettingsSaveForTests();
  bindI18nSource(undefined);
  forgetPlatform();
  local.dispose();
  vi.useRealTimers();
});

/**
 * Renders the page for a logged-in user and returns the store behind it. `config` is spread last,
 * so a test's fields win over the ones set here: `start({ downloadPath: '/data/Movies/' })`
 * replaces the temporary folder. It needs `local`, so it can be called only inside a test.
 */
function start(config: Partial<UserConfiguration> = {}) {
  const appConfig = installPlatform(
    new LumoPlatform(createLumoConf(buildSettings.platforms.lumo!)),
  );
  const { store } = createScreenStore(appConfig, '/settings');
  const userConfig: UserConfiguration = {
    login: LOGIN,
    language: 'en',
    downloadPath: `${local.localStore.replace(/\\/g, '/')}/movies/`,
    // As every saved record has it (the save fills it in).
    subtitleColor: '#ffffff',
    ...config,
  };
  // Dispatched before the page is rendered, so that the first render and the queries made on
  // arrival already see this record and not the page's default configuration.
  store.dispatch(coreActions.setUserConfig(userConfig));
  // The lookups follow the store's locale, as in the running player.
  bindI18nSource({
    // Read at each lookup and not once, so a locale changed by a control shows in the next render.
    // An empty locale falls back to English.
    getLocale: () => store.getState().i18n.locale || 'en',
    getTranslations: () => translations,
  });
  // The toasts are rendered along with the page because the refusals of a folder are checked by
  // their message text.
  renderScreen(<Settings2Page />, store, { withToasts: true });
  return store;
}

/**
 * A function and not a constant, since the path is to be worked out within the running test, after
 * its temporary store has been made.
 */
const userFile = () => getUserConfigurationFilePath(LOGIN);
/**
 * Throws when the file does not exist, so a test has to flush or wait for the save before it
 * reads.
 */
const readUserFile = () => JSON.parse(fs.readFileSync(userFile(), 'utf8')) as UserConfiguration;

/**
 * Finds a drop-down by its accessible name, which is a translated text: the English names fit only
 * while the interface is in English.
 */
function select(name: string): HTMLSelectElement {
  return screen.getByRole<HTMLSelectElement>('combobox', { name });
}

describe('each control stores its field', () => {
  // Each row gives a test name, one user action and the fields expected afterwards. Some rows also
  // show a conversion: `#A0B1C2` is stored in lower case, and `#ff8000` becomes r 255, g 128, b 0
  // with the opacity of 0.5 kept. The opacity row is the reverse, with r, g and b kept and only
  // `a` changed.
  const rows: [string, (store: ReturnType<typeof start>) => void, Partial<UserConfiguration>][] = [
    [
      'language',
      () =>
        fireEvent.change(
          select('Choose the interface language - Changes will be applied immediately'),
          { target: { value: 'de' } },
        ),
      { language: 'de' },
    ],
    [
      'HD switch',
      () =>
        fireEvent.click(
          screen.getByRole('switch', { name: 'Download programs in high definition (HD)' }),
        ),
      { doDownloadProgramsInHDWhenAvailable: true },
    ],
    [
      'size',
      () => fireEvent.change(select('Subtitles size'), { target: { value: 'large' } }),
      { subtitleSize: 'large' },
    ],
    [
      'position',
      () => fireEvent.change(select('Subtitles position'), { target: { value: 'top' } }),
      { subtitlePosition: 'top' },
    ],
    [
      'colour',
      () =>
        fireEvent.input(screen.getByLabelText('Subtitle color'), { target: { value: '#A0B1C2' } }),
      { subtitleColor: '#a0b1c2' },
    ],
    [
      'shadow',
      () => fireEvent.click(screen.getByRole('switch', { name: 'Add shadows to subtitles' })),
      { subtitleStyle: 'with-shadow' },
    ],
    [
      'opacity',
      () =>
        fireEvent.change(screen.getByLabelText('Subtitle background opacity'), {
          target: { value: '0.7' },
        }),
      { subtitleBackgroundColor: { r: 10, g: 20, b: 30, a: 0.7 } },
    ],
    [
      'background colour',
      () =>
        fireEvent.input(screen.getByLabelText('Subtitle background color'), {
          target: { value: '#ff8000' },
        }),
      { subtitleBackgroundColor: { r: 255, g: 128, b: 0, a: 0.5 } },
    ],
  ];

  it.each(rows)('%s: the state at once, the file after the delay', async (_, act_, expected) => {
    // The opacity of 0.5 matters: at 0 the background picker would be disabled. The distinct
    // colour parts 10, 20 and 30 let a row show that the half it does not touch survives.
    const store = start({ subtitleBackgroundColor: { r: 10, g: 20, b: 30, a: 0.5 } });
    act(() => act_(store));
    expect(store.getState().app.userConfig).toMatchObject(expected);
    // The state has already changed here, but the save is still waiting for its delay, so no file
    // may exist yet.
    expect(fs.existsSync(userFile())).toBe(false);
    // Carries out the waiting save now, which spares each row the real delay.
    await act(() => flushSettingsSave());
    expect(readUserFile()).toMatchObject(expected);
    // The password never reaches the file.
    expect(readUserFile()).not.toHaveProperty('password');
  });
});

describe('saving', () => {
  it('writes one file for a burst of changes, with the last values, after the page has gone', async () => {
    // Faked before `start`, so that the save's timer is created on the fake clock. Only these two
    // functions are replaced; everything else keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = start();
    // The spy only counts and still calls the real function, which is why the file can be read
    // back below.
    const writes = vi.spyOn(getIo().files, 'writeJsonSync');
    // Three changes at the same fake moment. The size goes from small to large, so the saved
    // record must hold the last value and also the position set in between.
    act(() => {
      fireEvent.change(select('Subtitles size'), { target: { value: 'small' } });
      fireEvent.change(select('Subtitles position'), { target: { value: 'middle' } });
      fireEvent.change(select('Subtitles size'), { target: { value: 'large' } });
    });
    // Unmounts the page with the save still pending: the save must not depend on the page being
    // shown.
    cleanup();
    // One millisecond short of the delay nothing may be written; the single millisecond after it
    // makes the save due.
    await act(() => vi.advanceTimersByTimeAsync(SETTINGS_SAVE_DELAY_MS - 1));
    expect(writes).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The write may follow the timer by some asynchronous steps, so it is awaited and not expected
    // at once.
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect(readUserFile()).toMatchObject({ subtitleSize: 'large', subtitlePosition: 'middle' });
    expect(store.getState().app.userConfig?.subtitleSize).toBe('large');
  });

  it('switches the interface language at once and keeps it through a subtitle restore', async () => {
    const store = start({ language: 'en', subtitleSize: 'large' });
    expect(screen.getByRole('heading', { name: 'Subtitles' })).toBeInTheDocument();
    act(() => {
      fireEvent.change(
        select('Choose the interface language - Changes will be applied immediately'),
        { target: { value: 'fr' } },
      );
    });
    // The record's `language` and the locale of the i18n slice are separate values. The page's
    // texts follow the locale, so both the slice and a heading are checked.
    expect(store.getState().i18n.locale).toBe('fr');
    expect(screen.getByRole('heading', { name: 'Sous-titres' })).toBeInTheDocument();
    act(() => {
      // The button is looked up by its French name, which works only because the switch above has
      // already redrawn the page.
      fireEvent.click(screen.getByRole('button', { name: /sous-titres par défaut/i }));
    });
    // The size goes back from large to standard while the language stays French: the restore
    // resets the subtitle look and nothing else.
    expect(store.getState().app.userConfig).toMatchObject({
      language: 'fr',
      subtitleSize: 'standard',
    });
    await act(() => flushSettingsSave());
    expect(readUserFile()).toMatchObject({ language: 'fr', subtitleColor: '#ffffff' });
  });
});

describe('in the interface language', () => {
  it.each([
    ['en', 'OFF', '79.2 GB available', '10%', 'Information'],
    ['fr', 'NON', '79,2 GB disponibles', '10 %', 'Information'],
    ['de', 'AUS', '79,2 GB verfügbar', '10 %', 'Information'],
  ])(
    'in %s: the switch reads %s, the free space "%s", the opacity "%s", the tip is a named button',
    async (language, off, freeText, percent, tipName) => {
      // Assigned before `start`, because the page asks for the free space as soon as it is
      // mounted. Sizes count in powers of ten, so 79,234,000,000 bytes read as 79.2 GB.
      freeSpaceAnswer = () => Promise.resolve(79_234_000_000);
      const store = start({ language, subtitleBackgroundColor: { r: 0, g: 0, b: 0, a: 0.1 } });
      act(() => {
        // `start` puts the language only into the user's record. The texts are looked up by the
        // i18n slice's locale, so that is set as well.
        store.dispatch(i18nActions.setLocale(language));
      });
      const shadow = document.querySelectorAll('.switch-state');
      // The list holds the state text of several switches. The quality switch passes its own HD
      // and SD, so the translated word has to come from the shadow switch.
      expect([...shadow].map((state) => state.textContent)).toContain(off);
      const tip = await screen.findByRole('button', { name: tipName });
      // Each space of the expected text becomes `\s`, which also matches a no-break space: "79,2
      // GB disponibles" turns into `79,2\sGB\sdisponibles`.
      expect(tip).toHaveAccessibleDescription(new RegExp(freeText.replace(/ /g, '\\s')));
      // Intl writes the space before "%" as a no-break space.
      const valueText = screen.getByRole('slider').getAttribute('aria-valuetext');
      expect(valueText?.replace(/\s/g, ' ')).toBe(percent);
    },
  );
});

describe('subtitle look', () => {
  it('keeps the background picker disabled until the opacity is raised', () => {
    // The record has no background colour here, which counts as an opacity of 0, and a colour that
    // cannot be seen is not offered for change.
    start();
    const picker = screen.getByLabelText('Subtitle background color');
    expect(picker).toBeDisabled();
    act(() => {
      fireEvent.change(screen.getByLabelText('Subtitle background opacity'), {
        target: { value: '0.1' },
      });
    });
    expect(picker).toBeEnabled();
  });

  it.each([
    ['#FFF', '#ffffff'],
    ['#12AB34', '#12ab34'],
    ['not a colour', '#ffffff'],
  ])('shows a stored colour %s as %s and leaves it stored', (stored, shown) => {
    // A colour input takes only the six-digit form, so `#FFF` is shown with its digits doubled and
    // an unreadable value as white. This is for display alone: opening the page must not rewrite
    // what is stored.
    const store = start({ subtitleColor: stored });
    expect(screen.getByLabelText('Subtitle color')).toHaveValue(shown);
    expect(store.getState().app.userConfig?.subtitleColor).toBe(stored);
  });

  it.each([
    [-0.5, '0'],
    [3, '1'],
  ])('logs an opacity of %s and shows it clamped to %s without replacing it', (a, shown) => {
    // Keeps the expected error out of the test output and collects its arguments for the check
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = start({ subtitleBackgroundColor: { r: 1, g: 2, b: 3, a } });
    expect(screen.getByLabelText('Subtitle background opacity')).toHaveValue(shown);
    // The arguments of all calls are joined into one string, so the check does not depend on how
    // the logger splits its prefix and message.
    expect(errors.mock.calls.flat().join(' ')).toContain(
      `Unexpected subtitles background color opacity out of [0..1] bounds: ${a}`,
    );
    expect(store.getState().app.userConfig?.subtitleBackgroundColor?.a).toBe(a);
    errors.mockRestore();
  });
});

describe('the download folder', () => {
  it.each([
    [999_999_999, 'Warning! Only 999.9 MB left'],
    [1_000_000_000, '1 GB available'],
  ])('with %s free bytes the tip reads "%s"', async (bytes, text) => {
    freeSpaceAnswer = () => Promise.resolve(bytes);
    start();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows a tip that is not a size when the query fails, and the footer from the build', async () => {
    freeSpaceAnswer = () => Promise.reject(new Error('EIO'));
    start();
    expect(await screen.findByText('Free space unknown')).toBeInTheDocument();
    // The version is the build's constant, not the one the shell reports.
    expect(screen.getByText('LUMO Offline Player - Version 5.10.0')).toBeInTheDocument();
  });

  it('asks again for a new folder, but not for the same one in other letter case', async () => {
    // Records each path asked for, in order. Comparing the whole list at the end also proves that
    // no query was made for the other spelling.
    const asked: string[] = [];
    freeSpaceAnswer = (p) => {
      asked.push(p);
      return Promise.resolve(5e9);
    };
    const store = start({ downloadPath: '/data/Movies/' });
    // Waits for the arrival query to be answered, so that the first folder is settled before it
    // changes.
    await screen.findByText('5 GB available');
    const config = store.getState().app.userConfig!;
    act(() => {
      store.dispatch(coreActions.setUserConfig({ ...config, downloadPath: '/DATA/movies/' }));
    });
    // A second `act`, apart from the first, so that the page renders with the other spelling and
    // its effect runs before the folder changes again.
    act(() => {
      store.dispatch(coreActions.setUserConfig({ ...config, downloadPath: '/other/' }));
    });
    await waitFor(() => expect(asked).toEqual(['/data/Movies/', '/other/']));
  });

  it('moves to a picked folder, normalised and marked as changed; cancelling changes nothing', async () => {
    const store = start();
    const target = path.join(local.userData, 'new place');
    fs.mkdirSync(target);
    // `picked` is still empty, so this first round is the cancelled dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    await waitFor(() => expect(dialogs).toBe(1));
    expect(dialogs).toBe(1);
    expect(store.getState().app.userConfig?.pathHasBeenChanged).toBeUndefined();

    picked = [target];
    // The store holds no programs, so there is nothing to move along: no question is asked and the
    // folder changes as soon as its checks have passed.
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    await waitFor(() =>
      expect(store.getState().app.userConfig).toMatchObject({
        downloadPath: `${target}/`,
        pathHasBeenChanged: true,
      }),
    );
    // No probe file is left behind in the user's folder.
    expect(fs.readdirSync(target)).toEqual([]);

    // Back to the default folder: the change mark stays.
    fireEvent.click(screen.getByRole('button', { name: 'Reset the default storage directory' }));
    // Needs no waiting: the restore opens no dialog and checks no folder, so the state has changed
    // once the click returns.
    expect(store.getState().app.userConfig).toMatchObject({
      downloadPath: `${local.localStore}/movies/`,
      pathHasBeenChanged: true,
    });
  });

  it.each([
    ['a file of that name', 'is not a folder', (p: string) => fs.writeFileSync(p, 'x')],
    ['a folder under a file', 'is not a folder', () => undefined],
  ])('refuses %s with a message and keeps the old folder', async (_, message, make) => {
    const store = start();
    // Remembered before the attempt, to show that a refused folder leaves the path exactly as it
    // was.
    const before = store.getState().app.userConfig!.downloadPath;
    const target = path.join(local.userData, 'taken');
    make(target);
    picked = [fs.existsSync(target) ? target : path.join(local.userData, 'missing', 'deeper')];
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    expect(await screen.findByText(new RegExp(message))).toBeInTheDocument();
    expect(store.getState().app.userConfig?.downloadPath).toBe(before);
  });

  it('refuses a folder on a full disk', async () => {
    const store = start();
    const target = path.join(local.userData, 'full');
    fs.mkdirSync(target);
    // Zero free bytes stand in for a full disk; the folder itself exists and is empty, so the free
    // space is the only ground for refusing it.
    freeSpaceAnswer = () => Promise.resolve(0);
    picked = [target];
    fireEvent.click(screen.getByRole('button', { name: 'Move' }));
    expect(await screen.findByText(/is full: choose a folder on another disk/)).toBeInTheDocument();
    // The mark is set together with the path when a move is applied, so its absence shows that the
    // refusal came before that step.
    expect(store.getState().app.userConfig?.pathHasBeenChanged).toBeUndefined();
  });

  it('offers neither Move nor the folder restore while a download is queued', () => {
    const store = start();
    act(() => {
      // One queued entry is enough, as the page treats a queue that is not empty as downloading.
      store.dispatch(addDownloadAction({ uid: 'u' }));
    });
    expect(screen.getByRole('button', { name: 'Move' })).toBeDisabled();
    expect(
      screen.getByRole('button', { name: 'Reset the default storage directory' }),
    ).toBeDisabled();
    // The subtitle restore does not touch the folder and stays available.
    expect(
      screen.getByRole('button', { name: 'Restore default subtitles settings' }),
    ).toBeEnabled();
  });
});
