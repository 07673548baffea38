// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The list pages as a user meets them: which programs are listed, the searches with their
// character rules, the empty and no-match texts, markup that must stay inert, and the reloads.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { createTempLocalStore } from '../../core/localStore/testing/tempLocalStore';
import { Platform } from '../../core/platforms/platform';
import { SolvikPlatform, solvikConf } from '../../core/platforms/solvik';
import { vireoConf } from '../../core/platforms/vireo';
import type { Program } from '../../core/program';
import { coreActions } from '../../core/store/appSlice';
import { SeriesPage } from '../series/SeriesPage';
import { SequencesPage } from '../sequences/SequencesPage';
import {
  createScreenStore,
  forgetPlatform,
  installPlatform,
  renderScreen,
} from '../testing/renderScreen';
import { HomePage, RELOAD_DELAY_MS } from './HomePage';
import { comparisonTitle } from './librarySearch';

/**
 * Replaced before each test, so that the user folder and the channel a test uses are its own; a
 * test reads it only from its body or the hooks, never while the tests are being declared.
 */
let local: TempLocalStore;
beforeEach(async () => {
  local = await createTempLocalStore();
});
// The page is unmounted first, while the platform and the temporary store it was rendered with are
// still there. The real timers come back even when the reload test fails halfway, so that no later
// test waits on a clock nobody advances.
afterEach(() => {
  cleanup();
  forgetPlatform();
  local.dispose();
  vi.useRealTimers();
});

/**
 * The url is derived from the uid: 'a' gives 'A/HLS_A_VF-VF.m3u8'. `extra` is spread last, so a
 * test can blank a field by naming it, as `{ url: undefined }` does.
 */
const film = (uid: string, title: string, extra: Partial<Program> = {}): Program => ({
  id: uid,
  uid,
  title,
  url: `${uid.toUpperCase()}/HLS_${uid.toUpperCase()}_VF-VF.m3u8`,
  ...extra,
});

/**
 * The default platform is built from `conf`, which is why `conf` comes first in the pattern. A
 * test that passes a platform of its own passes the matching `conf` too, since the store is
 * created from it.
 */
function open(
  element: React.ReactElement,
  library: Program[],
  {
    conf = vireoConf,
    platform = new Platform(conf),
    sequences = [] as Program[],
    series = undefined as Program | undefined,
  } = {},
) {
  installPlatform(platform);
  const { store, history } = createScreenStore(conf, '/home');
  store.dispatch(
    coreActions.setUserConfig({ login: 'camille@vireo.test', downloadPath: `${local.userData}/` }),
  );
  store.dispatch(coreActions.setPrograms(library));
  store.dispatch(coreActions.setTeachingSequences(sequences));
  if (series !== undefined) store.dispatch(coreActions.setSeries(series));
  renderScreen(element, store);
  // Returned so that a test can dispatch after the first render, or render again over the same
  // state.
  return { store, history };
}

/**
 * Titles as the cards draw them, in page order; they can be shorter than the program's title, as
 * 'Amélie (2001)' is drawn 'Amélie'.
 */
const titles = (): string[] =>
  Array.from(document.querySelectorAll('.video-card-title')).map((h) => h.textContent ?? '');

function search(text: string): void {
  // The button toggles the field: pressed while the field is open, it would close it and clear the
  // search. So it is clicked only when there is no field yet, and a test can search twice in a
  // row.
  if (document.querySelector('input[type="search"]') === null) {
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  }
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
}

describe('the listing rule', () => {
  // Films and series differ on a null url: film 'b' is left out, while series 's1' is listed
  // because its episode has the `url` key, even though it holds null. 's2', whose episode lacks
  // the key, is not.
  it('lists films with a url and series with an episode that names one, in library order', () => {
    open(<HomePage />, [
      film('a', 'With url'),
      film('b', 'Url null', { url: null as unknown as string }),
      film('c', 'No url', { url: undefined }),
      film('d', 'Empty url', { url: '' }),
      {
        id: 's1',
        uid: 's1',
        title: 'Series, an episode with a null url',
        videos: [{ id: 'e', url: null as unknown as string }],
      },
      { id: 's2', uid: 's2', title: 'Series, episodes without url', videos: [{ id: 'e2' }] },
      { id: 's3', uid: 's3', title: 'Series, videos null', videos: null },
      film('z', 'Last with url'),
    ]);
    expect(titles()).toEqual(['With url', 'Series, an episode with a null url', 'Last with url']);
  });

  // The query 'no' would match the title 'No url', but that film is not listed. The empty-library
  // text must then win over the no-match text, as there is nothing to search.
  it('shows the empty-library text when nothing is listed, search or not', () => {
    open(<HomePage />, [film('c', 'No url', { url: undefined })]);
    expect(screen.getByText('Your video library is empty')).toBeInTheDocument();
    search('no');
    expect(screen.getByText('Your video library is empty')).toBeInTheDocument();
  });

  it("renders the platform's markup for an empty library, not its placeholders", () => {
    open(<HomePage />, [], { conf: solvikConf, platform: new SolvikPlatform(solvikConf) });
    const text = document.querySelector('.empty-library')!;
    expect(text.querySelectorAll('p').length).toBeGreaterThan(2);
    expect(text.textContent).toContain('Solvik');
    // `%{` opens a placeholder in the translated texts; one left in the page would mean that its
    // value was not filled in.
    expect(text.textContent).not.toMatch(/%\{/);
  });
});

describe('the home search', () => {
  const library = [
    film('etoile', 'Étoile'),
    film('upper', 'ETOILE'),
    film('amelie', 'Amélie (2001)'),
    film('abc', 'A - B - C'),
    film('combined', 'Le Cine\u0301ma'),
    film('emoji', 'Nuit 🎬 étoilée'),
    film('rtl', 'فيلم قصير'),
    film('long', `${'Très long titre '.repeat(125)}fin`),
  ];

  // Results keep the library's order. 'a b - c' matches because 'A - B - C' loses its first "- "
  // before the comparison, and 'titre très long' matches across the seam between two repeats of
  // the long title.
  it.each<[string, string[]]>([
    ['etoile', ['Étoile', 'ETOILE', 'Nuit 🎬 étoilée']],
    ['étoile', ['Étoile', 'ETOILE', 'Nuit 🎬 étoilée']],
    // The vireo cards show titles without their parenthesised parts.
    ['2001', ['Amélie']],
    ['a b - c', ['A - B - C']],
    ['cinema', ['Le Cinéma']],
    ['🎬', ['Nuit 🎬 étoilée']],
    ['قصير', ['فيلم قصير']],
    ['titre très long', [`${'Très long titre '.repeat(125)}fin`]],
  ])('%s', (query, expected) => {
    open(<HomePage />, library);
    search(query);
    // Both sides are brought to one Unicode form, or the decomposed 'Cinéma' on the card would
    // differ from the expected one while looking the same.
    expect(titles().map((title) => title.normalize('NFC'))).toEqual(
      expected.map((title) => title.normalize('NFC')),
    );
  });

  // The query keeps what the titles lose: '(2001)' still has its parentheses when the title has
  // none left, and 'a b c' lacks the dash that stays in 'a b - c'.
  it.each(['(2001)', 'a b c'])('%s finds nothing, and the page says so', (query) => {
    open(<HomePage />, library);
    search(query);
    expect(titles()).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent(`No video matches your search “${query}”`);
    expect(screen.queryByText('Your video library is empty')).toBeNull();
  });

  it('searches the whole library, and closing the search shows every card again', () => {
    open(<HomePage />, library);
    search('etoile');
    expect(titles()).toHaveLength(3);
    // The second press closes the field, and the header then sends an empty search text.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(titles()).toHaveLength(library.length);
  });

  // The url built from an empty uid is still a non-empty string, so the program passes the listing
  // rule; the missing uid matters to the search alone.
  it('lists a program without a uid, but no search finds it', () => {
    open(<HomePage />, [
      film('etoile', 'Étoile'),
      { ...film('', 'Étoile sans uid'), uid: undefined },
    ]);
    expect(titles()).toEqual(['Étoile', 'Étoile sans uid']);
    search('etoile');
    expect(titles()).toEqual(['Étoile']);
  });

  it('drops punctuation and the first "- " from titles only', () => {
    // Lower-cased, the title is 'a - b - c'; removing the first "- " leaves 'a b - c', with the
    // second dash in place.
    expect(comparisonTitle('A - B - C', true)).toBe('a b - c');
    expect(comparisonTitle('&/\\#,+()$~%.":*?<>{}x', true)).toBe('x');
  });
});

describe('the series and teaching-sequence searches', () => {
  const series: Program = {
    id: 900,
    uid: 'series',
    title: 'Les Écoles (Série)',
    videos: [
      film('e1', 'École du soir'),
      film('e2', 'Part 1 - The beginning'),
      film('e3', 'Sans url', { url: '' }),
    ],
  };

  // Unlike on the home page, 'ecole' finds nothing here, as accents count. 'part 1 the' matches
  // since the title is compared without its "- ".
  it.each<[string, string[]]>([
    ['ecole', []],
    ['éco', ['École du soir']],
    ['part 1 the', ['Part 1 - The beginning']],
    ['', ['École du soir', 'Part 1 - The beginning']],
  ])('series page: %j finds %j (accents kept)', (query, expected) => {
    open(<SeriesPage />, [series], { series });
    expect(titles()).toEqual(['École du soir', 'Part 1 - The beginning']);
    if (query !== '') search(query);
    else {
      // The field opens empty, and React reports no change when the value stays the same. Typing
      // 'x' first makes the return to an empty text a real change.
      search('x');
      search('');
    }
    expect(titles()).toEqual(expected);
  });

  it("sequences page: ecole finds L'École (extrait), accents folded", () => {
    open(<SequencesPage />, [], {
      sequences: [film('s7', "L'École (extrait)"), film('s8', 'La forêt')],
    });
    search('ecole');
    expect(titles()).toEqual(["L'École"]);
  });

  // The home search skips a program without a uid; this page must not, or a kept list would be
  // shown but never found.
  it('finds sequences kept from a sign-in, which come without a uid', () => {
    open(<SequencesPage />, [], {
      sequences: [
        { ...film('s7', 'La forêt en hiver'), uid: undefined },
        { ...film('s8', 'Le cycle de l’eau'), uid: undefined },
      ],
    });
    search('foret');
    expect(titles()).toEqual(['La forêt en hiver']);
  });

  it('an empty sequence list shows the empty-library text', () => {
    open(<SequencesPage />, []);
    expect(screen.getByText('Your video library is empty')).toBeInTheDocument();
  });
});

describe('markup from the service', () => {
  it('shows a summary as plain text, running and fetching nothing', () => {
    const summary =
      '<p>Une <b>caravane</b></p><script>window.__pwned=true</script>' +
      '<img src="http://192.0.2.1/x.png" onerror="window.__pwned=true"><a href="javascript:alert(1)">lien</a>';
    open(<HomePage />, [film('a', 'Dunes', { summary })]);
    const card = document.querySelector('.video-card')!;
    // The script stood between 'caravane' and 'lien', so this match also fails if its source is
    // kept as text.
    expect(card.querySelector('.clamp-text')).toHaveTextContent('Une caravane lien');
    // Images are looked for inside the summary only, whereas scripts and links are refused
    // anywhere in the card.
    expect(card.querySelector('script, a, .clamp-text img')).toBeNull();
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it("marks titles and summaries as the service's language, whatever the interface's", () => {
    open(<HomePage />, [film('a', 'Les Marées', { summary: 'La mer monte.' })]);
    const card = document.querySelector('.video-card')!;
    // The vireo service speaks French; the interface here is English.
    expect(card.querySelector('.video-card-title')).toHaveAttribute('lang', 'fr');
    expect(card.querySelector('.clamp-text')).toHaveAttribute('lang', 'fr');
  });
});

describe('reloads', () => {
  it('runs 200 ms after the page opens online with the refresh flag, and on each deep link', () => {
    // Only the two timeout functions are faked; the other timers and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { store } = open(<HomePage />, [film('a', 'Dunes')]);
    act(() => {
      store.dispatch(coreActions.setRefreshPrograms(true));
    });
    // The flag was set after the first page had opened, so the page is mounted again over the same
    // store to open with the flag already on.
    cleanup();
    renderScreen(<HomePage />, store);
    act(() => {
      // Stops one millisecond short of the delay, then takes the last one, which pins the delay
      // exactly: no reload at 199 ms, a reload at 200.
      vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    });
    expect(store.getState().app.loading).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(store.getState().app.loading).toBe(true);
    // The no-match text has the status role too, so the class tells that this one is the loading
    // indicator.
    expect(screen.getByRole('status')).toHaveClass('loading-indicator');

    act(() => {
      store.dispatch(coreActions.loadFinished());
      // With the flag off and the first load ended, the next reload can come only from the deep
      // link.
      store.dispatch(coreActions.setRefreshPrograms(false));
    });
    act(() => {
      local.channel.emit('deepLink', {});
    });
    expect(store.getState().app.loading).toBe(false);
    act(() => {
      vi.advanceTimersByTime(RELOAD_DELAY_MS);
    });
    expect(store.getState().app.loading).toBe(true);
    cleanup();
    // A listener left behind by an unmounted page would start a reload for a page no longer shown.
    expect(local.channel.listenerCount('deepLink')).toBe(0);
  });
});
