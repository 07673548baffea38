// Restoring the user's saved subtitle choices into a list of library items. Pure: it takes
// the saved choices and gives back the items with their captions' `default` flags set and the
// choices as they should be saved again (moved to an item's default caption when the chosen
// caption is gone, dropped when there is no default either).
import { isNotEmpty } from '../assert';
import type { SubtitleChoice } from '../localStore/libraryFiles';
import type { Program } from '../program';
import { isSeries } from '../programModel';

export interface RestoredChoices {
  programs: Program[];
  choices: SubtitleChoice[];
}

/** One group: the films of a list, or the episodes of one series. */
function restoreGroup(items: readonly Program[], choices: readonly SubtitleChoice[]) {
  const indexById = new Map<Program['id'], number>();
  items.forEach((item, index) => {
    if (!indexById.has(item.id)) indexById.set(item.id, index);
  });
  let restored: Program[] | undefined;
  const kept: SubtitleChoice[] = [];
  for (const choice of choices) {
    const index = indexById.get(choice.programId);
    const item = index === undefined ? undefined : (restored ?? items)[index];
    const captions = item?.captions;
    if (index === undefined || item === undefined || !isNotEmpty(captions) || !captions) {
      kept.push(choice);
      continue;
    }
    if (captions.some((caption) => caption.url === choice.selectedSubtitleUrl)) {
      restored ??= [...items];
      restored[index] = {
        ...item,
        captions: captions.map((caption) => ({
          ...caption,
          default: caption.url === choice.selectedSubtitleUrl,
        })),
      };
      kept.push(choice);
      continue;
    }
    const fallback = captions.find((caption) => caption.default === true);
    if (fallback?.url !== undefined) kept.push({ ...choice, selectedSubtitleUrl: fallback.url });
  }
  return { items: restored ?? items, choices: kept, changed: restored !== undefined };
}

/**
 * The films as one group, then each series' episodes as one group, in list order; each group
 * works on the choices the one before left. Items keep their places.
 */
export function restoreSubtitleChoices(
  programs: readonly Program[],
  savedChoices: readonly SubtitleChoice[],
): RestoredChoices {
  const films = programs.filter((program) => !isSeries(program));
  const filmGroup = restoreGroup(films, savedChoices);
  let choices = filmGroup.choices;
  let filmIndex = 0;
  const result = programs.map((program) => {
    if (!isSeries(program)) return filmGroup.items[filmIndex++] ?? program;
    const episodes = restoreGroup(program.videos ?? [], choices);
    choices = episodes.choices;
    return episodes.changed ? { ...program, videos: [...episodes.items] } : program;
  });
  return { programs: result, choices };
}
