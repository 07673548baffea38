/*
 * Feeds the subtitle rules plain captions, track objects and playlist texts and checks what they
 * return, with no player or real text track involved. The cases go from the automatic language,
 * through the ordered track list, to the popup and the look of the cues, then on to closed-caption
 * files and writing direction. The language names and the track builder at the top serve the cases
 * about tracks.
 */
import { describe, expect, it } from 'vitest';

import type { Program } from '../../core/program';
import { isRtlLanguage } from './rtl';
import {
  automaticTrackIndex,
  closedCaptionPlaylistOf,
  cueBottomMargin,
  dataFileOfPlaylist,
  getClosedCaptionsVTTFilepath,
  getDefaultSubtitleLanguage,
  getOrderedTracks,
  popupItems,
  subtitleLookRule,
  subtitlesShown,
  type TrackLike,
} from './subtitleRules';

const names: Record<string, string> = { fr: 'French', en: 'English', de: 'German', ar: 'Arabic' };
const st = (code: string): string => names[code] ?? '';
const track = (
  language: string,
  label = language,
  mode = 'disabled',
  kind = 'subtitles',
): TrackLike => ({
  kind,
  label,
  language,
  mode,
});

describe('automatic language', () => {
  // The code is the text from the last dash to the next dot, lower-cased, then mapped through the
  // audio versions: "A/X_A_VO-VA.vtt" gives "va", which maps to "de". The closed-caption row is
  // marked default, yet a lone STSM file returns before the default is looked for.
  it.each<[string, Program['captions'], string | undefined]>([
    ['a default ending in -VF.vtt', [{ url: 'A/X_A_VF-VF.vtt', default: true }], 'fr'],
    ['a default ending in -DE.vtt', [{ url: 'A/X_A_VF-VF-DE.vtt', default: true }], 'de'],
    ['a default of version VA', [{ url: 'A/X_A_VO-VA.vtt', default: true }], 'de'],
    [
      'the first default of several',
      [{ url: 'a-EN.vtt' }, { url: 'a-IT.vtt', default: true }, { url: 'a-DE.vtt', default: true }],
      'it',
    ],
    ['no default', [{ url: 'a-EN.vtt', default: false }], undefined],
    ['only a closed-caption file', [{ url: 'A/X_A_VF-VF-FR-STSM.ttml', default: true }], undefined],
    ['no captions', undefined, undefined],
  ])('%s', (_case, captions, expected) => {
    expect(getDefaultSubtitleLanguage({ captions })).toBe(expected);
  });
});

describe('ordered tracks and the automatic choice', () => {
  const tracks = [track('fr'), track('de'), track(''), track('en'), track('fr', 'fr-2')];

  // Labels are compared because only they tell the two French tracks apart; equal names fall back
  // to input positions, here 0 and 4.
  it('sort by language name, code unit by code unit, keeping the engine order for equal names', () => {
    // "", English, French, French, German; a lower-case name sorts after capitals.
    expect(getOrderedTracks(tracks, st).map((t) => t.label)).toEqual([
      '',
      'en',
      'fr',
      'fr-2',
      'de',
    ]);
    // "G" has a smaller code unit than "a", so German precedes arabic; a locale-aware comparison
    // would swap them.
    const lower = (c: string): string => (c === 'x' ? 'arabic' : st(c));
    expect(getOrderedTracks([track('x'), track('de')], lower).map((t) => t.language)).toEqual([
      'de',
      'x',
    ]);
  });

  it('choose the first subtitles track of the language, in any case', () => {
    // The name lookup is case-sensitive, so both tracks get an empty name and keep their input
    // order. The captions track fails on kind but still takes index 0, hence 1. Only the track's
    // language is lower-cased, so the wanted one must arrive in lower case.
    const ordered = getOrderedTracks([track('EN', 'x', 'disabled', 'captions'), track('En')], st);
    expect(automaticTrackIndex(ordered, 'en')).toBe(1);
    expect(automaticTrackIndex(ordered, 'it')).toBe(-1);
  });
});

describe('popup items', () => {
  const ordered = [
    track('de'),
    track('en', 'en', 'showing'),
    track('fr', 'fr-STSM'),
    track('x', 'x', 'disabled', 'metadata'),
  ];

  // The French track is disabled yet selected, because an STSM label takes its mark from
  // overlayShown instead of the track's mode.
  it('lists Off, then the subtitles tracks with their marks', () => {
    expect(
      popupItems(ordered, { cantDisableSubtitles: false, overlayShown: true, offSelected: false }),
    ).toEqual([
      { index: -1, language: '', selected: false },
      { index: 0, language: 'de', selected: false },
      { index: 1, language: 'en', selected: true },
      { index: 2, language: 'fr', selected: true },
    ]);
  });

  it('withholds Off when subtitles cannot be disabled, unless the only track is closed captions', () => {
    // Reads the first item's index: -1 means Off is offered, 0 that the list starts with the first
    // track.
    const withOff = (tracks: TrackLike[]) =>
      popupItems(tracks, { cantDisableSubtitles: true, overlayShown: false, offSelected: true })[0]
        ?.index;
    expect(withOff(ordered)).toBe(0);
    expect(withOff([track('fr', 'fr-STSM')])).toBe(-1);
  });

  it('the button shows subtitles on for a shown track that is not stsm, or shown captions', () => {
    expect(subtitlesShown([track('stsm', 'x', 'showing')], false)).toBe(false);
    expect(subtitlesShown([track('en', 'x', 'showing')], false)).toBe(true);
    expect(subtitlesShown([track('en')], true)).toBe(true);
  });
});

describe('the look rule and the cue margin', () => {
  it.each<[string | undefined, number]>([
    ['top', 150],
    ['middle', 100],
    ['bottom', 20],
    [undefined, 20],
  ])('position %s in a 1000 px window: %s px', (position, margin) => {
    expect(cueBottomMargin(position, 1000)).toBe(margin);
  });

  it('writes colour, background, size and outline', () => {
    const rule = subtitleLookRule(
      {
        subtitleColor: '#ffff00',
        subtitleBackgroundColor: { r: 0, g: 0, b: 255, a: 0.5 },
        subtitleSize: 'large',
        subtitleStyle: 'with-shadow',
      },
      undefined,
      1000,
    );
    expect(rule).toContain('color: #ffff00;');
    expect(rule).toContain('background-color: rgba(0, 0, 255, 0.5);');
    expect(rule).toContain('font-size: 100px;');
    expect(rule).toContain('text-shadow: -1px 0 black, 0 1px black, 1px 0 black, 0 -1px black;');
  });

  // An absent size means 5 % of the window height, 1000 * 5 / 100 = 50 px, and without the shadow
  // style the outline is 0 whatever the offset. The last colour holds ";" and braces, which are
  // not accepted characters, so white replaces the whole value.
  it.each<[Record<string, unknown>, number | undefined, string]>([
    [
      {},
      undefined,
      'color: white; background-color: rgba(0, 0, 0, 0); font-size: 50px; text-shadow: -0px',
    ],
    [
      { subtitleSize: 'small', subtitleStyle: 'with-shadow' },
      3,
      'font-size: 25px; text-shadow: -3px',
    ],
    [{ subtitleColor: 'red; } body { display: none' }, undefined, 'color: white;'],
  ])('falls back for what is absent or unsafe', (look, offset, expected) => {
    expect(subtitleLookRule(look, offset, 1000)).toContain(expected);
  });
});

describe('the closed-caption file', () => {
  it('is named after the program beside its master', () => {
    expect(
      getClosedCaptionsVTTFilepath(
        '/d/LUNEVF/',
        { contentIdTemplate: 'ZEP_{initial}' },
        { url: 'LUNE/HLS_LUNE_VF-VF.m3u8' },
      ),
    ).toBe('/d/LUNEVF/ZEP_LUNE_VF-VF-STSM.vtt');
  });

  it('is found through the master rendition whose name ends in -STSM', () => {
    // The CRLF line ends must be split off cleanly, and the rendition is picked by its NAME, not
    // by its URI or language.
    const master = [
      '#EXTM3U',
      '',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="French-STSM",LANGUAGE="fr",URI="X-FR-STSM-st.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="X-EN-st.m3u8"',
    ].join('\r\n');
    expect(closedCaptionPlaylistOf(master)).toBe('X-FR-STSM-st.m3u8');
    expect(closedCaptionPlaylistOf('#EXTM3U\n')).toBeUndefined();
    expect(dataFileOfPlaylist('#EXTM3U\n#EXTINF:6,\nX-FR-STSM.ttml\n#EXT-X-ENDLIST')).toBe(
      'X-FR-STSM.ttml',
    );
  });
});

describe('right to left', () => {
  // Empty and undefined return before a locale is built, while "not a tag!" makes Intl.Locale
  // throw, which is caught and gives false.
  it.each<[string | undefined, boolean]>([
    ['ar', true],
    ['he', true],
    ['fa', true],
    ['ur', true],
    ['fr', false],
    ['en-US', false],
    ['stsm', false],
    ['zz', false],
    ['', false],
    [undefined, false],
    ['not a tag!', false],
  ])('%s: %s', (code, rtl) => {
    expect(isRtlLanguage(code)).toBe(rtl);
  });
});
