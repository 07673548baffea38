// The icon set: Font Awesome's solid icons plus the six pictograms of our own, registered
// under their names so that any screen can ask for them by name or by definition.
import type { IconDefinition, IconName } from '@fortawesome/fontawesome-svg-core';
import { library } from '@fortawesome/fontawesome-svg-core';

function define(iconName: string, width: number, height: number, path: string): IconDefinition {
  return {
    prefix: 'fas',
    iconName: iconName as IconName,
    icon: [width, height, [], '', path],
  };
}

/** An arrow into a tray: downloads in progress. */
export const faFileDownload = define(
  'file-download',
  24,
  24,
  'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3V3zM5 18h14v2H5z',
);

/** Three lines and a play triangle: a playlist. */
export const faPlaylistPlay = define(
  'playlist-play',
  19,
  19,
  'M1 3h12v2H1zm0 4h12v2H1zm0 4h8v2H1zm10 0 7 4-7 4z',
);

/** A screen with a play mark and a "next" bar below: the teaching sequences. */
export const faQueuePlayNext = define(
  'queue-play-next',
  24,
  24,
  'M3 4h16a2 2 0 0 1 2 2v6h-2V6H3v10h9v2H3a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm6 4 5 3-5 3zm7 6h2v3h3v2h-3v3h-2v-3h-3v-2h3z',
);

/** A circular arrow around a dot: restore the defaults. */
export const faSettingsRestore = define(
  'settings-restore',
  24,
  24,
  'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3zm0 7a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
);

/** A Wi-Fi fan crossed out: no network. */
export const faWifiOff = define(
  'wifi-off',
  24,
  24,
  'M2.3 3.7 3.7 2.3l18 18-1.4 1.4-6.6-6.6A3 3 0 0 0 12 15a3 3 0 0 0-2.1.9l-1.4-1.4a5 5 0 0 1 3.1-1.5L8.9 10.3a8 8 0 0 0-3.6 2.2L3.9 11a10 10 0 0 1 3.5-2.3L5 6.4a13 13 0 0 0-3.6 2.5L0 7.5A15 15 0 0 1 3.6 4.9zM12 6a13 13 0 0 1 10.6 1.5L21.2 9A11 11 0 0 0 14 8.2zm4.3 4.4a10 10 0 0 1 3.8 2.1l-1.4 1.4zM12 17a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
);

/** The closed-captions box struck through: subtitles off. */
export const faClosedCaptioningSlash = define(
  'closed-captioning-slash',
  640,
  512,
  'M38.8 5.1 630.8 469l-29.6 37.8L9.2 42.9zM128 64h384a64 64 0 0 1 64 64v226.6L482 281a56 56 0 0 0 34-51v-10h-52v10a8 8 0 0 1-8 8h-24l-60-47v-11a8 8 0 0 1 8-8h20a8 8 0 0 1 8 8v10h52v-10a56 56 0 0 0-56-56h-20c-21 0-39 11.6-48.6 28.7L169 64zM64 160.3l55.7 43.6A56 56 0 0 0 120 208v96a56 56 0 0 0 56 56h20a56 56 0 0 0 56-56v-10h-10.6l223 174.7A64 64 0 0 1 448 448H128a64 64 0 0 1-64-64zM176 256v48a8 8 0 0 0 8 8h20a8 8 0 0 0 8-8v-10z',
);

export const extraPictograms = [
  faFileDownload,
  faPlaylistPlay,
  faQueuePlayNext,
  faSettingsRestore,
  faWifiOff,
  faClosedCaptioningSlash,
] as const;

library.add(...extraPictograms);
