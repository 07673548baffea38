/*
 * Sends real HTTP requests to a running sample service and checks the download-playlist route from
 * outside: rendition keys, segment lists, refusals and the request log. A helper builds one valid
 * query, and most cases change a single part of it, so the outcome can be pinned on that part. The
 * expected accounts, emissions and domains come from the service's own catalogue data, so a change
 * there can break these tests.
 */
import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';

const service = startSampleServiceForTests();

/** The query the player builds, in its order, form-encoded. */
function query(
  overrides: [string, string][] = [],
  quality: [string, string] = ['hd', 'false'],
): string {
  // Valid as it stands, and in the order the route demands. The quality pair is a separate
  // argument because its key changes too, not just its value.
  const base: [string, string][] = [
    quality,
    ['em', 'SOLEIL'],
    ['versionVideo', 'VF'],
    ['version', 'VOF'],
    ['username', 'vireo_camille@vireo.test'],
    ['applicationDomain', 'vireo'],
  ];
  // An override replaces the value at the key's usual place, so the order of `overrides` has no
  // effect. A key that is not in `base` is silently ignored; extra parameters have to be added to
  // the finished string.
  const merged = base.map(([k, v]) => overrides.find(([ok]) => ok === k) ?? [k, v]);
  return new URLSearchParams(merged).toString();
}

const request = (q: string): Promise<Response> =>
  fetch(`${service().url}/video/download-m3u8?${q}`);

const chunkLines = (playlist: string): string[] =>
  playlist.split('\n').filter((l) => l.endsWith('.ts'));

describe('download playlists', () => {
  it.each([
    ['hd=false', ['hd', 'false'], ['480p']],
    ['hd=true', ['hd', 'true'], ['720p']],
    ['fullHd=true', ['fullHd', 'true'], ['1080p HD']],
    ['fullHdPlus=true', ['fullHdPlus', 'true'], ['2160p']],
  ] as [string, [string, string], string[]][])(
    'answers %s of a unified source with one playlist under its quality key',
    async (_case, quality, keys) => {
      const res = await request(query([], quality));
      expect(res.status).toBe(200);
      const answer = (await res.json()) as Record<string, string>;
      expect(Object.keys(answer)).toEqual(keys);
      // The segments are the same in all four cases: the quality picks only the key, while the
      // clip's playlist text is the same.
      expect(chunkLines(answer[keys[0]!]!)).toEqual([
        'unified_00000.ts',
        'unified_00001.ts',
        'unified_00002.ts',
        'unified_00003.ts',
      ]);
    },
  );

  it('answers separate audio and video playlists for a split source', async () => {
    const q = new URLSearchParams([
      ['hd', 'true'],
      ['em', 'LUNE'],
      ['versionVideo', 'VF'],
      ['version', 'VF'],
      ['username', 'vireo_482913|0042'],
      ['applicationDomain', 'harnelzep'],
    ]).toString();
    // Makes sure the login's "|" really travels as an escape; otherwise the request would not
    // exercise the decoding of such logins.
    expect(q).toContain('482913%7C0042');
    const answer = (await (await request(q)).json()) as Record<string, string>;
    // Also checks the order: audio is added to the answer before video, and JSON keeps that order
    // for keys like these.
    expect(Object.keys(answer)).toEqual(['128k', '720p']);
    expect(chunkLines(answer['720p']!)).toEqual([
      'video_00000.ts',
      'video_00001.ts',
      'video_00002.ts',
    ]);
    expect(chunkLines(answer['128k']!)[0]).toBe('audio_00000.ts');
  });

  // Each row names the parameter that must be blamed, so these rows also fix the order of the
  // route's checks. With "em" sent twice the answer is "em" and not "order", because single values
  // are read before the order is compared. With two quality keys it is "fullHd", the later one in
  // the route's own list, although the query sends it first. The ORAGE row reaches the full-HD
  // check only if that emission fits the rest of the base query.
  it.each([
    ['no quality parameter', query().replace('hd=false&', ''), 'hd'],
    ['two quality parameters', `fullHd=true&${query([], ['hd', 'true'])}`, 'fullHd'],
    ['hd neither true nor false', query([], ['hd', 'yes']), 'hd'],
    ['fullHd=false', query([], ['fullHd', 'false']), 'fullHd'],
    [
      'fullHd for a program without full HD',
      query([['em', 'ORAGE']], ['fullHd', 'true']),
      'fullHd',
    ],
    ['an unknown emission', query([['em', 'NOWHERE']]), 'em'],
    ['a missing emission', query().replace('em=SOLEIL&', ''), 'em'],
    ['a wrong video version', query([['versionVideo', 'VO']]), 'versionVideo'],
    ['a wrong audio version', query([['version', 'VF']]), 'version'],
    ['a login without prefix', query([['username', 'camille@vireo.test']]), 'username'],
    [
      'the prefix of another platform',
      query([['username', 'lumo_camille@vireo.test']]),
      'username',
    ],
    ['an unknown login', query([['username', 'vireo_nobody@vireo.test']]), 'username'],
    [
      'the configuration domain instead of the source domain',
      query([['applicationDomain', 'harnelzep']]),
      'applicationDomain',
    ],
    ['an unknown domain', query([['applicationDomain', 'nowhere']]), 'applicationDomain'],
    ['a parameter sent twice', `${query()}&em=SOLEIL`, 'em'],
    ['parameters out of order', query().replace(/^hd=false&(.*)$/, '$1&hd=false'), 'order'],
    [
      'a login not form-encoded',
      query().replace('camille%40vireo.test', 'camille@vireo.test'),
      'username',
    ],
  ])('answers 400 naming the parameter for %s', async (_case, q, parameter) => {
    const res = await request(q);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { parameter: string }).parameter).toBe(parameter);
  });

  // The refusal concerns the same parameter as an unknown login, but here the login is known, so
  // the status is 403 and not 400.
  it('answers 403 for a program the account does not hold', async () => {
    const res = await request(query([['username', 'vireo_vide@vireo.test']]));
    expect(res.status).toBe(403);
  });

  it('accepts percent escapes written in lower case', async () => {
    expect(
      (
        await request(
          query([
            ['username', 'vireo_482913|0042'],
            ['em', 'LUNE'],
            ['version', 'VF'],
            ['applicationDomain', 'harnelzep'],
          ]).replace('%7C', '%7c'),
        )
      ).status,
    ).toBe(200);
  });

  // "token" is not one of the route's parameters, so both the encoding check and the order check
  // pass over it.
  it('accepts a query that the configured address already had before the parameters', async () => {
    expect((await request(`token=abc&${query()}`)).status).toBe(200);
  });

  it('keeps every request with its parameters in their order for inspection', async () => {
    await request(query([['em', 'NOWHERE']]));
    await request(query([], ['hd', 'true']));
    const seen = service().admin.downloadRequests();
    // An exact match, so it holds only while the log has no requests from earlier tests. The
    // refused request must be logged as well as the answered one.
    expect(seen.map((r) => r.status)).toEqual([400, 200]);
    expect(seen[0]!.error).toContain('em');
    expect(seen[1]!.params.map(([k]) => k)).toEqual([
      'hd',
      'em',
      'versionVideo',
      'version',
      'username',
      'applicationDomain',
    ]);
  });

  // The domain decides the layout. N counts audio and video together: SYNTH7 on the split domain
  // gives 3 audio and 4 video segments, while a unified answer has no audio list, hence the empty
  // array.
  it.each([
    ['unified', 'vireo', 200, [200], []],
    ['split', 'harnelzep', 7, [4], [3]],
  ] as [string, string, number, number[], number[]][])(
    'answers a synthetic program of the %s layout with N segments in all',
    async (_layout, domain, n, video, audio) => {
      const res = await request(
        query([
          ['em', `SYNTH${n}`],
          ['version', 'VF'],
          ['username', 'vireo_synth@vireo.test'],
          ['applicationDomain', domain],
        ]),
      );
      expect(res.status).toBe(200);
      const answer = Object.values((await res.json()) as Record<string, string>).map(chunkLines);
      // Audio key first, like the real split answers.
      expect(answer.map((l) => l.length)).toEqual([...audio, ...video]);
    },
  );
});
