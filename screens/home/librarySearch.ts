// Which programs a library page lists, and the title search of the three list pages. A title
// loses a fixed set of punctuation and its first "- " before it is compared; the query keeps
// every character it was typed with. Accents are folded on the home and teaching-sequences
// pages, not on the series page.
import type { Program } from '../../core/program';

const droppedCharacters = /[&/\\#,+()$~%.":*?<>{}]/g;
const combiningMarks = /[\u0300-\u036f]/g;

function foldAccents(text: string): string {
  return text.normalize('NFD').replace(combiningMarks, '');
}

export function searchQuery(text: string, foldsAccents: boolean): string {
  const lower = text.toLowerCase();
  return foldsAccents ? foldAccents(lower) : lower;
}

export function comparisonTitle(title: string | undefined, foldsAccents: boolean): string {
  const stripped = (title ?? '').replace(droppedCharacters, '').replace('- ', '');
  return searchQuery(stripped, foldsAccents);
}

/** Comparison titles made once per library, so that a keystroke only compares. */
export interface SearchIndex {
  uids: (string | undefined)[];
  titles: string[];
  foldsAccents: boolean;
}

export function buildSearchIndex(programs: readonly Program[], foldsAccents: boolean): SearchIndex {
  return {
    uids: programs.map((program) => program.uid),
    titles: programs.map((program) => comparisonTitle(program.title, foldsAccents)),
    foldsAccents,
  };
}

/** The uids of the matching programs in library order, or null when the text is empty. */
export function searchUids(index: SearchIndex, text: string): string[] | null {
  if (text === '') return null;
  const query = searchQuery(text, index.foldsAccents);
  const found: string[] = [];
  index.titles.forEach((title, at) => {
    const uid = index.uids[at];
    if (uid !== undefined && uid !== '' && title.includes(query)) found.push(uid);
  });
  return found;
}

/**
 * The programs whose titles match the text, in their order (all of them for an empty text),
 * at most `limit` of them, without reading past the last one taken. The index is built from
 * the same programs.
 */
export function matchingPrograms(
  programs: readonly Program[],
  index: SearchIndex,
  text: string,
  limit = Infinity,
): readonly Program[] {
  if (text === '') return limit >= programs.length ? programs : programs.slice(0, limit);
  const query = searchQuery(text, index.foldsAccents);
  const found: Program[] = [];
  for (let at = 0; at < programs.length && found.length < limit; at += 1) {
    const uid = index.uids[at];
    if (uid !== undefined && uid !== '' && index.titles[at]!.includes(query))
      found.push(programs[at]!);
  }
  return found;
}

/**
 * A program is listed when it can be downloaded: a film with a url, or a series with at least
 * one episode that names a url (an episode whose url is null counts; a missing one does not).
 * An empty url is not listed either: its folder would be the whole download folder.
 */
export function isListed(program: Program): boolean {
  if (typeof program.url === 'string' && program.url !== '') return true;
  if (program.videos === undefined || program.videos === null) return false;
  return program.videos.some((episode) => episode.url !== undefined);
}

/** The episodes of a series that its page lists: those with a non-empty url. */
export function listedEpisodes(series: Program | undefined): Program[] {
  return (series?.videos ?? []).filter(
    (episode) => typeof episode.url === 'string' && episode.url !== '',
  );
}
