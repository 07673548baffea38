// The service's markup, read without running or fetching anything: summaries as plain text,
// and the platform's empty-library text as a few harmless tags. Parsing happens in an inert
// document (DOMParser), whose scripts never run and whose images never load.
import DOMPurify from 'dompurify';

const blockTags = new Set(['P', 'DIV', 'BR', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TR']);
const unreadTags = 'script, style, template, noscript, iframe, object';

/** The text of a piece of markup, every tag dropped, blocks apart by a space. */
export function plainTextOf(markup: string | undefined): string {
  if (markup === undefined || markup === '') return '';
  const document = new DOMParser().parseFromString(markup, 'text/html');
  for (const element of Array.from(document.body.querySelectorAll(unreadTags))) element.remove();
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (blockTags.has(element.tagName)) element.append(document.createTextNode(' '));
  }
  return (document.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Only text-level tags and links stay; no picture, frame, form, style or event attribute. */
export function sanitizedMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: [
      'p',
      'br',
      'b',
      'strong',
      'i',
      'em',
      'u',
      'span',
      'ul',
      'ol',
      'li',
      'a',
      'h2',
      'h3',
    ],
    ALLOWED_ATTR: ['href', 'title'],
    ALLOWED_URI_REGEXP: /^https?:/i,
  });
}
