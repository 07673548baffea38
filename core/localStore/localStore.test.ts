/*
 * Runs the local store against real files in a temporary directory and compares what lands on disk
 * with what the readers give back. The user data directory is module state filled by one shell
 * request, and paths are built from it, so the tests reset it and start from a fresh directory.
 * The middle group covers the round trip, the two ways of writing a list, and files that no longer
 * parse. The last group builds its own directory, because it has to list everything beside "Local
 * Store" too.
 */
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakeShellChannel } from '../../bridge/testing/fakeShellChannel';
import { createNodeIo } from '../../shell/io/nodeIo';
import { getJsonFilePath, readStoreJson, StoreFileError, writeStoreJson } from './jsonStore';
import {
  getPlaylistsFromStorage,
  getProgramsFromStorage,
  getSubsForMoviesFromStorage,
  getTeachingSequencesFromStorage,
  saveProgramsData,
  saveProgramsDataAsync,
  savePlaylists,
  saveSelectedSubtitlesData,
  saveTeachingSequencesData,
  updateBulkSubtitlesData,
} from './libraryFiles';
import { checkLocalStore } from './localStorePaths';
import type { TempLocalStore } from './testing/tempLocalStore';
import { createTempLocalStore } from './testing/tempLocalStore';
import { resetUserDataDirectoryForTests, userDataDirectory } from './userDataDirectory';
import * as z from 'zod';
import { installUiServices, resetUiServices } from '../uiServices';

describe('userDataDirectory', () => {
  // The answer is kept in the module, so without this reset a directory from an earlier test would
  // satisfy getSync and hide a missing init.
  beforeEach(() => resetUserDataDirectoryForTests());
  afterEach(() => {
    resetUserDataDirectoryForTests();
    resetUiServices('shell');
  });

  it('refuses getSync before init has completed', () => {
    expect(() => userDataDirectory.getSync()).toThrow('Unexpected empty user data directory!');
  });

  // Each shell call would answer with a new number, so a second request would show up as
  // "/data/2". Two overlapping get calls and a later init all yield "/data/1".
  it('asks the shell once, and calls made while waiting keep the first answer', async () => {
    let answers = 0;
    const channel = createFakeShellChannel({ 'app.getPath': () => `/data/${++answers}` });
    installUiServices({ shell: channel });
    const [a, b] = await Promise.all([userDataDirectory.get(), userDataDirectory.get()]);
    await userDataDirectory.init();
    expect([a, b, userDataDirectory.getSync()]).toEqual(['/data/1', '/data/1', '/data/1']);
    expect(channel.requests).toEqual([{ name: 'app.getPath', args: ['userData'] }]);
  });

  // The first request throws and the second answers. If the rejected promise were kept, the get
  // below would fail with the same error.
  it('asks again after a failed request', async () => {
    let calls = 0;
    installUiServices({
      shell: createFakeShellChannel({
        'app.getPath': () => {
          if (++calls === 1) throw new Error('no window yet');
          return '/data';
        },
      }),
    });
    await expect(userDataDirectory.init()).rejects.toThrow('no window yet');
    expect(await userDataDirectory.get()).toBe('/data');
  });
});

describe('local store files', () => {
  let store: TempLocalStore;
  beforeEach(async () => {
    store = await createTempLocalStore();
  });
  afterEach(() => store.dispose());

  it('creates "Local Store" with its "movies" and "posters" folders, keeping what is there', () => {
    // Writing here works only because the folders already exist, so checkLocalStore is run over a
    // store that is in use.
    writeFileSync(path.join(store.localStore, 'posters', 'kept.png'), 'x');
    checkLocalStore();
    // The empty name joins to "Local Store" itself, so the parent is checked along with its two
    // children.
    for (const folder of ['', 'movies', 'posters']) {
      expect(statSync(path.join(store.userData, 'Local Store', folder)).isDirectory()).toBe(true);
    }
    expect(existsSync(path.join(store.localStore, 'posters', 'kept.png'))).toBe(true);
  });

  // The writers are passed as functions because the store they write to exists only once
  // beforeEach has run. The bars of the last login stay in its file name.
  it.each([
    ['serviceData.json', () => saveProgramsData([{ id: 1, title: 'A' }])],
    ['sequences.json', () => saveTeachingSequencesData([{ id: 2 }])],
    [
      'savedSubsForMovies.json',
      () => updateBulkSubtitlesData([{ programId: 1, selectedSubtitleUrl: 'x.vtt' }]),
    ],
    ['playlistsData-a|b|c.json', () => savePlaylists([{ id: 'p' }], 'a|b|c')],
  ])('writes %s as two-space JSON without a final line break', (name, write) => {
    write();
    const text = readFileSync(path.join(store.localStore, name), 'utf8');
    // Pins the layout by its first lines: the bracket, an object indented by two spaces, then its
    // first key by four.
    expect(text).toMatch(/^\[\n {2}\{\n {4}"/);
    expect(text.endsWith('\n')).toBe(false);
  });

  // A missing file reads as undefined and not as an empty list, so a caller can tell "never saved"
  // from "saved with nothing in it".
  it('reads back what it wrote, and none for a missing file', () => {
    expect(getProgramsFromStorage()).toBeUndefined();
    expect(getTeachingSequencesFromStorage()).toBeUndefined();
    expect(getSubsForMoviesFromStorage()).toBeUndefined();
    expect(getPlaylistsFromStorage('someone')).toBeUndefined();
    const programs = [{ id: 1, title: 'É', captions: [{ url: 'a.vtt', default: true }] }];
    saveProgramsData(programs);
    saveTeachingSequencesData([{ id: 'seq', extract: { tcIn: 1, tcOut: 2 } }]);
    // An empty login is accepted and gives a name that ends at the dash, as the last expectation
    // shows.
    savePlaylists([{ id: 7, title: 'mine' }], '');
    expect(getProgramsFromStorage()).toEqual(programs);
    expect(getTeachingSequencesFromStorage()).toEqual([
      { id: 'seq', extract: { tcIn: 1, tcOut: 2 } },
    ]);
    // No schema is passed, so the loose record schema applies; it names no keys yet lets id and
    // title through.
    expect(getPlaylistsFromStorage('')).toEqual([{ id: 7, title: 'mine' }]);
    expect(existsSync(path.join(store.localStore, 'playlistsData-.json'))).toBe(true);
  });

  // The last two lists are large in different ways: 1203 small items, against 700 items with some
  // 678,000 characters of summary. The "é" takes two bytes in UTF-8, so counting characters as
  // bytes would show up as a difference.
  it.each([
    ['no item', []],
    ['one item', [{ id: 1, title: 'É "quoted"\nline', captions: [{ url: 'a.vtt' }] }]],
    [
      'more items than one turn takes',
      Array.from({ length: 1203 }, (_, i) => ({ id: i, videos: [{ id: `${i}-1` }] })),
    ],
    [
      'more text than one write carries',
      Array.from({ length: 700 }, (_, i) => ({ id: i, summary: `é${i} `.repeat(200) })),
    ],
  ])(
    'a list written a slice at a time is the same file as one written at once: %s',
    async (_, programs) => {
      const file = path.join(store.localStore, 'serviceData.json');
      saveProgramsData(programs);
      const whole = readFileSync(file, 'utf8');
      // The file from the synchronous writer is the reference. It is deleted first, so that an
      // asynchronous save that wrote nothing could not pass on the old copy.
      rmSync(file);
      await saveProgramsDataAsync(programs);
      expect(readFileSync(file, 'utf8')).toBe(whole);
      // The temporary file must be gone once the promise resolves.
      expect(existsSync(`${file}.part.tmp`)).toBe(false);
    },
  );

  // The extension is added when the path is built, so a name that already has it would otherwise
  // become "serviceData.json.json".
  it('refuses a file name given with its extension', () => {
    expect(() => getJsonFilePath('serviceData.json')).toThrow(
      'Expected a jsonFileName without .json extension, but received "serviceData.json"',
    );
    expect(() => writeStoreJson('x.json', [])).toThrow(/received "x\.json"$/);
  });

  // Ids are compared strictly: 1 is found again and keeps its first place with "c.vtt", while the
  // number 2 does not match the text "2" and is appended as a third entry.
  it('replaces the choice of the same item in place or appends a new one', () => {
    saveSelectedSubtitlesData({ programId: 1, selectedSubtitleUrl: 'a.vtt' });
    saveSelectedSubtitlesData({ programId: '2', selectedSubtitleUrl: 'b.vtt' });
    saveSelectedSubtitlesData({ programId: 1, selectedSubtitleUrl: 'c.vtt' });
    saveSelectedSubtitlesData({ programId: 2, selectedSubtitleUrl: 'd.vtt' });
    expect(getSubsForMoviesFromStorage()).toEqual([
      { programId: 1, selectedSubtitleUrl: 'c.vtt' },
      { programId: '2', selectedSubtitleUrl: 'b.vtt' },
      { programId: 2, selectedSubtitleUrl: 'd.vtt' },
    ]);
  });

  describe('a file that cannot be used', () => {
    // Three kinds of damage: JSON cut short, an item with a field of the wrong type, and valid
    // JSON that is not a list.
    const cases: [string, string, () => unknown][] = [
      ['serviceData', '[{"id": 1,', getProgramsFromStorage],
      ['serviceData', '[{"id": 1, "captions": "none"}]', getProgramsFromStorage],
      ['sequences', '{"not": "a list"}', getTeachingSequencesFromStorage],
    ];

    it.each(cases)(
      '%s holding %s fails its reader, logs the path, keeps the file',
      (name, text, read) => {
        const file = path.join(store.localStore, `${name}.json`);
        writeFileSync(file, text);
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        try {
          expect(read).toThrow(StoreFileError);
          expect(logged.mock.calls.flat().join(' ')).toContain(file);
        } finally {
          // Done in finally, so that a failed expectation does not leave console.error silenced
          // for later tests.
          logged.mockRestore();
        }
        expect(readFileSync(file, 'utf8')).toBe(text);
      },
    );

    // The choices are only a convenience: a bad file must not stop the sign-in that reads it.
    it.each([
      ['[{"programId": 1}]', () => expect(getSubsForMoviesFromStorage()).toBeUndefined()],
      [
        'not json',
        () => {
          // Saving reads the old choices first. That read sets the bad file aside and gives
          // undefined, so the save starts from an empty list and writes a new file.
          saveSelectedSubtitlesData({ programId: 1, selectedSubtitleUrl: 'a' });
          expect(getSubsForMoviesFromStorage()).toEqual([
            { programId: 1, selectedSubtitleUrl: 'a' },
          ]);
        },
      ],
    ])('savedSubsForMovies holding %s is set aside, logged, and reads as none', (text, use) => {
      const file = path.join(store.localStore, 'savedSubsForMovies.json');
      writeFileSync(file, text);
      const logged = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      use();
      const aside = readdirSync(store.localStore).filter((n) => n.includes('.unreadable-'));
      // The second case reads twice, but by then the file is the newly written one, so there is
      // still a single copy set aside, holding the original text.
      expect(aside).toHaveLength(1);
      expect(readFileSync(path.join(store.localStore, aside[0]!), 'utf8')).toBe(text);
      expect(logged.mock.calls.flat().join(' ')).toContain(`${file} is set aside`);
    });

    it('is replaced by the next successful save', () => {
      const file = path.join(store.localStore, 'serviceData.json');
      writeFileSync(file, '[{');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(() => getProgramsFromStorage()).toThrow(StoreFileError);
      vi.restoreAllMocks();
      // Saving the programs does not read the old file, so its damage cannot block the save that
      // replaces it.
      saveProgramsData([{ id: 3 }]);
      expect(getProgramsFromStorage()).toEqual([{ id: 3 }]);
    });
  });

  it('reads a file through the schema it is given', () => {
    writeStoreJson('other', { count: 2 });
    expect(readStoreJson('other', z.object({ count: z.number() }))).toEqual({ count: 2 });
  });
});

describe('safe name parts', () => {
  it('keeps a login with separators inside "Local Store"', async () => {
    const userData = mkdtempSync(path.join(tmpdir(), 'player-safe-'));
    try {
      installUiServices({ io: createNodeIo() });
      installUiServices({ shell: createFakeShellChannel({ 'app.getPath': () => userData }) });
      // The directory must be forgotten before init, or the one of an earlier test would be kept;
      // checkLocalStore has to follow init, because its paths use getSync.
      resetUserDataDirectoryForTests();
      await userDataDirectory.init();
      checkLocalStore();
      // Taken as it stands, this login would put the file in the user data directory itself.
      const login = '../../../escaped';
      // Joined unchanged, "playlistsData-.." would be one folder name, the next ".." would cancel
      // it and the last would leave "Local Store".
      savePlaylists([], login);
      expect(readdirSync(userData)).toEqual(['Local Store']);
      expect(
        readdirSync(path.join(userData, 'Local Store')).filter((n) => n.endsWith('.json')),
      ).toEqual([expect.stringMatching(/^playlistsData-[^/\\]*~[0-9a-f]{8}\.json$/)]);
      // Reading derives the same name from the same login, so the empty list comes back and not
      // undefined.
      expect(getPlaylistsFromStorage(login)).toEqual([]);
    } finally {
      resetUserDataDirectoryForTests();
      resetUiServices('shell');
      resetUiServices('io');
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
