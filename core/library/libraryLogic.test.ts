/*
 * Tests the three pure steps a library reload passes its lists through: restoring saved subtitle
 * choices, sorting by title, and merging a fetched list into the current one. Each test builds
 * small literal lists, calls one function and checks the returned list, and several also check
 * that the input was not changed. Restoring and sorting need no setup. The merges make uids
 * through the program model's default function, whose result depends on the installed platform, so
 * those tests call setPlatform first and reset it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SubtitleChoice } from '../localStore/libraryFiles';
import { Platform, setPlatform } from '../platforms/platform';
import { vireoConf, VireoPlatform } from '../platforms/vireo';
import type { CaptionRecord, Program } from '../program';
import { addingMerge, keepingMerge, usesKeepingMerge } from './libraryMerge';
import { sortProgramsByTitle } from './sortLibrary';
import { restoreSubtitleChoices } from './subtitleChoices';
import { resetUiServices } from '../uiServices';

/**
 * A first argument that matches none of the urls gives captions without any default, which is how
 * the cases with no fallback are built.
 */
const caps = (defaults: string, ...urls: string[]): CaptionRecord[] =>
  urls.map((url) => ({ url, version: 'VF', default: url === defaults }));
const defaultsOf = (program: Program | undefined): string[] =>
  (program?.captions ?? []).filter((caption) => caption.default).map((caption) => caption.url!);

describe('restoring subtitle choices', () => {
  // Each film stands for one branch: captions with a default, captions without one, no captions at
  // all, and an id that is a string instead of a number.
  const films: Program[] = [
    { id: 1, captions: caps('a-FR.vtt', 'a-FR.vtt', 'a-EN.vtt') },
    { id: 2, captions: caps('', 'b-FR.vtt', 'b-EN.vtt') },
    { id: 3 },
    { id: '4', captions: caps('d-FR.vtt', 'd-FR.vtt') },
  ];

  // Each row holds the test name, the saved choice, the index of the film to inspect, the default
  // urls expected on that film, and the choice expected to remain. For the unknown id 99 the
  // inspected film 0 only shows that an unrelated item keeps its default.
  it.each<[string, SubtitleChoice, number, string[], SubtitleChoice | undefined]>([
    [
      'an existing caption becomes the only default',
      { programId: 1, selectedSubtitleUrl: 'a-EN.vtt' },
      0,
      ['a-EN.vtt'],
      { programId: 1, selectedSubtitleUrl: 'a-EN.vtt' },
    ],
    [
      'a gone caption moves the choice to the default one',
      { programId: 1, selectedSubtitleUrl: 'gone.vtt' },
      0,
      ['a-FR.vtt'],
      { programId: 1, selectedSubtitleUrl: 'a-FR.vtt' },
    ],
    [
      'a gone caption without a default drops the choice',
      { programId: 2, selectedSubtitleUrl: 'gone.vtt' },
      1,
      [],
      undefined,
    ],
    [
      'an item without captions keeps the choice',
      { programId: 3, selectedSubtitleUrl: 'x.vtt' },
      2,
      [],
      { programId: 3, selectedSubtitleUrl: 'x.vtt' },
    ],
    [
      'an unknown item keeps the choice',
      { programId: 99, selectedSubtitleUrl: 'x.vtt' },
      0,
      ['a-FR.vtt'],
      { programId: 99, selectedSubtitleUrl: 'x.vtt' },
    ],
    [
      'ids are compared as they are: 4 is not "4"',
      { programId: 4, selectedSubtitleUrl: 'gone.vtt' },
      3,
      ['d-FR.vtt'],
      { programId: 4, selectedSubtitleUrl: 'gone.vtt' },
    ],
  ])('%s', (_, choice, index, defaults, remaining) => {
    const result = restoreSubtitleChoices(films, [choice]);
    expect(defaultsOf(result.programs[index])).toEqual(defaults);
    expect(result.choices).toEqual(remaining === undefined ? [] : [remaining]);
  });

  it('keeps the order of the list and of the remaining choices, and leaves the input alone', () => {
    // The films are shared by the tests above, so this one works on a clone and compares it with
    // them at the end.
    const input = structuredClone(films);
    // Film 2 starts without a default, so the choice "nothing" survives only because restoreGroup
    // reads the already restored item; read against the original captions it would be dropped.
    const result = restoreSubtitleChoices(input, [
      { programId: 99, selectedSubtitleUrl: 'x' },
      { programId: 2, selectedSubtitleUrl: 'b-EN.vtt' },
      { programId: 2, selectedSubtitleUrl: 'nothing' },
      { programId: 1, selectedSubtitleUrl: 'a-EN.vtt' },
    ]);
    expect(result.programs.map((program) => program.id)).toEqual([1, 2, 3, '4']);
    // The second choice for item 2 finds b-EN.vtt as the default set by the first.
    expect(result.choices).toEqual([
      { programId: 99, selectedSubtitleUrl: 'x' },
      { programId: 2, selectedSubtitleUrl: 'b-EN.vtt' },
      { programId: 2, selectedSubtitleUrl: 'b-EN.vtt' },
      { programId: 1, selectedSubtitleUrl: 'a-EN.vtt' },
    ]);
    expect(input).toEqual(films);
  });

  it('restores into films as one group, then into each series episodes, in list order', () => {
    // Id 10 occurs three times on purpose: in a film and in an episode of each series. The film
    // stands second in the list, yet its group is handled first.
    const list: Program[] = [
      { id: 's1', videos: [{ id: 10, captions: caps('e-FR.vtt', 'e-FR.vtt', 'e-EN.vtt') }] },
      { id: 10, captions: caps('', 'f-FR.vtt', 'f-EN.vtt') },
      { id: 's2', videos: [{ id: 10, captions: caps('g-FR.vtt', 'g-FR.vtt') }] },
    ];
    const result = restoreSubtitleChoices(list, [
      { programId: 10, selectedSubtitleUrl: 'e-EN.vtt' },
    ]);
    // The film has no e-EN.vtt and no default: the choice is dropped before the series see it.
    expect(result.choices).toEqual([]);
    // No choice is left when the series are reached, so the first episode keeps the default it
    // came with although it has e-EN.vtt.
    expect(defaultsOf(result.programs[0]!.videos![0])).toEqual(['e-FR.vtt']);

    // Without the film, the film group is empty and passes the choice on unchanged.
    const kept = restoreSubtitleChoices(list.slice(0, 1).concat(list[2]!), [
      { programId: 10, selectedSubtitleUrl: 'e-EN.vtt' },
    ]);
    // The first series takes it; the second moves it to its own default for the next save.
    expect(defaultsOf(kept.programs[0]!.videos![0])).toEqual(['e-EN.vtt']);
    expect(kept.choices).toEqual([{ programId: 10, selectedSubtitleUrl: 'g-FR.vtt' }]);
  });
});

describe('sorting by title', () => {
  // The first row needs the key: "A c" becomes "ac" and falls between "ab" and "b", while the raw
  // titles would put the capital first.
  it.each<[string, (string | undefined)[], (string | undefined)[]]>([
    ['by lower-case key without spaces', ['b', 'A c', 'ab'], ['ab', 'A c', 'b']],
    [
      'keys equal but for case and spaces keep their order',
      ['Le Film', 'le film', 'LEFILM', 'a'],
      ['a', 'Le Film', 'le film', 'LEFILM'],
    ],
    [
      'items without a title first, in their order',
      ['b', undefined, 'a', undefined],
      [undefined, undefined, 'a', 'b'],
    ],
    ['by character code, not by locale', ['é', 'z', 'e'], ['e', 'z', 'é']],
  ])('%s', (_, titles, expected) => {
    // The id is the position in the input, so the order of items with equal keys can be checked
    // below.
    const programs = titles.map((title, id) => (title === undefined ? { id } : { id, title }));
    const sorted = sortProgramsByTitle(programs);
    expect(sorted.map((program) => program.title)).toEqual(expected);
    if (titles[0] === 'Le Film') expect(sorted.map((p) => p.id)).toEqual([3, 0, 1, 2]);
    expect(programs.map((program) => program.title)).toEqual(titles);
  });
});

describe('merges', () => {
  afterEach(() => resetUiServices('platform'));

  describe('with the vireo platform', () => {
    // The uids expected in this block are the base64 form made under this platform.
    beforeEach(() => setPlatform(new VireoPlatform(vireoConf)));
    const tx = (transactionUid: string) => ({ productUid: 'p', transactionUid });
    const item = (id: number, extra: Partial<Program> = {}): Program => ({
      id,
      url: `E${id}/HLS_E${id}_VF-VF.m3u8`,
      transactionInfo: tx(`t${id}`),
      ...extra,
    });

    it('keeping merge: the service decides which items and order, stored records are kept', () => {
      // These uids are not ones the generator would make, so a stored record whose uid was
      // generated again would fail the comparison.
      const current = [
        { ...item(1), uid: 'stored-1', captions: caps('x.vtt', 'x.vtt') },
        { ...item(2), uid: 'stored-2' },
      ];
      // Item 2 is missing and must leave the library. Item 1 has the same transaction t1, so its
      // new title is ignored and the stored record wins.
      const fetched = [item(3, { title: 'new' }), item(1, { title: 'changed upstream' })];
      const { programs, newPrograms } = keepingMerge(current, fetched);
      expect(programs.map((program) => program.id)).toEqual([3, 1]);
      expect(programs[1]).toEqual(current[0]);
      // The record is a copy, so changing the merged list's item does not reach into the current
      // library.
      expect(programs[1]).not.toBe(current[0]);
      expect(newPrograms).toEqual([programs[0]]);
      expect(programs[0]!.uid).toBe(btoa('3-E3/HLS_E3_VF-VF.m3u8--t3'));
    });

    it('keeping merge: a new purchase is taken over, with the uid made from the stored record', () => {
      const stored = { ...item(1), uid: btoa('1-E1/HLS_E1_VF-VF.m3u8--t1') };
      const { programs } = keepingMerge([stored], [item(1, { transactionInfo: tx('t9') })]);
      expect(programs[0]!.transactionInfo).toEqual(tx('t9'));
      // The uid still ends in t1, because it is generated before the new transaction is put in;
      // made from the merged record it would contain t9.
      expect(programs[0]!.uid).toBe(stored.uid);
    });

    it('keeping merge fails as a whole for a new item without a purchase record', () => {
      // The generator's error leaves the merge without a result, so reloadAction goes to its catch
      // before anything is saved.
      expect(() => keepingMerge([], [{ id: 5 }])).toThrow();
    });

    it('adding merge: new items in front, nothing removed or changed', () => {
      const current = [item(1, { uid: 'u1' }), item(2, { uid: 'u2' })];
      // Only ids decide what is new: item 1 is filtered out with its changed title, and 4 and 3
      // keep the service's order.
      const merged = addingMerge(current, [item(4), item(1, { title: 'changed' }), item(3)]);
      expect(merged?.programs.map((program) => program.id)).toEqual([4, 3, 1, 2]);
      expect(merged?.programs.slice(2)).toEqual(current);
      expect(merged?.newPrograms.map((program) => program.id)).toEqual([4, 3]);
      // Undefined tells reloadAction to skip saving and dispatching the list.
      expect(addingMerge(current, [item(2)])).toBeUndefined();
    });
  });

  it('keeping merge gives series episodes their uids too', () => {
    // Under the base platform an item without a purchase record still gets a uid, here of
    // lower-case letters and digits.
    setPlatform(new Platform(vireoConf));
    const { programs } = keepingMerge([], [{ id: 's', videos: [{ id: 'e1' }] }]);
    expect(programs[0]!.uid).toMatch(/^[0-9a-z]+$/);
    expect(programs[0]!.videos![0]!.uid).toMatch(/^[0-9a-z]+$/);
  });

  it.each([
    ['vireo', true],
    ['vireopp', true],
    ['lumo', false],
    ['solvik', false],
  ])('platform %s uses the keeping merge: %s', (identifier, keeping) => {
    expect(usesKeepingMerge(identifier)).toBe(keeping);
  });
});
