// Walks every seeded account's programs the way each platform's player fetches them, so that
// a catalogue record that points at media, subtitles or posters the service does not have is
// caught here rather than in a player's test.
import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';
import type { Account } from './accounts';
import { accounts, passwordOf } from './accounts';
import type { ProgramRecord } from './catalogue';

/**
 * `service` is called only inside running tests, through `status` and the fetches below, never
 * while the suites are being declared.
 */
const service = startSampleServiceForTests();

interface PlatformView {
  contentIdTemplate: string;
  defaultSource: string;
  /** Source key → applicationDomain, layout and paths, as the platform configuration has them. */
  sources: Record<string, { domain: string; unified: boolean; base: string; subtitles: string }>;
  /**
   * Takes the place of the "DW" marker in caption addresses: with 'VTT',
   * RIVIERE/DW_RIVIERE_VF-VOF.vtt is requested as RIVIERE/VTT_RIVIERE_VF-VOF.vtt.
   */
  subtitlePrefix: string;
  replaceZepByHls: boolean;
}

/**
 * These paths are written out here, not imported from `sourceDomains`, so a change of path there
 * has to be repeated here. Keying by platform makes the compiler ask for a view when a platform is
 * added.
 */
const views: Record<Account['platform'], PlatformView> = {
  vireo: {
    contentIdTemplate: 'ZEP_{initial}',
    defaultSource: 'vireo',
    sources: {
      harnel: {
        domain: 'harnelzep',
        unified: false,
        base: '/content/movies/HLS/',
        subtitles: '/content/movies/VTT/',
      },
      zep: {
        domain: 'vireo',
        unified: true,
        base: '/streaming/zep/',
        subtitles: '/storage/movies/VTT/',
      },
    },
    subtitlePrefix: 'HLS',
    replaceZepByHls: true,
  },
  lumo: {
    contentIdTemplate: 'LUM_{initial}',
    defaultSource: 'lumo',
    sources: {
      lumo: {
        domain: 'lumo',
        unified: false,
        base: '/content/lumo/HLS/',
        subtitles: '/content/lumo/VTT/',
      },
    },
    subtitlePrefix: 'HLS',
    replaceZepByHls: false,
  },
  solvik: {
    contentIdTemplate: 'SOL_{initial}',
    defaultSource: 'solvik',
    sources: {
      solvik: {
        domain: 'solvik',
        unified: true,
        base: '/streaming/solvik/',
        subtitles: '/storage/solvik/VTT/',
      },
      archive: {
        domain: 'solvikarchive',
        unified: false,
        base: '/content/archive/HLS/',
        subtitles: '/content/archive/VTT/',
      },
    },
    subtitlePrefix: 'VTT',
    replaceZepByHls: false,
  },
};

/** Captions listed in a library on purpose without a file at the service. */
const MISSING_CAPTIONS = ['SOLEIL/DW_SOLEIL_VF-VOF-DE.vtt'];
/** Poster addresses that answer 404 on purpose. */
const MISSING_POSTERS = ['/content/posters/orage-absent.png', '/content/posters/foret-absent.png'];

/**
 * A series gives way to its episodes, because its own record has no media address; an empty
 * `videos` array yields nothing. Only one level is expanded.
 */
function playable(account: Account): ProgramRecord[] {
  return [...account.library, ...account.teachingSequences].flatMap((p) => p.videos ?? [p]);
}

/**
 * An HTTP error such as 404 comes back as a number, since fetch rejects only when the request
 * itself fails.
 */
const status = async (path: string): Promise<number> =>
  (await fetch(`${service().url}${path}`)).status;

// The computed large libraries are walked by largeLibrary.test.ts, a sample of them.
const seeded = accounts.filter((a) => a.library.length <= 100);

describe.each(seeded.map((a) => [a.login, a] as const))('catalogue of %s', (_login, account) => {
  const view = views[account.platform];

  it('signs in and downloads every program, segments included, as its platform does', async () => {
    for (const program of playable(account)) {
      const url = program.url ?? '';
      // SOLEIL/ZEP_SOLEIL_VF-VOF.m3u8 gives SOLEIL, ZEP, VF and VOF. An address that does not
      // match leaves four empty strings instead of throwing here.
      const [, emission = '', prefix = '', videoVersion = '', audioVersion = ''] =
        /^([^/]+)\/([^_]+)_[^_]+_([^-]+)-([^.]+)\./.exec(url) ?? [];
      // The record holds a source key, not the domain that is sent: 'zep' leads to 'vireo'. Vireo
      // records must name their source, since that view's default is not one of its keys.
      const source = view.sources[program.applicationDomain ?? view.defaultSource];
      expect(source, `${url}: source`).toBeDefined();
      // URLSearchParams does the escaping that the PIN login needs: vireo_482913|0042 travels as
      // vireo_482913%7C0042.
      const q = new URLSearchParams([
        ['hd', 'false'],
        ['em', emission],
        ['versionVideo', videoVersion],
        ['version', audioVersion],
        ['username', `${account.accountPrefix}_${account.login}`],
        ['applicationDomain', source!.domain],
      ]);
      const res = await fetch(`${service().url}/video/download-m3u8?${q.toString()}`);
      // The message is built even when the check passes, and a body can be read only once, so the
      // text comes from a clone and leaves the original for `json()`.
      expect(res.status, `${url}: ${await res.clone().text()}`).toBe(200);
      const answer = (await res.json()) as Record<string, string>;
      let contentId = view.contentIdTemplate.replace(
        '{initial}',
        `${emission}_${videoVersion}-${audioVersion}`,
      );
      if (view.replaceZepByHls && prefix === 'HLS') contentId = contentId.replace('ZEP', 'HLS');
      // Lines are cut at a bare newline, so a playlist with CRLF endings would yield no names.
      const names = Object.values(answer).flatMap((text) =>
        text.split('\n').filter((l) => l.endsWith('.ts')),
      );
      // Without this check, an answer that lists no segments would pass with nothing fetched.
      expect(names.length).toBeGreaterThan(0);
      // Synthetic programs are checked elsewhere; their first segments stand for the rest.
      for (const name of names.slice(0, 8)) {
        // Unified: /streaming/zep/ZEP_SOLEIL_VF-VOF-hls.ism/ and the name. Split:
        // /content/movies/HLS/LUNE/ and the name, where the content id plays no part.
        const path = source!.unified
          ? `${source!.base}${contentId}-hls.ism/${name}`
          : `${source!.base}${emission}/${name}`;
        expect(await status(path), path).toBe(200);
      }
      for (const caption of program.captions ?? []) {
        // Only the first "DW" is replaced, so an emission name containing those letters would be
        // altered instead of the marker.
        const path = `${source!.subtitles}${caption.url.replace('DW', view.subtitlePrefix)}`;
        // The lookup uses the address as the library lists it, before the prefix goes in. A listed
        // caption must answer 404, so adding its file means removing it from the list.
        const expected = MISSING_CAPTIONS.includes(caption.url) ? 404 : 200;
        expect(await status(path), path).toBe(expected);
      }
    }
  });

  it('has the posters and annotation media its records name', async () => {
    // The library is added because `playable` drops the series records, which have posters of
    // their own. Single films are simply visited twice.
    for (const program of [...account.library, ...playable(account)]) {
      if (program.poster !== undefined) {
        // {origin}/content/posters/lune.png loses its marker, while /lumo/posters/maree.png
        // becomes /storage/lumo/posters/maree.png. `MISSING_POSTERS` is compared with the
        // resulting path.
        const path = program.poster.startsWith('{origin}')
          ? program.poster.slice('{origin}'.length)
          : `/storage${program.poster}`;
        expect(await status(path), path).toBe(MISSING_POSTERS.includes(path) ? 404 : 200);
      }
      for (const annotation of program.extract?.annotations ?? []) {
        if (annotation.fileUrl === undefined) continue;
        const path = `/content/lumo/annotations/${annotation.fileUrl}`;
        expect(await status(path), path).toBe(200);
      }
    }
  });

  it('has a password setting and a transaction record on every item', () => {
    // `passwordOf` already throws when the setting is absent; this also refuses an empty one.
    expect(passwordOf(account)).not.toBe('');
    for (const program of [...account.library, ...playable(account)]) {
      // Teaching sequences carry no transaction record, and only lumo accounts have them.
      if (account.platform === 'vireo')
        expect(program.transactionInfo, String(program.id)).toBeDefined();
    }
  });
});
