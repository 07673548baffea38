import os from 'node:os';
import path from 'node:path';

import type { UnknownAction } from '@reduxjs/toolkit';
import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodeIo } from '../../shell/io/nodeIo';
import { addDownloadAction, addToPausedQueueAction } from '../../downloads/queue/downloadSlice';
import { getSubsForMoviesFromStorage } from '../localStore/libraryFiles';
import { createTempLocalStore, type TempLocalStore } from '../localStore/testing/tempLocalStore';
import type { UserConfiguration } from '../localStore/userConfiguration';
import { setPlatform } from '../platforms/platform';
import { vireoConf, VireoPlatform } from '../platforms/vireo';
import { playlistActions } from '../playlists/playlistSlice';
import type { Program } from '../program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../programModel';
import {
  coreActions,
  createAppReducer,
  createInitialAppState,
  selectDefaultSubtitleForMovie,
  selectIsSignedIn,
  type AppState,
  type SubtitleChoice,
} from './appSlice';
import { INITIALIZE_HELP_PAGE } from './helpSlice';
import { openProgramInPlayer, playProgram } from './playback';
import { createAppStore } from './store';
import { installUiServices, resetUiServices } from '../uiServices';

const reduce = createAppReducer(vireoConf);
/**
 * An undefined state with an action no reducer handles makes the reducer hand back its starting
 * state, so the tests begin from what a new store would hold.
 */
const initial = (): AppState => reduce(undefined, { type: '@@init' });

/**
 * The uid follows from the id, so film 1 has uid "u1"; the playlist case in the reducer chain
 * relies on this. Without the second argument the captions key is present but undefined, which
 * toEqual treats like a missing key.
 */
const film = (id: number, captions?: Program['captions']): Program => ({
  id,
  uid: `u${id}`,
  title: `Film ${id}`,
  url: `https://cdn.example/ZEP${id}_VF-VO/master.m3u8`,
  captions,
});
const user: UserConfiguration = { login: 'ada@example.org', downloadPath: '/downloads/' };

describe('core actions', () => {
  const programs = [film(1), film(2)];
  const key = {} as CryptoKeyPair;
  const target = { programFolderPath: '/d/ZEP1VF/', program: film(1), contentId: 'ZEP_1' };

  // Each row gives the expected type string, the action, and the fields that may differ from the
  // starting state. The PLAY payload doubles as its own expectation because its three keys are
  // also the names of the state fields.
  it.each<[string, UnknownAction, Partial<AppState>]>([
    ['LOAD_STARTED', coreActions.loadStarted(), { loading: true }],
    ['LOGIN_STARTED', coreActions.loginStarted(), { loginLoading: true }],
    ['SET_USER_CONFIG', coreActions.setUserConfig(user), { userConfig: user }],
    ['SET_PROGRAMS', coreActions.setPrograms(programs), { programs }],
    [
      'SET_TEACHING_SEQUENCES',
      coreActions.setTeachingSequences(programs),
      { teachingSequences: programs },
    ],
    ['PLAY', coreActions.play(target), target],
    ['SET_KEY', coreActions.setKey(key), { rsa: key }],
    ['SET_SERIES', coreActions.setSeries(programs[0]!), { series: programs[0] }],
    ['SET_REFRESH_PROGRAMS', coreActions.setRefreshPrograms(true), { refreshPrograms: true }],
    ['SET_NETWORK', coreActions.setNetwork(false), { networkOnline: false }],
  ])('%s sets only its fields', (type, action, changed) => {
    expect(action.type).toBe(type);
    const before = initial();
    // Comparing the whole state, not just the changed fields, makes an action that also alters
    // some other field fail here.
    expect(reduce(before, action)).toEqual({ ...before, ...changed });
  });

  // The flag is raised by the start action first. It is already false in the starting state, so a
  // finish action that did nothing would otherwise pass.
  it.each<[string, UnknownAction, UnknownAction, keyof AppState]>([
    ['LOAD_FINISHED', coreActions.loadStarted(), coreActions.loadFinished(), 'loading'],
    ['LOGIN_FINISHED', coreActions.loginStarted(), coreActions.loginFinished(), 'loginLoading'],
  ])('%s clears its flag', (type, start, finish, field) => {
    expect(finish.type).toBe(type);
    expect(reduce(reduce(initial(), start), finish)[field]).toBe(false);
  });

  it('starts with the documented values', () => {
    const state = initial();
    // Only the listed fields are compared, so a new state field does not break this test, but the
    // listed arrays must be exactly empty.
    expect(state).toMatchObject({
      appConfig: vireoConf,
      contentId: '',
      loading: false,
      loginLoading: false,
      networkOnline: true,
      programFolderPath: '',
      refreshPrograms: false,
      rsa: null,
      teachingSequences: [],
      downloadQueue: [],
      pausedDownloads: [],
      helpImageIndex: 1,
      playlists: [],
    });
    expect(selectIsSignedIn({ app: state })).toBe(false);
  });
});

describe('RESET', () => {
  it('clears everything of the user and keeps the configuration and key objects', () => {
    const key = {} as CryptoKeyPair;
    let state = initial();
    for (const action of [
      coreActions.setKey(key),
      coreActions.setUserConfig(user),
      coreActions.setPrograms([film(1)]),
      coreActions.setNetwork(false),
      coreActions.loadStarted(),
      addDownloadAction({ uid: film(1).uid! }),
      addToPausedQueueAction({ uid: film(2).uid! }),
      playlistActions.setPlaylists([{ id: 'p', title: 'P', programs: [film(1)] }]),
      playlistActions.setCurrentPlaylist({ id: 'p', title: 'P', programs: [] }),
    ])
      state = reduce(state, action);
    const appConfig = state.appConfig;

    const after = reduce(state, coreActions.reset());

    expect(after).toEqual({ ...createInitialAppState(vireoConf), rsa: key });
    expect(after.appConfig).toBe(appConfig);
    expect(after.rsa).toBe(key);
    expect(after.downloadQueue).toEqual([]);
    expect(after.pausedDownloads).toEqual([]);
    expect(after.playlists).toEqual([]);
    expect(after.currentPlaylist).toBeUndefined();
    expect(after.networkOnline).toBe(true);
  });
});

describe('SELECT_SUBTITLE_FOR_MOVIE', () => {
  // FR starts as the default and the choice below picks EN, so an item the choice applies to goes
  // from [true, false] to [false, true].
  const captions = [
    { url: 'a-FR.vtt', version: 'FR', default: true },
    { url: 'a-EN.vtt', version: 'EN', default: false },
  ];
  const choice: SubtitleChoice = { programId: 7, selectedSubtitleUrl: 'a-EN.vtt' };
  const defaults = (program: Program | undefined) => program?.captions?.map((c) => c.default);

  // All the films share one captions array. A reducer that changed the caption objects in place
  // would also flip films 8 and 9, and the state from before the action.
  it('sets the chosen caption as default in the library and in the episodes of series', () => {
    const series: Program = { id: 100, title: 'S', videos: [film(7, captions), film(8, captions)] };
    const sequence = film(7, captions);
    let state = reduce(
      initial(),
      coreActions.setPrograms([film(7, captions), film(9, captions), series]),
    );
    state = reduce(state, coreActions.setTeachingSequences([sequence]));

    const after = reduce(state, coreActions.selectSubtitleForMovie(choice));

    expect(defaults(after.programs?.[0])).toEqual([false, true]);
    expect(defaults(after.programs?.[1])).toEqual([true, false]);
    expect(defaults(after.programs?.[2]?.videos?.[0])).toEqual([false, true]);
    expect(defaults(after.programs?.[2]?.videos?.[1])).toEqual([true, false]);
    // The sequence has the chosen id 7 too, yet it must stay the same object: the choice is
    // applied to the programs, not to the teaching sequences.
    expect(after.teachingSequences[0]).toBe(sequence);
    expect(state.programs?.[0]?.captions?.[1]?.default).toBe(false);
  });

  // A series is replaced only when one of its episodes is the chosen item. Film 9 and series 200
  // do not contain id 7, so they keep their identity, while series 100 becomes a new object.
  it('leaves the items it does not concern as the same objects', () => {
    const other = film(9, captions);
    const otherSeries: Program = { id: 200, title: 'T', videos: [film(10, captions)] };
    const series: Program = { id: 100, title: 'S', videos: [film(7, captions)] };
    const state = reduce(initial(), coreActions.setPrograms([other, otherSeries, series]));

    const after = reduce(state, coreActions.selectSubtitleForMovie(choice)).programs;

    expect(after?.[0]).toBe(other);
    expect(after?.[1]).toBe(otherSeries);
    expect(after?.[2]).not.toBe(series);
    expect(defaults(after?.[2]?.videos?.[0])).toEqual([false, true]);
  });

  it.each<[string, Program]>([
    ['no captions', film(7, [])],
    ['captions absent', film(7)],
  ])('changes nothing for an item with %s', (_name, program) => {
    const state = reduce(initial(), coreActions.setPrograms([program]));
    expect(reduce(state, coreActions.selectSubtitleForMovie(choice)).programs).toEqual([program]);
  });

  it('saves the choice before it changes the state', async () => {
    const store = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    }).store;
    store.dispatch(coreActions.setPrograms([film(7, captions)]));
    const seen: (boolean | undefined)[] = [];
    // The second argument takes the place of the default save. It reads the EN flag at the moment
    // of saving, which shows whether the state had already changed by then.
    await store.dispatch(
      selectDefaultSubtitleForMovie(choice, (saved) => {
        expect(saved).toBe(choice);
        seen.push(store.getState().app.programs?.[0]?.captions?.[1]?.default);
      }),
    );
    // A single false means the save ran exactly once and before the reducer applied the choice;
    // the flag is true only after the thunk has resolved.
    expect(seen).toEqual([false]);
    expect(store.getState().app.programs?.[0]?.captions?.[1]?.default).toBe(true);
  });
});

describe('SELECT_SUBTITLE_FOR_MOVIE saved in the local store', () => {
  let local: TempLocalStore;
  beforeEach(async () => {
    local = await createTempLocalStore();
  });
  afterEach(() => local.dispose());

  it('replaces the saved choice of the same item', async () => {
    const store = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    }).store;
    // No save function is passed here, so the choices go to the temporary local store. Each
    // dispatch is awaited so that the three saves happen in order.
    await store.dispatch(
      selectDefaultSubtitleForMovie({ programId: 7, selectedSubtitleUrl: 'a.vtt' }),
    );
    await store.dispatch(
      selectDefaultSubtitleForMovie({ programId: 8, selectedSubtitleUrl: 'c.vtt' }),
    );
    await store.dispatch(
      selectDefaultSubtitleForMovie({ programId: 7, selectedSubtitleUrl: 'b.vtt' }),
    );
    // The second choice for item 7 takes the place of its first one, at the same position and
    // without adding a third entry.
    expect(getSubsForMoviesFromStorage()).toEqual([
      { programId: 7, selectedSubtitleUrl: 'b.vtt' },
      { programId: 8, selectedSubtitleUrl: 'c.vtt' },
    ]);
  });
});

describe('reducer chain', () => {
  it('passes other actions through help, download and playlist reducers in turn', () => {
    let state = reduce(initial(), addDownloadAction({ uid: film(1).uid! }));
    expect(state.downloadQueue).toEqual([film(1).uid]);
    state = reduce(state, { type: INITIALIZE_HELP_PAGE });
    expect(state.helpImageURL).toBe(vireoConf.skin.getHelpImageURL(1));
    state = reduce(state, coreActions.setPrograms([film(1)]));
    state = reduce(
      state,
      playlistActions.setPlaylists([{ id: 'p', title: 'P', programs: [{ id: 1, uid: 'old' }] }]),
    );
    expect(state.playlists[0]?.programs[0]?.uid).toBe('u1');
  });

  it('returns the same state for an unknown action', () => {
    const state = initial();
    // The same reference must come back, not an equal copy, so that code comparing states by
    // identity sees no change.
    expect(reduce(state, { type: 'SOMETHING_ELSE' })).toBe(state);
  });
});

describe('playing a program', () => {
  beforeEach(() => {
    installUiServices({ io: createNodeIo() });
    setPlatform(new VireoPlatform(vireoConf));
  });
  afterEach(() => {
    resetUiServices('io');
    resetUiServices('platform');
  });

  // The history is returned along with the store so that a test can read the location after a
  // navigation; a memory history starts at "/".
  const newStore = () => {
    const history = createMemoryHistory();
    return {
      history,
      store: createAppStore({ appConfig: vireoConf, history, setProgressBarMode: () => undefined })
        .store,
    };
  };

  // On a system with "/" as separator, "/d/ZEP1" becomes "/d/ZEP1/" and "/d/" stays as it is. The
  // empty folder must stay empty, since adding a separator would turn it into the root folder.
  it.each([
    ['an empty folder stays empty', '', ''],
    [
      'a folder gets the separator',
      `${path.sep}d${path.sep}ZEP1`,
      `${path.sep}d${path.sep}ZEP1${path.sep}`,
    ],
    ['a folder that has it keeps one', `${path.sep}d${path.sep}`, `${path.sep}d${path.sep}`],
  ])('playProgram: %s', (_name, folder, expected) => {
    const { store } = newStore();
    store.dispatch(playProgram({ programFolderPath: folder, program: film(1), contentId: 'c' }));
    expect(store.getState().app).toMatchObject({ programFolderPath: expected, contentId: 'c' });
  });

  it('openProgramInPlayer sets the play target and opens the player', () => {
    const { store, history } = newStore();
    const downloadPath = path.join(os.tmpdir(), 'downloads') + '/';
    const config: UserConfiguration = { login: 'ada', downloadPath };
    store.dispatch(coreActions.setUserConfig(config));
    const program = film(1);

    store.dispatch(openProgramInPlayer(program));

    const app = store.getState().app;
    expect(app.program).toBe(program);
    expect(app.contentId).toBe(getContentIdForProgram(vireoConf, program));
    // The path helper's result is expected with one separator added, the same form the playProgram
    // cases above require.
    expect(app.programFolderPath).toBe(getDownloadPathForProgram(program, config) + path.sep);
    expect(history.location.pathname).toBe('/player');
    // The route kept in the store must agree with the history itself, not merely change along with
    // it.
    expect(store.getState().router.location?.pathname).toBe('/player');
  });

  // No configuration is set in this store, so the download folder cannot be worked out. The state
  // must stay the same object and the location must remain at the start page.
  it('openProgramInPlayer does nothing without a signed-in user', () => {
    const { store, history } = newStore();
    const before = store.getState().app;
    store.dispatch(openProgramInPlayer(film(1)));
    expect(store.getState().app).toBe(before);
    expect(history.location.pathname).toBe('/');
  });
});

// Silences console.trace for the whole file. Although it comes last, it takes effect before the
// first test, because vitest runs the module to collect the tests before it executes them.
vi.spyOn(console, 'trace').mockImplementation(() => undefined);
