// Whether a language is written right to left, from the runtime's own locale data.

const RTL_SCRIPTS = new Set([
  'Arab',
  'Hebr',
  'Thaa',
  'Syrc',
  'Nkoo',
  'Adlm',
  'Rohg',
  'Mand',
  'Samr',
  'Mend',
]);

interface TextInfoLocale {
  getTextInfo?: () => { direction?: string };
  textInfo?: { direction?: string };
}

/** False for a code the runtime does not know, or one that is not a language tag at all. */
export function isRtlLanguage(code: string | undefined): boolean {
  if (code === undefined || code.trim() === '') return false;
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(code.trim());
  } catch {
    return false;
  }
  const maximized = locale.maximize();
  // An unknown language maximises to no script; the text info would then say "ltr" anyway.
  if (maximized.script === undefined) return false;
  const withInfo = locale as unknown as TextInfoLocale;
  const info = withInfo.getTextInfo?.() ?? withInfo.textInfo;
  if (info?.direction !== undefined) return info.direction === 'rtl';
  return RTL_SCRIPTS.has(maximized.script);
}
