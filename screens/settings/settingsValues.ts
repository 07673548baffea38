// The values the settings page reads and writes, kept apart from the page so that each rule
// (folder paths, colour forms, opacity bounds, subtitle defaults, the free-space threshold)
// can be checked on its own.
import type { RgbaColour, UserConfiguration } from '../../core/localStore/userConfiguration';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';

/** Below this many free bytes (10^9, not 2^30) the free-space tip is a warning. */
export const LOW_DISK_SPACE_BYTES = 1_000_000_000;

export const DEFAULT_SUBTITLE_COLOR = '#ffffff';

export const defaultSubtitleLook = {
  subtitleSize: 'standard',
  subtitlePosition: 'bottom',
  subtitleStyle: 'default',
  subtitleColor: DEFAULT_SUBTITLE_COLOR,
  subtitleBackgroundColor: { r: 0, g: 0, b: 0, a: 0 },
} as const satisfies Partial<UserConfiguration>;

export const subtitleSizes = ['small', 'standard', 'large'] as const;
export const subtitlePositions = ['top', 'middle', 'bottom'] as const;

/** Two paths that differ only in letter case name the same folder for the free-space query. */
export function isSameFolderIgnoringCase(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '').toLocaleLowerCase() === (b ?? '').toLocaleLowerCase();
}

/** The page's configuration when the state has none, built from the platform's record. */
export function buildDefaultConfiguration(
  appConfig: AppConfiguration,
  language: string,
  downloadPath: string,
): UserConfiguration {
  return {
    login: '',
    password: '',
    language,
    doDownloadProgramsInHDWhenAvailable: appConfig.doDownloadProgramsInHDByDefault,
    ...defaultSubtitleLook,
    subtitleBackgroundColor: { ...defaultSubtitleLook.subtitleBackgroundColor },
    downloadPath,
    pathHasBeenChanged: false,
  };
}

/** Subtitle look back to its defaults; language, quality and folder stay. */
export function withDefaultSubtitleLook(config: UserConfiguration): UserConfiguration {
  return {
    ...config,
    ...defaultSubtitleLook,
    subtitleBackgroundColor: { ...defaultSubtitleLook.subtitleBackgroundColor },
  };
}

const hex2 = (value: number): string =>
  Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0');

export function rgbToHex({ r, g, b }: { r: number; g: number; b: number }): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/**
 * A colour text in "#" and six lower-case hexadecimal digits, or undefined when the text is no
 * colour this page understands: "#rgb", "#rrggbb" (an alpha part is dropped) or "rgb(r, g, b)".
 */
export function toSixDigitHex(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])[0-9a-f]?$/.exec(value);
  if (short) return `#${short[1]!.repeat(2)}${short[2]!.repeat(2)}${short[3]!.repeat(2)}`;
  const long = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(value);
  if (long) return `#${long[1]!}`;
  const functional =
    /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(value);
  if (functional) {
    const [r, g, b] = functional.slice(1, 4).map(Number) as [number, number, number];
    if ([r, g, b].every((part) => part <= 255)) return rgbToHex({ r, g, b });
  }
  return undefined;
}

/** The red, green and blue of a "#rrggbb" text. */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const six = toSixDigitHex(hex) ?? DEFAULT_SUBTITLE_COLOR;
  return {
    r: parseInt(six.slice(1, 3), 16),
    g: parseInt(six.slice(3, 5), 16),
    b: parseInt(six.slice(5, 7), 16),
  };
}

export function subtitleColorShown(config: UserConfiguration): string {
  return toSixDigitHex(config.subtitleColor) ?? DEFAULT_SUBTITLE_COLOR;
}

export interface OpacityShown {
  value: number;
  /** The stored value lies outside 0 to 1 (it is shown clamped, and kept until the slider moves). */
  outOfRange: boolean;
}

export function opacityShown(background: RgbaColour | undefined): OpacityShown {
  const stored = background?.a;
  if (typeof stored !== 'number' || Number.isNaN(stored)) return { value: 0, outOfRange: false };
  if (stored < 0) return { value: 0, outOfRange: true };
  if (stored > 1) return { value: 1, outOfRange: true };
  return { value: stored, outOfRange: false };
}

/** The stored background with a new opacity; red, green and blue kept (black when absent). */
export function withOpacity(config: UserConfiguration, a: number): UserConfiguration {
  const { r = 0, g = 0, b = 0 } = config.subtitleBackgroundColor ?? {};
  return { ...config, subtitleBackgroundColor: { r, g, b, a } };
}

/** The stored background with a new colour; the opacity kept (0 when absent). */
export function withBackgroundColour(config: UserConfiguration, hex: string): UserConfiguration {
  const a = config.subtitleBackgroundColor?.a ?? 0;
  return { ...config, subtitleBackgroundColor: { ...hexToRgb(hex), a } };
}

const byteUnits = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * Decimal units, to match the 10^9 threshold the warning uses: 999,999,999 bytes read as
 * "1000 MB" would contradict a warning that says less than 1 GB is left.
 */
export function formatByteSize(bytes: number, locale?: string): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  let unit = 0;
  let value = bytes;
  while (value >= 1000 && unit < byteUnits.length - 1) {
    value /= 1000;
    unit += 1;
  }
  // Never round up across the threshold: 999.99 MB shows as 999.9 MB, not 1000 MB.
  const shown = unit === 0 ? value : Math.floor(value * 10) / 10;
  const text = new Intl.NumberFormat(locale, { maximumFractionDigits: unit === 0 ? 0 : 1 }).format(
    shown,
  );
  return `${text} ${byteUnits[unit]}`;
}
