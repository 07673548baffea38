// Numbers as the interface language writes them: "79,2" in French and German, "79.2" in
// English; a percentage with the language's own spacing ("10 %" in French).
import { getCurrentLocale } from './locale';

function currentLocale(): string | undefined {
  const locale = getCurrentLocale();
  return locale === '' ? undefined : locale;
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(currentLocale(), options).format(value);
}

/** A share from 0 to 1 as a percentage ("25 %" in French for 0.25). */
export function formatShare(share: number): string {
  return formatNumber(share, { style: 'percent', maximumFractionDigits: 0 });
}
