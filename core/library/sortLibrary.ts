// The library's order by title, for platforms whose service does not send it sorted.
import type { Program } from '../program';

/** The title in lower case with all white space removed; undefined without a title. */
export function titleSortKey(program: Program): string | undefined {
  return typeof program.title === 'string'
    ? program.title.toLowerCase().replace(/\s+/g, '')
    : undefined;
}

/**
 * Items without a title first, then by key, compared character code by character code (not
 * by locale); equal keys keep their order. A copy: the list given is left alone.
 */
export function sortProgramsByTitle(programs: readonly Program[]): Program[] {
  const keyed = programs.map((program, index) => ({ program, index, key: titleSortKey(program) }));
  keyed.sort((a, b) => {
    if (a.key === undefined || b.key === undefined) {
      if (a.key === b.key) return a.index - b.index;
      return a.key === undefined ? -1 : 1;
    }
    if (a.key < b.key) return -1;
    if (a.key > b.key) return 1;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.program);
}
