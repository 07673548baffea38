// The rules of subtitle choice and look: the automatic language of a program, the ordered
// track list the popup and the automatic choice index into, the popup's items, and the look
// rule written for the user's colours, size and outline.
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import { AudioVersion, getVideoInfoFromProgram } from '../../core/programModel';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import { programFileName } from '../../core/safeFileName';

export const SUBTITLE_SIZES = ['small', 'standard', 'large'] as const;
export const SUBTITLE_POSITIONS = ['top', 'middle', 'bottom'] as const;

const isClosedCaption = (label: string): boolean => label.includes('STSM');

/** The language to choose by itself for the program, or undefined. */
export function getDefaultSubtitleLanguage(program: Program | undefined): string | undefined {
  const captions = program?.captions ?? [];
  if (captions.length === 1 && (captions[0]?.url ?? '').includes('STSM')) return undefined;
  const chosen = captions.find((caption) => caption.default === true);
  if (chosen === undefined || typeof chosen.url !== 'string') return undefined;
  const afterDash = chosen.url.slice(chosen.url.lastIndexOf('-') + 1);
  const code = afterDash.split('.')[0]!.toLowerCase();
  return AudioVersion.fromName(code)?.subtitlesLanguageCode ?? code;
}

export interface TrackLike {
  kind: string;
  label: string;
  language: string;
  mode: string;
}

/** Sorted by the display name of their language, code unit by code unit; stable. */
export function getOrderedTracks<T extends TrackLike>(
  tracks: ArrayLike<T>,
  languageName: (code: string) => string,
): T[] {
  const named = Array.from(tracks, (track, index) => ({
    track,
    index,
    name: track.language === '' ? '' : languageName(track.language),
  }));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index));
  return named.map((entry) => entry.track);
}

/** The index of the automatic choice in the ordered list, or -1. */
export function automaticTrackIndex(ordered: readonly TrackLike[], defaultSub: string): number {
  return ordered.findIndex(
    (track) => track.kind === 'subtitles' && track.language.toLowerCase() === defaultSub,
  );
}

export interface PopupItem {
  /** Index into the ordered list; -1 for "Off". */
  index: number;
  language: string;
  selected: boolean;
}

export function popupItems(
  ordered: readonly TrackLike[],
  options: { cantDisableSubtitles: boolean; overlayShown: boolean; offSelected: boolean },
): PopupItem[] {
  const subtitles = ordered
    .map((track, index) => ({ track, index }))
    .filter(({ track }) => track.kind === 'subtitles');
  const onlyClosedCaption = subtitles.length === 1 && isClosedCaption(subtitles[0]!.track.label);
  const items: PopupItem[] = [];
  if (!options.cantDisableSubtitles || onlyClosedCaption) {
    items.push({ index: -1, language: '', selected: options.offSelected });
  }
  for (const { track, index } of subtitles) {
    items.push({
      index,
      language: track.language,
      selected: isClosedCaption(track.label) ? options.overlayShown : track.mode === 'showing',
    });
  }
  return items;
}

/** Whether the subtitles button shows the closed-captioning sign rather than the crossed one. */
export function subtitlesShown(tracks: ArrayLike<TrackLike>, overlayShown: boolean): boolean {
  return (
    overlayShown ||
    Array.from(tracks).some(
      (track) =>
        track.kind === 'subtitles' &&
        track.mode === 'showing' &&
        track.language.toLowerCase() !== 'stsm',
    )
  );
}

const SIZE_SHARE: Record<string, number> = { small: 2.5, large: 10 };

/** The rule for the cue blocks' text runs, in the user's look. */
export function subtitleLookRule(
  userConfig: Pick<
    UserConfiguration,
    'subtitleColor' | 'subtitleBackgroundColor' | 'subtitleSize' | 'subtitleStyle'
  >,
  shadowOffset: number | undefined,
  windowInnerHeight: number,
): string {
  const colour = userConfig.subtitleColor ?? 'white';
  const { r = 0, g = 0, b = 0, a = 0 } = userConfig.subtitleBackgroundColor ?? {};
  const share = SIZE_SHARE[userConfig.subtitleSize ?? 'standard'] ?? 5;
  const n = userConfig.subtitleStyle === 'with-shadow' ? (shadowOffset ?? 1) : 0;
  const shadow = `-${n}px 0 black, 0 ${n}px black, ${n}px 0 black, 0 -${n}px black`;
  return (
    `.dynamicSubs span { color: ${cssValue(colour)}; ` +
    `background-color: rgba(${r}, ${g}, ${b}, ${a}); ` +
    `font-size: ${(windowInnerHeight * share) / 100}px; text-shadow: ${shadow}; }`
  );
}

/** A colour the user typed never closes the rule early. */
function cssValue(text: string): string {
  return /^[#a-zA-Z0-9(),.%\s]+$/.test(text) ? text : 'white';
}

/** The cue block's bottom margin, pixels, for the window height. */
export function cueBottomMargin(position: string | undefined, windowHeight: number): number {
  const share = position === 'top' ? 0.15 : position === 'middle' ? 0.1 : 0.02;
  return windowHeight * share;
}

/** The closed-caption file of the program being played, beside its master. */
export function getClosedCaptionsVTTFilepath(
  programFolderPath: string,
  appConfig: Pick<AppConfiguration, 'contentIdTemplate'>,
  program: Program,
): string {
  const { emission, videoVersion, audioVersion } = getVideoInfoFromProgram(program);
  return (
    programFolderPath +
    programFileName(
      appConfig.contentIdTemplate.replace(
        '{initial}',
        () => `${emission}_${videoVersion}-${audioVersion}-STSM.vtt`,
      ),
    )
  );
}

/** The playlist URI of the closed-caption rendition a master declares, if any. */
export function closedCaptionPlaylistOf(master: string): string | undefined {
  for (const line of master.split(/\r?\n/)) {
    if (!line.startsWith('#EXT-X-MEDIA:') || !line.includes('TYPE=SUBTITLES')) continue;
    const name = /NAME="([^"]*)"/.exec(line)?.[1] ?? '';
    if (!name.includes('STSM')) continue;
    return /URI="([^"]*)"/.exec(line)?.[1];
  }
  return undefined;
}

/** The first media line of a one-segment subtitle playlist: its data file. */
export function dataFileOfPlaylist(playlist: string): string | undefined {
  return playlist
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('#'));
}
