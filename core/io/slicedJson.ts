// Large JSON texts taken in without holding the page: one JSON.parse of a library of
// thousands of items is a task of tens of milliseconds, during which the page neither draws
// nor answers a key. A top-level array is cut into the texts of its items by a small scanner
// that knows strings and their escapes, each item is parsed on its own, and the page gets a
// turn between slices of a few milliseconds. The value, and whether the text is JSON at all,
// are exactly JSON.parse's.

/** How long one slice of work may hold the page before it gives way. */
export const SLICE_MS = 8;

/** Below this, a text is parsed in one go: it cannot hold the page for long. */
export const WHOLE_PARSE_CHARS = 256 * 1024;

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/** A turn of the page's event loop: a frame, an input event or another task may run. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Tells a loop when its slice is spent, and gives the page its turn then. */
export function createSlicer(sliceMs = SLICE_MS): { maybeYield(): Promise<void> | undefined } {
  let started = performance.now();
  return {
    maybeYield() {
      if (performance.now() - started < sliceMs) return undefined;
      return yieldToPage().then(() => {
        started = performance.now();
      });
    },
  };
}

const isJsonSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && isJsonSpace(text.charCodeAt(at))) at += 1;
  return at;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Where the string opened at `quote` ends (just past its closing quote). */
function stringEnd(text: string, quote: number): number {
  let from = quote + 1;
  for (;;) {
    const end = text.indexOf('"', from);
    if (end < 0) throw new SyntaxError('Unterminated string in JSON');
    // A quote after an odd run of backslashes is escaped: the string goes on.
    let back = end - 1;
    while (back > quote && text.charCodeAt(back) === BACKSLASH) back -= 1;
    if ((end - 1 - back) % 2 === 0) return end + 1;
    from = end + 1;
  }
}

/**
 * The texts of a top-level array's items, one per call: each is exactly the text between two
 * separators, so that the whole is valid JSON if and only if every item text is. Scanned with
 * indexOf and character codes only, since a regular expression's matches would each be an
 * object: millions for a large library.
 */
function arrayScanner(text: string, open: number): { next(): string | undefined } {
  let depth = 0;
  let itemStart = open + 1;
  let items = 0;
  let at = open + 1;
  let ended = false;
  return {
    next() {
      while (!ended) {
        if (at >= text.length) throw new SyntaxError('Unexpected end of JSON input');
        const code = text.charCodeAt(at);
        if (code === QUOTE) {
          at = stringEnd(text, at);
          continue;
        }
        at += 1;
        if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
          depth += 1;
        } else if (code === COMMA) {
          if (depth === 0) {
            const item = text.slice(itemStart, at - 1);
            itemStart = at;
            items += 1;
            return item;
          }
        } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
          if (depth > 0) {
            depth -= 1;
            continue;
          }
          if (code !== CLOSE_ARRAY) {
            throw new SyntaxError(`Unexpected token } in JSON at position ${at - 1}`);
          }
          ended = true;
          if (skipSpace(text, at) < text.length) {
            throw new SyntaxError(
              `Unexpected non-whitespace character after JSON at position ${at}`,
            );
          }
          const last = text.slice(itemStart, at - 1);
          // "[]" and "[ ]" are empty; "[1,]" has an empty last item, which JSON.parse refuses.
          if (items > 0 || skipSpace(last, 0) < last.length) return last;
        }
      }
      return undefined;
    },
  };
}

/**
 * JSON.parse of the text, the page given a turn between slices when the text is a large
 * array. Throws the SyntaxError JSON.parse would for a text that is not JSON. With `keep`,
 * the items of a top-level array it refuses are left out as they are read: a caller that
 * wants a few of thousands never holds the others.
 */
export async function parseJsonInSlices(
  text: string,
  sliceMs = SLICE_MS,
  keep?: (item: unknown) => boolean,
): Promise<unknown> {
  const open = skipSpace(text, 0);
  if (text.length < WHOLE_PARSE_CHARS || text.charCodeAt(open) !== OPEN_ARRAY) {
    const value = JSON.parse(text) as unknown;
    return keep !== undefined && Array.isArray(value) ? value.filter((item) => keep(item)) : value;
  }
  const slicer = createSlicer(sliceMs);
  const scanner = arrayScanner(text, open);
  const items: unknown[] = [];
  for (let itemText = scanner.next(); itemText !== undefined; itemText = scanner.next()) {
    const item = JSON.parse(itemText) as unknown;
    if (keep === undefined || keep(item)) items.push(item);
    const turn = slicer.maybeYield();
    if (turn !== undefined) await turn;
  }
  return items;
}
