/*
 * Exercises the playlist code from the service's answer to the player, with files in a temporary
 * local store and state in Redux stores built by the tests. An answer is parsed by its schema,
 * matched against the library, merged with the list stored for a login, then written back and put
 * in the state. Later groups change that state through actions, start a playlist, and check which
 * films the player walks. Hooks replace the local store around each test, so the file helpers must
 * be called inside a test, where they see the current folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getIo } from '../io/io';
import { getPlaylistsJsonName } from '../localStore/libraryFiles';
import { createTempLocalStore, type TempLocalStore } from '../localStore/testing/tempLocalStore';
import type { UserConfiguration } from '../localStore/userConfiguration';
import { setPlatform } from '../platforms/platform';
import { vireoConf, VireoPlatform } from '../platforms/vireo';
import type { CaptionRecord, Program } from '../program';
import { getDownloadPathForProgram } from '../programModel';
import { coreActions } from '../store/appSlice';
import { createAppStore, type AppDispatch } from '../store/store';
import type { DeepLinkHandlers } from '../platforms/platform';
import {
  loadPlaylistsFromStorage,
  selectSubtitle,
  setPlaylists,
  updatePlaylist,
} from './playlistSlice';
import {
  captionVersionOfCode,
  standardizeProgramsInRemotePlaylist,
  syncPlaylist,
  syncPlaylists,
} from './playlistSync';
import { parseLocalPlaylists, remotePlaylistSchema, type LocalPlaylist } from './playlistTypes';
import { getPlayerPlaylist } from './playerPlaylist';
import { startPlaylist } from './startPlaylist';
import { resetUiServices } from '../uiServices';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/**
 * The url is built from the version, so a test can name a caption by hand: version DE gives
 * sub-DE.vtt, the text selectSubtitle is called with further down.
 */
const caption = (version: string, isDefault = false): CaptionRecord => ({
  url: `sub-${version}.vtt`,
  version,
  default: isDefault,
});
/**
 * By default FR is flagged and DE is not, which is where the [true, false] expected throughout
 * comes from. The id goes into the emission part of the url, so each film gets a download folder
 * of its own: A gives FILMA, and with its audio version FILMAVOF.
 */
const film = (
  id: string,
  captions: CaptionRecord[] = [caption('FR', true), caption('DE')],
): Program => ({
  id,
  uid: `uid-${id}`,
  title: id,
  url: `FILM${id}/HLS_FILM${id}_VF-VOF.m3u8`,
  captions,
});
const ids = (playlist: LocalPlaylist): unknown[] => playlist.programs.map((p) => p.id);
/**
 * Accepts a missing film and gives undefined for it, so a wrong index fails the comparison with a
 * readable difference instead of a type error.
 */
const defaults = (program: Program | undefined) => program?.captions?.map((c) => c.default);

let local: TempLocalStore;
beforeEach(async () => {
  local = await createTempLocalStore();
});
// One test below installs a platform, so it is reset here along with the folder; otherwise it
// would still be in place for the tests that follow.
afterEach(() => {
  local.dispose();
  resetUiServices('platform');
});

/**
 * Reads `local` at each call, since beforeEach assigns a new store every time; a path kept from
 * one test would point into a disposed folder.
 */
const fileOf = (login: string): string =>
  path.join(local.localStore, `${getPlaylistsJsonName(login)}.json`);
const readFile = async (login: string): Promise<unknown> =>
  JSON.parse(await fs.readFile(fileOf(login), 'utf8'));

describe('standardizeProgramsInRemotePlaylist', () => {
  const library = [
    film('A'),
    film('B'),
    { id: 'S', title: 'a series', videos: [film('S1')] },
    film('N', []),
  ];

  // The library lists A before B while the answer lists B before A, so the result shows whose
  // order wins. S holds videos and has no url of its own, and X is not in the library: both vanish
  // without an error.
  it('keeps downloadable library films in the remote order and drops the rest', () => {
    const remote = remotePlaylistSchema.parse({
      id: 'p1',
      title: 'Mine',
      entries: [
        { movie: { id: 'B' } },
        { movie: { id: 'S' } },
        { movie: { id: 'X' } },
        { movie: { id: 'A' } },
      ],
    });
    const local = standardizeProgramsInRemotePlaylist(library, remote);
    expect(local).toMatchObject({ id: 'p1', title: 'Mine' });
    expect(ids(local)).toEqual(['B', 'A']);
    // The entry has to be a copy: caption flags are set per playlist, and a shared object would
    // carry the choice of one playlist into the library.
    expect(local.programs[0]).not.toBe(library[1]);
  });

  // The flags are in the order FR, DE. For deu the match is DE, which is switched on while FR
  // keeps its library flag, hence [true, true]: the selection adds a default and does not replace
  // the existing one.
  it.each<[string, unknown, (boolean | undefined)[]]>([
    ['a mapped code adds its caption to the defaults', { code: 'deu' }, [true, true]],
    ['a code without two-letter form keeps the library flags', { code: 'ast' }, [true, false]],
    ['no selected subtitle keeps the library flags', undefined, [true, false]],
    ['a null selected subtitle keeps the library flags', null, [true, false]],
  ])('%s', (_name, selectedSubtitle, expected) => {
    const remote = remotePlaylistSchema.parse({
      id: 'p1',
      title: 'Mine',
      entries: [{ movie: { id: 'A' }, selectedSubtitle }],
    });
    expect(defaults(standardizeProgramsInRemotePlaylist(library, remote).programs[0])).toEqual(
      expected,
    );
    // The library is shared by all rows, so a flag written into it would show here and also spoil
    // the rows that follow.
    expect(defaults(library[0])).toEqual([true, false]);
  });

  // toString is a name every plain object inherits, so a careless table lookup would return a
  // function for it instead of undefined.
  it.each([
    ['fra', 'FR'],
    ['deu', 'DE'],
    ['hbs', 'SH'],
    ['eng', 'EN'],
    ['zzz', undefined],
    ['toString', undefined],
  ])('maps %s to the caption version %s', (code, version) => {
    expect(captionVersionOfCode(code)).toBe(version);
  });

  // The empty entry lacks `movie`, which the schema requires; a missing selectedSubtitle alone
  // would be accepted.
  it('refuses an answer of the wrong shape', () => {
    expect(() => remotePlaylistSchema.parse({ id: 'p', title: 'T', entries: [{}] })).toThrow();
  });
});

describe('syncPlaylist', () => {
  it('keeps the local order and choices of films still listed and appends the new ones', () => {
    const library = [film('A'), film('B'), film('C'), film('D')];
    // The choice is the opposite of the library's, DE instead of FR, so the merged flags tell
    // which copy survived.
    const localA = { ...film('A'), captions: [caption('FR'), caption('DE', true)] };
    const local = [film('B'), localA, film('C')];
    const remote = standardizeProgramsInRemotePlaylist(
      library,
      remotePlaylistSchema.parse({
        id: 'p1',
        title: 'Renamed',
        entries: ['A', 'C', 'D'].map((id) => ({ movie: { id } })),
      }),
    );
    // Local order is B, A, C and the service now lists A, C, D. B is dropped, A and C stay in
    // local order, and D goes to the end. The title comes from the service.
    const merged = syncPlaylist(remote, local);
    expect(merged.title).toBe('Renamed');
    expect(ids(merged)).toEqual(['A', 'C', 'D']);
    // Checked by identity: the stored film itself is kept, not the fresh copy from the library, or
    // the user's caption choice would be lost at each sync.
    expect(merged.programs[0]).toBe(localA);
    expect(defaults(merged.programs[0])).toEqual([false, true]);
  });

  it('takes the remote list as it is when nothing is stored', () => {
    const remote: LocalPlaylist = { id: 'p', title: 'T', programs: [film('B'), film('A')] };
    expect(ids(syncPlaylist(remote, []))).toEqual(['B', 'A']);
  });
});

describe('syncPlaylists', () => {
  // For p1 the stored order B, A wins and C is appended, giving B, A, C. The playlist `gone` is
  // only in the file and disappears; p2 is only in the answer and is taken whole.
  it('merges with the stored file, drops playlists no longer sent, saves and sets the state', async () => {
    const store = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    }).store;
    // The library has to be in the state before the sync, because setting the playlists looks up
    // the uids there.
    store.dispatch(coreActions.setPrograms([film('A'), film('B'), film('C')]));
    // The merge keeps the stored copy of B, stale uid included, so the uid-B expected below can
    // only come from the later refresh.
    const stored: LocalPlaylist[] = [
      { id: 'p1', title: 'One', programs: [{ ...film('B'), uid: 'stale' }, film('A')] },
      { id: 'gone', title: 'Gone', programs: [film('C')] },
    ];
    getIo().files.writeJsonSync(fileOf('ada'), stored);
    const received: LocalPlaylist[] = [
      { id: 'p1', title: 'One', programs: [film('A'), film('B'), film('C')] },
      { id: 'p2', title: 'Two', programs: [film('C')] },
    ];

    await syncPlaylists(received, store.dispatch, 'ada');

    const state = store.getState().app.playlists;
    expect(state.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(ids(state[0]!)).toEqual(['B', 'A', 'C']);
    // Setting the list refreshes the uids from the library.
    expect(state[0]!.programs[0]!.uid).toBe('uid-B');
    const onDisk = parseLocalPlaylists(await readFile('ada'));
    expect(onDisk.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(ids(onDisk[0]!)).toEqual(['B', 'A', 'C']);
    // Pins the layout of the file as well as its content: indented by two spaces, with no line
    // break at the end.
    const text = await fs.readFile(fileOf('ada'), 'utf8');
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('\n  {');
  });

  // The first text is cut off and fails as JSON; the second parses but has a numeric id and a text
  // for `programs`, so the schema rejects it. Both must fail with the file's path in the message.
  it.each([
    ['not JSON', '[{"id": "p1",'],
    ['of the wrong shape', '[{"id": 1, "programs": "none"}]'],
  ])('fails on a stored file that is %s and leaves it as it was', async (_name, content) => {
    const store = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    }).store;
    await fs.writeFile(fileOf('ada'), content);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      syncPlaylists([{ id: 'p1', title: 'T', programs: [film('A')] }], store.dispatch, 'ada'),
    ).rejects.toThrow(fileOf('ada'));
    // The failure has to come before the write and before the state changes. Treating an
    // unreadable file as empty would overwrite the user's orders and caption choices.
    expect(await fs.readFile(fileOf('ada'), 'utf8')).toBe(content);
    expect(store.getState().app.playlists).toEqual([]);
  });

  it('treats a missing file as no stored playlists', async () => {
    const store = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    }).store;
    await syncPlaylists([{ id: 'p', title: 'T', programs: [film('A')] }], store.dispatch, 'new');
    expect(ids(store.getState().app.playlists[0]!)).toEqual(['A']);
  });
});

describe('playlist actions', () => {
  const user: UserConfiguration = { login: 'ada', downloadPath: '' };
  // Hands back the history given to the store, so a test can see where an action navigated.
  const newStore = () => {
    const history = createMemoryHistory();
    const store = createAppStore({
      appConfig: vireoConf,
      history,
      setProgressBarMode: () => undefined,
    }).store;
    return { store, history };
  };
  // A function rather than a constant: each call builds new objects, so no test receives records
  // already used by another store.
  const playlists = (): LocalPlaylist[] => [
    { id: 'p1', title: 'One', programs: [film('A'), film('B')] },
    { id: 'p2', title: 'Two', programs: [film('C')] },
  ];

  // A login is set first, so the path checked is the one a save would have used.
  it('setPlaylists writes no file', () => {
    const { store } = newStore();
    store.dispatch(coreActions.setUserConfig(user));
    store.dispatch(setPlaylists(playlists()));
    expect(store.getState().app.playlists).toHaveLength(2);
    expect(getIo().files.existsSync(fileOf('ada'))).toBe(false);
  });

  // The login comes from the argument, not from the state, where no user is set. Without a file
  // the two playlists stay; with one, the list is replaced, not merged.
  it('loadPlaylistsFromStorage takes the stored list only when the login has a file', () => {
    const { store } = newStore();
    store.dispatch(setPlaylists(playlists()));
    store.dispatch(loadPlaylistsFromStorage('nobody'));
    expect(store.getState().app.playlists).toHaveLength(2);
    getIo().files.writeJsonSync(fileOf('ada'), [{ id: 'p9', title: 'Nine', programs: [] }]);
    store.dispatch(loadPlaylistsFromStorage('ada'));
    expect(store.getState().app.playlists.map((p) => p.id)).toEqual(['p9']);
  });

  // The real check is the typed assignment, which the type checker rejects if the signatures drift
  // apart; at run time the comparison holds trivially.
  it('syncPlaylists fits the deep-link handler of OAuth2 platforms', () => {
    const handler: DeepLinkHandlers<AppDispatch, LocalPlaylist>['syncPlaylists'] = syncPlaylists;
    expect(handler).toBe(syncPlaylists);
  });

  it('updatePlaylist replaces the playlist of the same id and saves the whole list', async () => {
    const { store } = newStore();
    store.dispatch(coreActions.setUserConfig(user));
    store.dispatch(setPlaylists(playlists()));
    // The promise settles after the save, so the file can be read right after it. Only p1 is
    // passed in, yet p2 must be in the file too, since the file is rewritten as a whole.
    await store.dispatch(
      updatePlaylist({ id: 'p1', title: 'One', programs: [film('B'), film('A')] }),
    );
    expect(ids(store.getState().app.playlists[0]!)).toEqual(['B', 'A']);
    const onDisk = parseLocalPlaylists(await readFile('ada'));
    expect(onDisk.map(ids)).toEqual([['B', 'A'], ['C']]);
  });

  it.each<[string, string, (boolean | undefined)[]]>([
    ['chooses one caption', 'sub-DE.vtt', [false, true]],
    ['clears all with the empty text', '', [false, false]],
  ])('selectSubtitle %s, makes the playlist current and saves', async (_name, url, expected) => {
    const { store } = newStore();
    store.dispatch(setPlaylists(playlists()));
    const [first] = store.getState().app.playlists;
    // Index 1 is film B in the playlist `One`. Its flags become [false, true] for sub-DE.vtt,
    // while film A at index 0 keeps [true, false].
    await store.dispatch(selectSubtitle(first!, 1, url));
    const app = store.getState().app;
    expect(defaults(app.playlists[0]!.programs[1])).toEqual(expected);
    expect(defaults(app.playlists[0]!.programs[0])).toEqual([true, false]);
    // The same object is expected in both places, so the player sees the new caption choice and
    // not an earlier copy of the playlist.
    expect(app.currentPlaylist).toBe(app.playlists[0]);
    // Nobody in the state: the login part of the name is empty.
    const onDisk = parseLocalPlaylists(await readFile(''));
    expect(defaults(onDisk[0]!.programs[1])).toEqual(expected);
  });

  // The error must arrive as a rejected promise, never as a throw from dispatch, so that callers
  // need to handle it in one place only.
  it.each<[string, (playlist: LocalPlaylist) => ReturnType<typeof updatePlaylist>]>([
    ['updatePlaylist', (playlist) => updatePlaylist({ ...playlist, programs: [film('B')] })],
    ['selectSubtitle', (playlist) => selectSubtitle(playlist, 0, 'sub-DE.vtt')],
  ])('%s reports a file that cannot be written as a failed result', async (_name, change) => {
    const { store } = newStore();
    store.dispatch(coreActions.setUserConfig(user));
    store.dispatch(setPlaylists(playlists()));
    // A folder in the file's place makes the write fail at once.
    await fs.mkdir(fileOf('ada'));
    let result: Promise<void> | undefined;
    expect(() => {
      result = store.dispatch(change(store.getState().app.playlists[0]!));
    }).not.toThrow();
    await expect(result).rejects.toThrow();
  });

  it('startPlaylist makes it current and plays its first downloaded film', () => {
    setPlatform(new VireoPlatform(vireoConf));
    const { store, history } = newStore();
    store.dispatch(coreActions.setUserConfig(user));
    const [playlist] = playlists();
    // The test passes its own check in place of the disk one: A comes first but is not downloaded,
    // so B is opened.
    store.dispatch(
      startPlaylist(playlist!, user, vireoConf, (_config, program) => program.id === 'B'),
    );
    expect(store.getState().app.currentPlaylist).toBe(playlist);
    expect(store.getState().app.program?.id).toBe('B');
    expect(history.location.pathname).toBe('/player');
  });

  it('startPlaylist with nothing downloaded only sets the current playlist', () => {
    const { store, history } = newStore();
    const [playlist] = playlists();
    store.dispatch(startPlaylist(playlist!, user, vireoConf, () => false));
    expect(store.getState().app.currentPlaylist).toBe(playlist);
    expect(store.getState().app.program).toBeUndefined();
    // A memory history starts at "/", so this path means that no navigation took place.
    expect(history.location.pathname).toBe('/');
  });
});

describe('the list the player walks', () => {
  const user: UserConfiguration = { login: 'ada', downloadPath: '' };
  const library = [film('A'), film('B'), film('C')];
  const downloaded = (_config: UserConfiguration, program: Program) => program.id !== 'B';

  // An empty playlist counts as none, so the player falls back to the library. A filled one
  // decides the order as well: C, B, A without B gives C, A.
  it.each<[string, LocalPlaylist | undefined, string[]]>([
    ['no current playlist: the downloaded library', undefined, ['A', 'C']],
    [
      'an empty current playlist: the downloaded library',
      { id: 'p', title: 'P', programs: [] },
      ['A', 'C'],
    ],
    [
      'the downloaded films of the current playlist',
      { id: 'p', title: 'P', programs: [film('C'), film('B'), film('A')] },
      ['C', 'A'],
    ],
  ])('%s', (_name, current, expected) => {
    expect(getPlayerPlaylist(current, library, user, downloaded).map((p) => p.id)).toEqual(
      expected,
    );
  });

  // No check is passed here, so the default one looks at the disk. Only B's folder is made and
  // marked, under the path the program model computes for it, so B alone is left.
  it('reads the completion marker of the program folders', () => {
    const config: UserConfiguration = { login: 'ada', downloadPath: `${local.userData}/movies/` };
    const folder = getDownloadPathForProgram(library[1]!, config);
    getIo().files.mkdirSync(folder);
    getIo().files.writeMarkerSync(path.join(folder, 'COMPLETE'), 'DONE');
    expect(getPlayerPlaylist(undefined, library, config).map((p) => p.id)).toEqual(['B']);
  });
});
