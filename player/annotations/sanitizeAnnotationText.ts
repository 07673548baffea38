// The service's annotation markup, made safe to lay out: no script, no event attribute, and
// nothing that fetches from elsewhere or navigates the window (the player works offline, and a
// window showing our UI never opens a remote page).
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

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier !== undefined) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // An inline style may still name a remote picture.
    const style = node.getAttribute?.('style');
    if (
      style !== null &&
      style !== undefined &&
      /url\s*\(|image-set|@import|expression/i.test(style)
    ) {
      node.removeAttribute('style');
    }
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
