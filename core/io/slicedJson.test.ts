/*
 * Compares parseJsonInSlices with JSON.parse on the same texts, valid and invalid, both below the
 * size parsed in one go and above it. Results and errors become plain verdict objects, so that one
 * toEqual covers a value and a refusal alike. Two further tests cover the `keep` filter and the
 * turns the page gets during a long parse.
 */
import { describe, expect, it } from 'vitest';

import { WHOLE_PARSE_CHARS, parseJsonInSlices } from './slicedJson';

/** JSON.parse's verdict: the value, or the kind of error it throws. */
function parsed(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    // The name alone is kept: the scanner words its messages in its own way, and JSON.parse's
    // wording depends on the engine.
    return { error: (error as Error).name };
  }
}

/**
 * A slice of 0 ms is spent at once, so a scanned array yields after each item, even one of two
 * items.
 */
async function slicedVerdict(text: string): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await parseJsonInSlices(text, 0) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

// Past the size parsed in one go, so that the scanner cuts the array; whitespace changes
// neither the value nor whether the text is JSON.
const large = (text: string): string => `${' '.repeat(WHOLE_PARSE_CHARS)}${text}`;

describe('parseJsonInSlices', () => {
  it.each([
    ['an empty array', '[]'],
    ['an array of spaces', '[ \n\t ]'],
    ['items of every kind', '[1,"a,b]",{"x":[1,{"y":"}"}]},null,true,false,-1.5e3,[]]'],
    ['escaped quotes and backslashes', String.raw`["a\"b", "\\", "\\\"", "c\\\\"]`],
    ['brackets and commas in strings', '["[", "]", "{", "}", ",", "[[[,]]]"]'],
    ['unicode escapes and text', String.raw`["\u00e9t\u00e9", "Été à Kyoto", "\ud83c\udfac"]`],
    ['nested arrays', '[[[]],[[],[[1]]],{"a":{"b":[{}]}}]'],
    ['space everywhere', ' [ 1 , { "a" : [ 2 , 3 ] } , "x" ] \n'],
    ['an object, parsed whole', '{"a":[1,2],"b":"[,]"}'],
    ['a string, parsed whole', '"[1,2]"'],
    // Not JSON: the same refusal as JSON.parse's.
    ['an unopened end', '[1,2'],
    ['an empty last item', '[1,]'],
    ['an empty first item', '[,1]'],
    ['two commas', '[1,,2]'],
    ['a missing comma', '[1 2]'],
    ['a second end', '[1]]'],
    ['text after the end', '[1] x'],
    ['a comma after the end', '[1] ,'],
    ['a brace closing the array', '[1}'],
    ['a brace in place of an item', '[}]'],
    ['an object left open', '[{]'],
    ['a bracket closed by a brace', '[[1}, 2]'],
    ['a string left open', '["a]'],
    ['a string whose end is escaped', String.raw`["a\"]`],
    ['a value missing in an item', '[1,{"a":}]'],
    ['a bare word', '[1, nope]'],
    ['nothing', ''],
  ])('%s: the verdict of JSON.parse, small and large', async (_, text) => {
    expect(await slicedVerdict(text)).toEqual(parsed(text));
    // The expected verdict comes from the unpadded text. An object or a string is still parsed
    // whole here, because its first character after the spaces is not `[`.
    expect(await slicedVerdict(large(text))).toEqual(parsed(text));
  });

  it.each([
    ['small', '[1, {"id": 2}, "x", {"id": 3}, null]'],
    ['large', large('[1, {"id": 2}, "x", {"id": 3}, null]')],
  ])('leaves out, in a %s array, the items keep refuses, the others in order', async (_, text) => {
    const keep = (item: unknown): boolean => typeof item === 'object' && item !== null;
    expect(await parseJsonInSlices(text, 0, keep)).toEqual([{ id: 2 }, { id: 3 }]);
    // Anything but an array is as JSON.parse gives it.
    expect(await parseJsonInSlices('{"id": 1}', 0, keep)).toEqual({ id: 1 });
  });

  it('gives the page turns while it parses a large array, and keeps every item in order', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      title: `Le "Phare" ${i}, [n°${i}]`,
      summary: 'é'.repeat(200),
    }));
    const text = JSON.stringify(items);
    expect(text.length).toBeGreaterThan(WHOLE_PARSE_CHARS);
    let turns = 0;
    let parsing = true;
    const count = (): void => {
      // Ends the chain of timers once the parse is over; without this the counter would reschedule
      // itself for good.
      if (!parsing) return;
      turns += 1;
      setTimeout(count, 0);
    };
    setTimeout(count, 0);
    // A slice of 1 ms makes the parse of 3000 items span several slices, and a timer can fire
    // between two of them.
    const value = await parseJsonInSlices(text, 1);
    parsing = false;
    expect(value).toEqual(items);
    expect(turns).toBeGreaterThan(1);
  });
});
