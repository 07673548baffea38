/*
 * Fetches both 10,000-item libraries over HTTP from a running sample service and checks them
 * against the generator's own constants. The first suite treats the JSON as sound programs, the
 * second as loosely typed items. Positions matter: the careless checks recompute each index's
 * fault with `badLibraryFaultAt`, so the service has to keep the generated order.
 */
import { describe, expect, it } from 'vitest';

import { parseSyntheticEmission } from '../synthetic';
import { startSampleServiceForTests } from '../testing';
import type { ProgramRecord } from './catalogue';
import { posterFiles } from './catalogue';
import {
  BAD_LIBRARY_FAULTS,
  HUGE_SUMMARY_BYTES,
  LARGE_LIBRARY_SIZE,
  badLibraryFaultAt,
} from './largeLibrary';

const service = startSampleServiceForTests();

/**
 * Returns `unknown[]` because the careless list ends with a null and a string. The passwords
 * callers pass repeat the `grande` and `vrac` defaults of settings.ts, so both places change
 * together.
 */
async function libraryOf(login: string, password: string): Promise<unknown[]> {
  const res = await fetch(
    `${service().url}/front/api/user/player/library?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`,
  );
  expect(res.status).toBe(200);
  return (await res.json()) as unknown[];
}

/**
 * The folder before the first slash: program 0's `SYNTH4K1/HLS_SYNTH4K1_VO-VO.m3u8` gives
 * `SYNTH4K1`. A series has no url of its own and gives an empty string.
 */
const emissionOf = (url: string | undefined): string => (url ?? '').split('/')[0] ?? '';

describe('large library account', () => {
  it('answers 10,000 programs of every kind, each with an emission and an id of its own', async () => {
    const list = (await libraryOf('grande@lumo.test', 'dix-mille-2024')) as ProgramRecord[];
    expect(list).toHaveLength(LARGE_LIBRARY_SIZE);
    const series = list.filter((p) => p.videos !== undefined);
    const sequences = list.filter((p) => p.extract !== undefined);
    expect(series.length).toBeGreaterThan(500);
    expect(sequences.length).toBeGreaterThan(200);
    expect(list.length - series.length - sequences.length).toBeGreaterThan(8000);

    const records = list.flatMap((p) => [p, ...(p.videos ?? [])]);
    expect(new Set(records.map((p) => p.id)).size).toBe(records.length);
    const playable = records.filter((p) => p.url !== undefined);
    // Episodes number their emissions from 10,000 up, past the program indexes, so the first is
    // `SYNTH4K101` while programs stop at `K100`.
    expect(new Set(playable.map((p) => emissionOf(p.url))).size).toBe(playable.length);
    for (const p of playable) expect(parseSyntheticEmission(emissionOf(p.url))).toBeDefined();
    expect(list.every((p) => p.title !== '' && (p.summary ?? '').startsWith('<p>'))).toBe(true);
    // Titles read as a real catalogue: many distinct, with accents to search for.
    expect(new Set(list.map((p) => p.title)).size).toBeGreaterThan(5000);
    expect(list.some((p) => p.title.includes('É'))).toBe(true);
  });

  it('names its posters among a few files, some missing on purpose', async () => {
    const list = (await libraryOf('grande@lumo.test', 'dix-mille-2024')) as ProgramRecord[];
    const origin = service().url;
    const posters = new Set(list.map((p) => p.poster));
    // The `absent-` posters carry their index, which makes about 300 distinct addresses, hence a
    // bound of 1,000 rather than a handful.
    expect(posters.size).toBeLessThan(LARGE_LIBRARY_SIZE / 10);
    const served = [...posters].filter(
      (p) => p !== undefined && posterFiles[p.replace(origin, '')] !== undefined,
    );
    expect(served.length).toBeGreaterThan(5);
    const first = list.find((p) => p.poster?.startsWith(origin) === true)!;
    expect((await fetch(first.poster!)).status).toBe(200);
  });

  it('lets any of its programs be downloaded, with no subtitles to guess', async () => {
    const list = (await libraryOf('grande@lumo.test', 'dix-mille-2024')) as ProgramRecord[];
    // Index 9,999 is a film, so it has a url, with emission `SYNTH103K100`. An index ending in 3
    // would be a series, without one.
    const last = list.at(-1)!;
    const em = emissionOf(last.url);
    const params = new URLSearchParams([
      ['hd', 'true'],
      ['em', em],
      ['versionVideo', 'VO'],
      ['version', 'VO'],
      ['username', 'lumo_grande@lumo.test'],
      ['applicationDomain', 'lumo'],
    ]);
    expect((await fetch(`${service().url}/video/download-m3u8?${params}`)).status).toBe(200);
    const metas = await fetch(
      `${service().url}/video/metas/subtitles?contentId=HLS_${em}_VO-VO&applicationDomain=lumo&allowRetranscription=false`,
    );
    expect(metas.status).toBe(200);
    expect(await metas.json()).toEqual([]);
  });
});

describe('careless large library account', () => {
  it('sends each kind of faulty item where it says, among sound ones', async () => {
    const list = await libraryOf('vrac@lumo.test', 'vrac-2024');
    expect(list).toHaveLength(LARGE_LIBRARY_SIZE + 2);
    expect(list.slice(-2)).toEqual([null, 'programme']);
    // The tail must be cut off first: index 10,000 maps to no fault, and reading `item.id` on its
    // null would throw.
    const items = list.slice(0, LARGE_LIBRARY_SIZE) as Record<string, unknown>[];
    const count = (fault: string): number =>
      items.filter((_, i) => badLibraryFaultAt(i) === fault).length;
    for (const [fault, { every }] of Object.entries(BAD_LIBRARY_FAULTS)) {
      // Exact because 250 and 500 divide 10,000 (40 and 20 items) and no two offsets meet.
      // `badLibraryFaultAt` returns the first match, so an overlap would lower a later kind's
      // count.
      expect(count(fault)).toBe(LARGE_LIBRARY_SIZE / every);
    }
    items.forEach((item, i) => {
      const fault = badLibraryFaultAt(i);
      if (fault === 'missingId') expect(item.id).toBeUndefined();
      // Item 5 carries item 4's id, 100,004. This means something only while the item before keeps
      // its id; two undefined values would also match.
      if (fault === 'repeatedId') expect(item.id).toBe(items[i - 1]!.id);
      if (fault === 'mistypedTitle') expect(typeof item.title).toBe('number');
      if (fault === 'mistypedCaptions') expect(typeof item.captions).toBe('string');
      if (fault === 'hugeSummary') {
        expect(new TextEncoder().encode(String(item.summary)).length).toBeGreaterThanOrEqual(
          HUGE_SUMMARY_BYTES,
        );
      }
      if (fault === undefined) expect(typeof item.id).toBe('number');
    });
  });
});
