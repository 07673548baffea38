// The service's annotation markup, made safe to lay out: no script, no event attribute, and
// nothing that fetches from elsewhere or navigates the window (the player works offline, and a
// window showing our UI never opens a remote page).
//
// Inline styles keep only a few looks that can name no resource (colours, weight, slant, size,
// underline, alignment), read back from the browser's own CSS parser, which has decoded the
// escapes and comments a pattern over the text would miss (`u\72l(` is `url(` to Chromium).
// Every other property goes, and so does any value with more than plain words, numbers and
// colour functions.
import DOMPurify from 'dompurify';

const FETCHING_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'img',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'image',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'template',
  'portal',
];
const FETCHING_ATTRIBUTES = [
  'src',
  'srcset',
  'href',
  'xlink:href',
  'action',
  'formaction',
  'poster',
  'background',
  'ping',
  'data',
  'codebase',
  'cite',
  'longdesc',
  'lowsrc',
  'dynsrc',
];

/** The looks a style may keep: none of them can name a picture or a font to fetch. */
const KEPT_PROPERTIES = [
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration-line',
  'text-align',
];

/** Words, numbers, units, #hex and the colour functions: nothing that could be a URL. */
const PLAIN_VALUE = /^[a-z0-9#%.,\s()-]*$/i;
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);
/** What a shorthand leaves in the longhands it does not set: no look of the author's. */
const CSS_WIDE_KEYWORDS = new Set(['initial', 'inherit', 'unset', 'revert', 'revert-layer']);

function plainValue(value: string): boolean {
  if (!PLAIN_VALUE.test(value)) return false;
  for (const [, name = ''] of value.matchAll(/([a-z-]*)\(/gi)) {
    if (!COLOUR_FUNCTIONS.has(name.toLowerCase())) return false;
  }
  return true;
}

/** The element's style as the CSS parser read it, cut down to the kept looks. */
function keptStyle(element: Element): string {
  const style = (element as Partial<ElementCSSInlineStyle>).style;
  if (style === undefined) return '';
  const kept: string[] = [];
  for (const property of KEPT_PROPERTIES) {
    const value = style.getPropertyValue(property).trim();
    if (value !== '' && !CSS_WIDE_KEYWORDS.has(value) && plainValue(value)) {
      kept.push(`${property}: ${value}`);
    }
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== undefined) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.getAttribute?.('style') == null) return;
    const kept = keptStyle(node);
    node.removeAttribute('style');
    if (kept !== '') node.setAttribute('style', kept);
  });
  return purifier;
}

export function sanitizeAnnotationText(markup: string): string {
  return getPurifier().sanitize(markup, {
    FORBID_TAGS: FETCHING_TAGS,
    FORBID_ATTR: FETCHING_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  });
}
