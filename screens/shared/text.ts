// Catalogue texts are stored in lower case; screens capitalise at display where asked.

export function capitalizeFirst(text: string): string {
  return text.length === 0 ? text : text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** First letter upper case, the rest lower case. */
export function sentenceCase(text: string): string {
  return capitalizeFirst(text.toLocaleLowerCase());
}
