/*
 * Runs the library actions against a sample HTTP service and a temporary local store, and checks
 * what they leave in the app state, in the stored files and in the log. Tests that dispatch build
 * their app store through makeStore, which sets the platform and the device key the user's
 * password is encrypted with. The suites follow a library from its request, through the guessing
 * of subtitles and the restoring of saved choices, to the reload that merges a fresh answer into
 * the current list. Platform, console spies and local store are shared state, undone after each
 * test.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSampleServiceForTests } from '../../sample-service/testing';
import { TEACHING_SEQUENCES_TEMPLATE } from '../../sample-service/routes/teachingSequences';
import {
  BAD_LIBRARY_FAULTS,
  LARGE_LIBRARY_SIZE,
  badLargeLibrary,
  largeLibrary,
} from '../../sample-service/data/largeLibrary';
import { encryptPassword, getOrCreateRSAKey } from '../localStore/deviceKey';
import type { DeviceKeyPair } from '../localStore/deviceKey';
import {
  getProgramsFromStorage,
  getSubsForMoviesFromStorage,
  updateBulkSubtitlesData,
} from '../localStore/libraryFiles';
import type { SubtitleChoice } from '../localStore/libraryFiles';
import { startSmallServer } from '../localStore/testing/smallServer';
import type { TempLocalStore } from '../localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../localStore/testing/tempLocalStore';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import {
  createLegacyUserVideoLibraryGetter,
  createUserVideoLibraryPostFetcher,
} from '../platforms/appConfigurationUtils';
import { endpoint } from '../platforms/hosts';
import { Platform, setPlatform } from '../platforms/platform';
import { createLumoConf, LumoPlatform } from '../platforms/lumo';
import { createSolvikConf } from '../platforms/solvik';
import { createVireoConf, VireoPlatform } from '../platforms/vireo';
import type { Program } from '../program';
import { SUMMARY_LIMIT } from '../programSchema';
import { buildSettings, rebaseSettings } from '../settings';
import { addDownloadAction } from '../../downloads/queue/downloadSlice';
import { provideLiveDownloads, storeKeyOf } from '../../downloads/queue/liveDownloads';
import { coreActions } from '../store/appSlice';
import { createAppStore } from '../store/store';
import {
  getProgramsAndLogin,
  getTeachingSequences,
  reloadAction,
  reloadTeachingSequencesAction,
  setPrograms,
  setProgramsGuessingSubtitles,
  setTeachingSequences,
} from './libraryActions';
import { fetchTeachingSequences } from './libraryRequests';
import { guessSubtitlesForProgram } from './subtitleGuessing';
import { resetUiServices } from '../uiServices';

/**
 * A getter, not the service itself: the URL is read inside tests and helpers, when they run, and
 * not while the module loads.
 */
const service = startSampleServiceForTests();

let store: TempLocalStore;
let rsa: DeviceKeyPair;
// The temporary store is in place before the key is asked for, and both are new for each test.
beforeEach(async () => {
  store = await createTempLocalStore();
  rsa = await getOrCreateRSAKey();
});
// What is undone here would outlive the test: the console spies, for instance, would go on
// swallowing the output of later tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetUiServices('platform');
  store.dispose();
});

/**
 * The overrides are spread last, so a test can replace any field, the service addresses included.
 * The adding-merge tests rely on this: they keep the Vireo hosts and change `identifier` to
 * 'lumo'.
 */
function sampleConf(overrides: Partial<AppConfiguration> = {}): AppConfiguration {
  const hosts = rebaseSettings(buildSettings, service().url).platforms.vireo!;
  return {
    ...createVireoConf(hosts),
    secureM3U8URL: endpoint(hosts.videoService, '/download-m3u8'),
    teachingSequenceUrl: `${service().url}${TEACHING_SEQUENCES_TEMPLATE}`,
    ...overrides,
  };
}

/**
 * The platform is set before the store is created, so that nothing run by the store's creation
 * finds it unset. Without a second argument it is a VireoPlatform over the same configuration.
 */
function makeStore(appConfig: AppConfiguration, platform?: Platform) {
  setPlatform(platform ?? new VireoPlatform(appConfig));
  const { store: appStore } = createAppStore({
    appConfig,
    history: createMemoryHistory(),
    setProgressBarMode: () => undefined,
  });
  // This is the pair userFor encrypts with; a store holding another key could not recover the
  // password for a request.
  appStore.dispatch(coreActions.setKey(rsa));
  return appStore;
}

/**
 * Reads `rsa` when called, so it must run inside a test, after beforeEach has filled it. That is
 * also why the two users below are functions and not constants.
 */
async function userFor(login: string, password: string): Promise<UserConfiguration> {
  return { login, downloadPath: '', password: await encryptPassword(rsa, password) };
}

const camille = () => userFor('camille@vireo.test', 'soleil-2024');
const lea = () => userFor('lea@lumo.test', 'marees-2024');
/**
 * An absent list gives [], so a comparison through `ids` cannot tell a library that was not set
 * from an empty one.
 */
const ids = (programs: readonly Program[] | undefined) => (programs ?? []).map((p) => p.id);
const file = (name: string) => path.join(store.localStore, name);

describe('library requests', () => {
  it('fetches the library of the state user with the decrypted password', async () => {
    const appStore = makeStore(sampleConf());
    appStore.dispatch(coreActions.setUserConfig(await camille()));
    expect(ids(await appStore.dispatch(getProgramsAndLogin()))).toEqual([1001, 1002, 1003]);
  });

  // The store gets a key but no user, so the login can come only from the argument.
  it('uses the configuration passed in when the state has no user', async () => {
    const appStore = makeStore(sampleConf());
    const library = await appStore.dispatch(
      getProgramsAndLogin(await userFor('482913|0042', '7731')),
    );
    expect(ids(library)).toEqual([1002]);
  });

  it('fails with the service error for a wrong password', async () => {
    const appStore = makeStore(sampleConf());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      appStore.dispatch(getProgramsAndLogin(await userFor('camille@vireo.test', 'wrong'))),
    ).rejects.toThrow('Failed to fetch user video library.\nError code: 401');
  });

  // Asks for the library by a URL whose {login} and {password} places are filled in for the
  // request. It is a function because service().url can be read only once a test runs.
  const legacyStore = () =>
    makeStore(
      sampleConf({
        getUserVideoLibrary: createLegacyUserVideoLibraryGetter(
          `${service().url}/front/api/user/player/library?login={login}&password={password}`,
        ),
      }),
    );

  // Comparing ids and titles as whole lists catches a lost item, a repeated one and a swapped pair
  // alike.
  it('keeps every item of the 10,000-item library, in the order the service sent', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const library = await legacyStore().dispatch(
      getProgramsAndLogin(await userFor('grande@lumo.test', 'dix-mille-2024')),
    );
    expect(ids(library)).toEqual(largeLibrary().map((program) => program.id));
    expect(library.map((program) => program.title)).toEqual(
      largeLibrary().map((program) => program.title),
    );
    // A warning is how an item left out or a summary cut shows itself, so silence means that the
    // sound library passed untouched.
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps the sound items of a careless 10,000-item library and logs each other once', async () => {
    const appStore = legacyStore();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const library = await appStore.dispatch(
      getProgramsAndLogin(await userFor('vrac@lumo.test', 'vrac-2024')),
    );
    // In the service's order: each kept item where it came first.
    const firstAt = new Map<unknown, number>();
    // For a repeated id the first index stays, since the later copies are the ones dropped. The
    // optional chaining lets the null entry through: it is filed under an undefined id.
    badLargeLibrary().forEach((item, index) => {
      const id = (item as { id?: unknown } | null)?.id;
      if (!firstAt.has(id)) firstAt.set(id, index);
    });
    const places = ids(library).map((id) => firstAt.get(id)!);
    // The places must already ascend: [0, 2, 5] equals its sorted copy, [0, 5, 2] does not. The
    // copy is needed because sort works in place and would otherwise compare the list with itself.
    expect(places).toEqual([...places].sort((a, b) => a - b));
    // A fault set on every 500th item of 10,000 would count 20. Adding the four counts is right
    // only while no item carries two of these faults and each period divides the size without
    // remainder.
    const dropped = (['missingId', 'repeatedId', 'mistypedTitle', 'mistypedCaptions'] as const)
      .map((fault) => LARGE_LIBRARY_SIZE / BAD_LIBRARY_FAULTS[fault].every)
      .reduce((a, b) => a + b);
    // The null and the text at the end come on top of LARGE_LIBRARY_SIZE: they add two log lines
    // below but take nothing from this count.
    expect(library).toHaveLength(LARGE_LIBRARY_SIZE - dropped);
    expect(new Set(ids(library)).size).toBe(library.length);
    // Equality, not an upper bound: it shows that a long summary is cut exactly at the limit, and
    // not dropped or cut shorter. An item without a summary counts as 0.
    expect(Math.max(...library.map((p) => p.summary?.length ?? 0))).toBe(SUMMARY_LIMIT);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    // The dropped items, the null and the text at the end; then the cut summaries.
    expect(lines.filter((line) => line.includes('left out'))).toHaveLength(dropped + 2);
    // Holds only while the items with a huge summary are not among the dropped ones, which get a
    // different line.
    expect(lines.filter((line) => line.includes('cut to'))).toHaveLength(
      LARGE_LIBRARY_SIZE / BAD_LIBRARY_FAULTS.hugeSummary.every,
    );
    // The space after the number matters: without it 'item 3' would also match item 30 or item
    // 312.
    expect(lines.find((line) => line.includes('item 3 '))).toContain('it has no id');
    expect(lines.find((line) => line.includes('item 17 '))).toContain('field "title"');
  });

  it('fails a large answer that is not JSON as it failed a small one', async () => {
    const small = await startSmallServer();
    try {
      // Losing its last character, the closing bracket, leaves every item whole. Nothing is wrong
      // until the end of the text, so items already read must be given up too.
      const text = JSON.stringify(largeLibrary());
      small.routes.set('/lib', {
        body: text.slice(0, -1),
        headers: { 'content-type': 'application/json' },
      });
      const appStore = makeStore(
        sampleConf({ getUserVideoLibrary: createLegacyUserVideoLibraryGetter(`${small.url}/lib`) }),
      );
      // The status is 200 because the request itself succeeded; it is the body that makes the
      // library fail.
      await expect(appStore.dispatch(getProgramsAndLogin(await camille()))).rejects.toThrow(
        'Failed to fetch user video library.\nError code: 200\nError: OK',
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await small.close();
    }
  });

  it('fetches the teaching sequences, or none without a template', async () => {
    const appStore = makeStore(sampleConf());
    appStore.dispatch(coreActions.setUserConfig(await lea()));
    const sequences = await appStore.dispatch(getTeachingSequences());
    expect(sequences.length).toBeGreaterThan(0);
    expect(sequences[0]!.extract?.tcOut).toBe(7);
    // The second store has no user in its state, so the call below passes one. The empty template
    // then decides the outcome, not a missing login.
    const without = makeStoreAgain(sampleConf({ teachingSequenceUrl: '' }));
    expect(await without.dispatch(getTeachingSequences(await lea()))).toEqual([]);
  });

  it('fails the teaching-sequence request the service refuses', async () => {
    const appStore = makeStore(sampleConf());
    await expect(
      appStore.dispatch(getTeachingSequences(await userFor('lea@lumo.test', 'wrong'))),
    ).rejects.toThrow(/401/);
  });

  it('gives up on a teaching-sequence request the service never answers', async () => {
    // The service holds its answer for a minute, far beyond the 300 ms allowed below, so only the
    // time-out can end the request in time.
    service().admin.addFault({
      kind: 'latency',
      ms: 60_000,
      target: { prefix: '/front/api/user/player/teaching-sequences' },
    });
    const started = Date.now();
    // The catch turns the rejection into a value, so that its code, its message and the time taken
    // can be checked one by one. Had the request succeeded, the code check would fail on the
    // answer.
    const failure = await fetchTeachingSequences(sampleConf(), await lea(), rsa, {
      timeoutMs: 300,
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'TIMEOUT' });
    expect((failure as Error).message).not.toContain('marees-2024');
    // A wide margin above 300 ms for a slow machine, yet well under the minute of the fault.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('keeps the password out of the error and the log lines when the request cannot be sent', async () => {
    // Holds characters that encodeURIComponent rewrites, such as the space, `&` and `/`. The raw
    // and the encoded form therefore differ, and a leak of either one is found below.
    const password = 'p@ss wörd/&=1';
    const appStore = makeStore(sampleConf());
    appStore.dispatch(coreActions.setUserConfig(await userFor('lea@lumo.test', password)));
    service().admin.setOffline(true);
    const printed: string[] = [];
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) {
      // The values are joined as text, the way a log line would show them; an Error among them
      // gives its name and message.
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
        printed.push(values.map((value) => String(value)).join(' '));
      });
    }
    // The fetch alone rejects, while the reload on the next line catches the same failure and logs
    // it. Both ways out are needed to check the error and the log.
    const failure = await appStore.dispatch(getTeachingSequences()).catch((e: unknown) => e);
    await appStore.dispatch(reloadTeachingSequencesAction(appStore.getState().app.appConfig, []));

    expect(failure).toBeInstanceOf(Error);
    const error = failure as Error;
    // The error still says which request failed, with the password masked.
    expect(error.message).toContain('password=***');
    // Guards the loop below: had nothing been logged, looking for the password in the printed
    // lines would prove nothing.
    expect(printed.join('\n')).toContain('teaching-sequence reload failed');
    // The stack is searched as well, since it usually repeats the message and could hold an
    // unmasked URL.
    for (const text of [error.message, String(error.stack), ...printed]) {
      expect(text).not.toContain(password);
      expect(text).not.toContain(encodeURIComponent(password));
    }
  });

  // For a second store within one test: the platform set for the first is reset before makeStore
  // sets the next.
  function makeStoreAgain(appConfig: AppConfiguration) {
    resetUiServices('platform');
    return makeStore(appConfig);
  }
});

describe('subtitle guessing against the video service', () => {
  function guessingConf(template = 'LUM_{initial}'): AppConfiguration {
    const hosts = rebaseSettings(buildSettings, service().url).platforms.lumo!;
    return {
      ...createLumoConf(hosts),
      secureM3U8URL: endpoint(hosts.videoService, '/download-m3u8'),
      contentIdTemplate: template,
    };
  }

  // The columns are the title, the item, the content id template and the caption URLs expected,
  // those already listed coming first. In the first case the service also has the VO file the item
  // lists, and it must not appear twice.
  it.each<[string, Program, string, string[]]>([
    [
      'adds the files that exist and are not listed yet',
      {
        id: 1,
        url: 'MAREE/HLS_MAREE_VO-VO.m3u8',
        captions: [{ url: 'MAREE/HLS_MAREE_VO-VO.vtt', version: 'VO', default: true }],
      },
      'LUM_{initial}',
      ['MAREE/HLS_MAREE_VO-VO.vtt', 'MAREE/HLS_MAREE_VO-VO-EN.vtt'],
    ],
    [
      'turns DW into HLS in the guessed name',
      { id: 2, url: 'FORET/DW_FORET_VO-VA.m3u8' },
      'LUM_{initial}',
      ['FORET/HLS_FORET_VO-VA-DE.vtt'],
    ],
    [
      'asks for HLS in front of a two-piece content id',
      { id: 3, url: 'MAREE/HLS_MAREE_VO-VO.m3u8' },
      '{initial}',
      ['MAREE/HLS_MAREE_VO-VO.vtt', 'MAREE/HLS_MAREE_VO-VO-EN.vtt'],
    ],
  ])('%s', async (_, program, template, urls) => {
    const conf = guessingConf(template);
    setPlatform(new Platform(conf));
    const guessed = await guessSubtitlesForProgram(program, conf);
    expect(guessed.applicationDomain).toBe('lumo');
    expect(guessed.captions?.map((caption) => caption.url)).toEqual(urls);
    // Skips the captions the item came with: slice(1) in the first case leaves the EN file,
    // slice(0) in the others leaves the whole list.
    const added = guessed.captions!.slice(program.captions?.length ?? 0);
    // Takes the piece between the first '-' and the next dot: 'MAREE/HLS_MAREE_VO-VO.m3u8' gives
    // 'VO.m3u8', then 'VO'; the FORET item gives 'VA'.
    const { audioVersion } = { audioVersion: program.url!.split('-')[1]!.split('.')[0] };
    // A guess must not switch a subtitle on by itself, hence `default` false; the viewer's saved
    // choice does that later.
    expect(added.every((c) => c.default === false && c.version === audioVersion)).toBe(true);
    // The records are searched as text, so the check does not depend on which field holds the
    // query.
    const asked = service()
      .admin.requests()
      .map((record) => JSON.stringify(record));
    expect(asked.join('\n')).toContain('allowRetranscription=true');
  });

  it('gives the item unchanged (with its domain) when the service fails', async () => {
    const conf = guessingConf();
    setPlatform(new Platform(conf));
    // With the service offline the guess must resolve, not reject, or one failed guess would cost
    // the caller its item.
    service().admin.setOffline(true);
    const program = { id: 4, url: 'MAREE/HLS_MAREE_VO-VO.m3u8' };
    expect(await guessSubtitlesForProgram(program, conf)).toEqual({
      ...program,
      applicationDomain: 'lumo',
    });
  });

  it('guesses for every item of a fetched library, in the order received', async () => {
    const small = await startSmallServer();
    try {
      small.routes.set('/lib', {
        body: [
          { id: 'b', title: 'b', url: 'FORET/DW_FORET_VO-VA.m3u8' },
          { id: 'a', title: 'a', url: 'MAREE/HLS_MAREE_VO-VO.m3u8' },
        ],
      });
      const conf = {
        ...guessingConf(),
        getUserVideoLibrary: createUserVideoLibraryPostFetcher(`${small.url}/lib`),
      };
      const appStore = makeStore(conf, new LumoPlatform(conf));
      const library = await appStore.dispatch(getProgramsAndLogin(await camille()));
      // The service sent b before a, and neither the titles nor the time each guess takes may
      // change that order.
      expect(ids(library)).toEqual(['b', 'a']);
      // The same counts as in the cases above: one file exists for FORET, two for MAREE.
      expect(library.map((item) => item.captions?.length)).toEqual([1, 2]);
    } finally {
      await small.close();
    }
  });
});

describe('what a guess costs', () => {
  // Returns the configuration along with the store, because reloadAction takes it as an argument.
  function guessingStore(overrides: Partial<AppConfiguration> = {}) {
    const hosts = rebaseSettings(buildSettings, service().url).platforms.lumo!;
    const conf: AppConfiguration = {
      ...createLumoConf(hosts),
      secureM3U8URL: endpoint(hosts.videoService, '/download-m3u8'),
      contentIdTemplate: 'LUM_{initial}',
      ...overrides,
    };
    return { conf, appStore: makeStore(conf, new LumoPlatform(conf)) };
  }
  const maree: Program = { id: 'a', uid: 'ua', title: 'a', url: 'MAREE/HLS_MAREE_VO-VO.m3u8' };
  const foret: Program = { id: 'b', uid: 'ub', title: 'b', url: 'FORET/DW_FORET_VO-VA.m3u8' };
  // Counts what the service received, so a guess asked for and then thrown away is counted too.
  const guessesAsked = () =>
    service()
      .admin.requests()
      .filter((record) => JSON.stringify(record).includes('/metas/subtitles')).length;

  it('a reload guesses only for the items it adds', async () => {
    const small = await startSmallServer();
    try {
      // The uid is taken off, so the reload has to recognise the stored item without one.
      small.routes.set('/lib', { body: [foret, maree].map(({ uid: _, ...item }) => item) });
      const { conf, appStore } = guessingStore({
        getUserVideoLibrary: createUserVideoLibraryPostFetcher(`${small.url}/lib`),
      });
      appStore.dispatch(coreActions.setUserConfig(await lea()));
      await appStore.dispatch(reloadAction(conf, [maree], undefined));
      expect(ids(appStore.getState().app.programs)).toEqual(['a', 'b']);
      expect(appStore.getState().app.programs?.[1]?.captions?.map((c) => c.url)).toEqual([
        'FORET/HLS_FORET_VO-VA-DE.vtt',
      ]);
      // The answer holds two items and one is already in the library, so a second request would
      // mean that a known item was guessed for again.
      expect(guessesAsked()).toBe(1);
    } finally {
      await small.close();
    }
  });

  it('a sign-in library is shown before its guesses, and a choice of a guessed subtitle stays', async () => {
    const { appStore } = guessingStore();
    appStore.dispatch(coreActions.setUserConfig(await lea()));
    // Names a subtitle the item does not list yet: it is known only once the guesses are in.
    const choice = { programId: 'a', selectedSubtitleUrl: 'MAREE/HLS_MAREE_VO-VO-EN.vtt' };
    updateBulkSubtitlesData([choice]);
    // Not awaited: the expectations up to `await done` see the state left by the synchronous part
    // of the action, before an answer can arrive.
    const done = appStore.dispatch(setProgramsGuessingSubtitles([maree, foret]));
    expect(ids(appStore.getState().app.programs)).toEqual(['a', 'b']);
    expect(appStore.getState().app.programs?.[0]?.captions).toBeUndefined();
    // The first display must not discard the choice for want of its subtitle, as setPrograms does
    // with a choice whose file is gone from an item's captions.
    expect(getSubsForMoviesFromStorage()).toEqual([choice]);
    await done;
    const [shownMaree] = appStore.getState().app.programs ?? [];
    expect(shownMaree?.uid).toBe('ua');
    // Both guesses arrive with `default` false; the saved choice then turns the second one on.
    expect(shownMaree?.captions).toEqual([
      { url: 'MAREE/HLS_MAREE_VO-VO.vtt', version: 'VO', default: false },
      { url: 'MAREE/HLS_MAREE_VO-VO-EN.vtt', version: 'VO', default: true },
    ]);
    expect(getSubsForMoviesFromStorage()).toEqual([choice]);
    // The library is saved again with its guesses: two captions for maree and one for foret.
    expect(getProgramsFromStorage()?.map((p) => p.captions?.length)).toEqual([2, 1]);
  });

  it('guesses that land after a sign-out change and save nothing', async () => {
    const { appStore } = guessingStore();
    appStore.dispatch(coreActions.setUserConfig(await lea()));
    const done = appStore.dispatch(setProgramsGuessingSubtitles([maree]));
    // Lands between the first display and the answers, since the action has been started but not
    // awaited.
    appStore.dispatch({ type: 'RESET' });
    await done;
    expect(appStore.getState().app.programs ?? []).toEqual([]);
    // The late guesses must not write the library either, or the next start would find the items
    // of a user who has signed out.
    expect(getProgramsFromStorage()).toBeUndefined();
  });
});

describe('setPrograms and setTeachingSequences', () => {
  const programs: Program[] = [
    {
      id: 1,
      title: 'Zèbre',
      captions: [
        { url: 'z-FR.vtt', default: true },
        { url: 'z-EN.vtt', default: false },
      ],
    },
    { id: 2, title: 'antilope', captions: [{ url: 'a-FR.vtt', default: false }] },
  ];
  // One choice of each kind: a subtitle the item has, one it no longer has, and one for an item
  // not in the list. The first is applied and kept, the second is dropped, and the third is kept
  // since nothing shows that it is out of date.
  const choices: SubtitleChoice[] = [
    { programId: 1, selectedSubtitleUrl: 'z-EN.vtt' },
    { programId: 2, selectedSubtitleUrl: 'gone.vtt' },
    { programId: 9, selectedSubtitleUrl: 'other.vtt' },
  ];

  // The sort must follow the alphabet and not character codes, by which the capital Z would come
  // before the small a.
  it.each([
    [false, ['antilope', 'Zèbre']],
    [true, ['Zèbre', 'antilope']],
  ])(
    'restores the choices, sorts unless already sorted (%s), saves the choices left',
    (sorted, titles) => {
      const appStore = makeStore(sampleConf({ isVideoLibraryAlreadySorted: sorted }));
      updateBulkSubtitlesData(choices);
      appStore.dispatch(setPrograms(programs));
      const inState = appStore.getState().app.programs!;
      expect(inState.map((p) => p.title)).toEqual(titles);
      // The choice moves the default from the FR file to the EN file, so that one caption stays
      // on.
      expect(inState.find((p) => p.id === 1)!.captions!.map((c) => c.default)).toEqual([
        false,
        true,
      ]);
      expect(JSON.parse(readFileSync(file('savedSubsForMovies.json'), 'utf8'))).toEqual([
        choices[0],
        choices[2],
      ]);
    },
  );

  it('puts the teaching sequences in without sorting, and writes the choices even when there were none', () => {
    const appStore = makeStore(sampleConf({ isVideoLibraryAlreadySorted: false }));
    appStore.dispatch(setTeachingSequences(programs));
    // The configuration asks for sorting, and by title item 2 would come first; the order 1, 2
    // shows that it applies to the library alone.
    expect(appStore.getState().app.teachingSequences.map((p) => p.id)).toEqual([1, 2]);
    expect(readFileSync(file('savedSubsForMovies.json'), 'utf8')).toBe('[]');
  });

  it('sets saved choices that cannot be read aside and puts the library into the state', () => {
    const appStore = makeStore(sampleConf());
    // Cut off after the opening brace, so the file exists but does not parse.
    writeFileSync(file('savedSubsForMovies.json'), '[{');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    appStore.dispatch(setPrograms(programs));
    expect(appStore.getState().app.programs).toHaveLength(programs.length);
    // The file is written anew with no choices left, so the next read no longer meets the broken
    // text.
    expect(readFileSync(file('savedSubsForMovies.json'), 'utf8')).toBe('[]');
  });
});

describe('library reload', () => {
  // Title, uid and transaction differ from what the service sends, so an expectation can tell a
  // stored record from a fresh one.
  const stored = (id: number, extra: Partial<Program> = {}): Program => ({
    id,
    uid: `stored-${id}`,
    title: `stored ${id}`,
    transactionInfo: { productUid: 'p', transactionUid: `t${id}` },
    ...extra,
  });

  // Leaves both flags on, as in the middle of a reload, so that a `false` found afterwards was set
  // by the action under test.
  async function signedIn(appConfig: AppConfiguration, platform?: Platform) {
    const appStore = makeStore(appConfig, platform);
    appStore.dispatch(coreActions.setUserConfig(await camille()));
    appStore.dispatch(coreActions.setRefreshPrograms(true));
    appStore.dispatch(coreActions.loadStarted());
    return appStore;
  }

  it('keeping merge: drops what the service dropped, keeps stored records, saves and sets', async () => {
    const conf = sampleConf();
    const appStore = await signedIn(conf);
    // Fetched first for its transactionInfo: with the same transaction the stored 1002 counts as
    // the same purchase, and its record is kept whole. The test of a new purchase below shows the
    // other case.
    const [, lune] = await appStore.dispatch(getProgramsAndLogin());
    const current = [
      stored(1002, {
        captions: [{ url: 'mine.vtt', default: true }],
        transactionInfo: lune!.transactionInfo,
      }),
      stored(42),
    ];
    await appStore.dispatch(reloadAction(conf, current, appStore.getState().app.userConfig));
    const state = appStore.getState().app;
    // Item 42 is stored but not in the answer, so it goes; 1001 and 1003 are new; 1002 keeps its
    // own record and captions.
    expect(ids(state.programs)).toEqual([1001, 1002, 1003]);
    expect(state.programs![1]).toEqual(current[0]);
    expect(ids(getProgramsFromStorage())).toEqual([1001, 1002, 1003]);
    expect([state.loading, state.refreshPrograms]).toEqual([false, false]);
    // Posters of the new items only: 1001 by its URL, 1003 through the program description.
    const posters = path.join(store.localStore, 'posters');
    expect(existsSync(path.join(posters, 'SOLEIL-vireo.png'))).toBe(true);
    expect(existsSync(path.join(posters, 'ORAGE-vireo.png'))).toBe(
      conf.alternativeThumbnailDownloadConfig !== undefined,
    );
    expect(existsSync(path.join(posters, 'LUNE-vireo.png'))).toBe(false);
  });

  it('keeping merge with an unchanged library still saves and sets it', async () => {
    const conf = sampleConf();
    const appStore = await signedIn(conf);
    const first = (await appStore.dispatch(getProgramsAndLogin())).map((p) => ({
      ...p,
      uid: `u${p.id}`,
    }));
    // The list is passed in but was not put into the state, so finding it there shows that the
    // reload set it.
    await appStore.dispatch(reloadAction(conf, first, undefined));
    expect(appStore.getState().app.programs).toEqual(first);
    expect(getProgramsFromStorage()).toEqual(first);
  });

  it('adding merge: new items in front, dropped items kept', async () => {
    const conf = sampleConf({ identifier: 'lumo', isVideoLibraryAlreadySorted: true });
    const appStore = await signedIn(conf);
    const current = [stored(1002), stored(42)];
    await appStore.dispatch(reloadAction(conf, current, undefined));
    // The answer is 1001, 1002, 1003 and the library 1002, 42: the new 1001 and 1003 go in front
    // in the service's order, then the current list as it stood. isVideoLibraryAlreadySorted keeps
    // a sort by title from hiding this.
    expect(ids(appStore.getState().app.programs)).toEqual([1001, 1003, 1002, 42]);
    expect(appStore.getState().app.programs![2]).toEqual(current[0]);
    expect(ids(getProgramsFromStorage())).toEqual([1001, 1003, 1002, 42]);
  });

  it('adding merge over the 10,000-item answer: only the items not in the library are added', async () => {
    const conf = sampleConf({
      identifier: 'lumo',
      isVideoLibraryAlreadySorted: true,
      getUserVideoLibrary: createLegacyUserVideoLibraryGetter(
        `${service().url}/front/api/user/player/library?login={login}&password={password}`,
      ),
    });
    const appStore = makeStore(conf);
    appStore.dispatch(
      coreActions.setUserConfig(await userFor('grande@lumo.test', 'dix-mille-2024')),
    );
    const all = largeLibrary();
    // The library as the user has it: all but every thousandth item, kept as stored.
    const current = all.filter((_, i) => i % 1000 !== 7).map((p) => stored(p.id as number));
    // `current` lacks the items at 7, 1007, 2007 and so on, ten of 10,000, and these are the ones
    // the merge has to add.
    await appStore.dispatch(reloadAction(conf, current, undefined));
    const programs = appStore.getState().app.programs ?? [];
    const added = all.filter((_, i) => i % 1000 === 7).map((p) => p.id);
    expect(ids(programs.slice(0, added.length))).toEqual(added);
    // The stored titles differ from the service's, so this also shows that no known item was
    // overwritten.
    expect(programs.slice(added.length)).toEqual(current);
  });

  it('adding merge with nothing new saves nothing and only stops loading', async () => {
    const conf = sampleConf({ identifier: 'lumo' });
    const appStore = await signedIn(conf);
    const current = [stored(1001), stored(1002), stored(1003)];
    appStore.dispatch(coreActions.setPrograms(current));
    await appStore.dispatch(reloadAction(conf, current, undefined));
    expect(existsSync(file('serviceData.json'))).toBe(false);
    // The same array, not an equal one: a new reference would make everything that depends on the
    // library run again for nothing.
    expect(appStore.getState().app.programs).toBe(current);
    expect([appStore.getState().app.loading, appStore.getState().app.refreshPrograms]).toEqual([
      false,
      false,
    ]);
  });

  it.each<[string, (conf: AppConfiguration) => AppConfiguration]>([
    ['a refused request', (conf) => conf],
    [
      'an answer that is no list',
      (conf) => ({
        ...conf,
        // The cast gets an object past the type where a list is due, since a service may answer
        // with any JSON.
        getUserVideoLibrary: () => Promise.resolve({ programs: [] } as unknown as Program[]),
      }),
    ],
  ])('after %s only stops loading, the library stays as it was', async (_, adapt) => {
    const conf = adapt(sampleConf());
    const appStore = await signedIn(conf);
    // Matters to the first case alone: the second replaces the getter and so does not ask the
    // service.
    appStore.dispatch(coreActions.setUserConfig(await userFor('camille@vireo.test', 'wrong')));
    const current = [stored(1)];
    appStore.dispatch(coreActions.setPrograms(current));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await appStore.dispatch(reloadAction(conf, current, undefined));
    expect(appStore.getState().app.programs).toBe(current);
    expect(existsSync(file('serviceData.json'))).toBe(false);
    // Loading ends but refreshPrograms stays on, unlike after a reload that found nothing new, so
    // the library still counts as due for a refresh.
    expect([appStore.getState().app.loading, appStore.getState().app.refreshPrograms]).toEqual([
      false,
      true,
    ]);
  });

  it('takes every download out of the queue first', async () => {
    const conf = sampleConf();
    const appStore = await signedIn(conf);
    const paused: string[] = [];
    const download = { program: { id: 1, uid: 'd1' }, pauseDownload: () => paused.push('d1') };
    // The state's queue holds plain entries; the object that can be paused lives outside it, in a
    // map registered under this store's key. The reload has to find it there by uid.
    provideLiveDownloads(storeKeyOf(appStore), new Map([['d1', download]]));
    appStore.dispatch(addDownloadAction({ uid: 'd1' }));
    expect(appStore.getState().app.downloadQueue).toHaveLength(1);
    await appStore.dispatch(reloadAction(conf, [], undefined));
    expect(appStore.getState().app.downloadQueue).toEqual([]);
    // Emptying the queue is not enough: the running download must be told to pause, and once.
    expect(paused).toEqual(['d1']);
  });

  describe('on an OAuth2 platform', () => {
    // The real exchange against the sample service's OAuth2 server: the library then comes
    // with the sign-in link, not from a library request.
    it.each([
      ['succeeds: the sign-in link will finish the loading', true, true],
      ['fails: only the loading stops', false, false],
    ])(
      'empties the queue and runs the exchange instead of a request; it %s',
      async (_, ok, loading) => {
        // Only the OAuth2 options come from the Solvik configuration; the rest stays Vireo's,
        // rebased on the same sample service.
        const solvikHosts = rebaseSettings(buildSettings, service().url).platforms.solvik!;
        const conf = sampleConf({
          loginType: 'OAuth2',
          oauth2Options: createSolvikConf(solvikHosts).oauth2Options,
        });
        const appStore = await signedIn(conf);
        if (!ok)
          service().admin.addFault({
            kind: 'status',
            status: 503,
            target: { route: 'oauth-state' },
          });
        appStore.dispatch(addDownloadAction({ uid: 'd1' }));
        const current = [stored(1)];
        appStore.dispatch(coreActions.setPrograms(current));
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await appStore.dispatch(reloadAction(conf, current, appStore.getState().app.userConfig));
        const state = appStore.getState().app;
        expect(state.downloadQueue).toEqual([]);
        expect(state.programs).toBe(current);
        // refreshPrograms stays on in both cases, because no library has come yet. After a success
        // loading stays on too, until the sign-in link brings the library.
        expect([state.loading, state.refreshPrograms]).toEqual([loading, true]);
        const routes = service()
          .admin.requests()
          .map((record) => record.route);
        expect(routes).not.toContain('library');
        // When the state request fails, the exchange ends there and the login step is not reached.
        expect(routes).toEqual(ok ? ['oauth-state', 'oauth-login'] : ['oauth-state']);
      },
    );
  });

  it('keeping merge: a new purchase of a stored item takes the new record', async () => {
    const conf = sampleConf();
    const appStore = await signedIn(conf);
    // Same id as an item of the answer but another transaction, t1001, so the reload must treat it
    // as bought again. The URL and domain are given because the uid is made from them.
    const current = [
      stored(1001, { url: 'SOLEIL/ZEP_SOLEIL_VF-VOF.m3u8', applicationDomain: 'zep' }),
    ];
    await appStore.dispatch(reloadAction(conf, current, undefined));
    const soleil = appStore.getState().app.programs![0]!;
    // The merge is by field: the title stays the stored one, while the transaction below comes
    // from the service.
    expect(soleil.title).toBe('stored 1001');
    expect(soleil.transactionInfo?.transactionUid).not.toBe('t1001');
    // The uid is the Base64 of id, URL, domain and transaction uid joined by '-', and takes the
    // place of 'stored-1001'.
    expect(soleil.uid).toBe(btoa('1001-SOLEIL/ZEP_SOLEIL_VF-VOF.m3u8-zep-t1001'));
  });
});

describe('teaching-sequence reload', () => {
  it('puts new sequences in front of the current ones and saves them', async () => {
    const conf = sampleConf();
    const appStore = makeStore(conf, new LumoPlatform(conf));
    appStore.dispatch(coreActions.setUserConfig(await lea()));
    appStore.dispatch(coreActions.loadStarted());
    const current: Program[] = [{ id: 'mine', uid: 'x' }];
    await appStore.dispatch(reloadTeachingSequencesAction(conf, current));
    const sequences = appStore.getState().app.teachingSequences;
    // The sequence already held ends up last, so the fetched ones went in front of it.
    expect(sequences.at(-1)).toEqual(current[0]);
    expect(sequences.length).toBeGreaterThan(1);
    // The uid is needed on the fetched sequences too, not only on the one that had it.
    expect(sequences.every((sequence) => typeof sequence.uid === 'string')).toBe(true);
    expect(JSON.parse(readFileSync(file('sequences.json'), 'utf8'))).toEqual(sequences);
    expect(appStore.getState().app.loading).toBe(false);
  });

  it('leaves the sequences alone when the fetch fails', async () => {
    const conf = sampleConf();
    const appStore = makeStore(conf, new LumoPlatform(conf));
    // The service refuses this login, so the fetch inside the action fails; the action itself
    // still resolves.
    appStore.dispatch(coreActions.setUserConfig(await userFor('lea@lumo.test', 'wrong')));
    appStore.dispatch(coreActions.setRefreshPrograms(true));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await appStore.dispatch(reloadTeachingSequencesAction(conf, []));
    expect(appStore.getState().app.teachingSequences).toEqual([]);
    expect(existsSync(file('sequences.json'))).toBe(false);
    // Unlike a failed library reload, which leaves this flag on, a failed reload of the sequences
    // turns it off.
    expect(appStore.getState().app.refreshPrograms).toBe(false);
  });
});
