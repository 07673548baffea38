// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { activeCues, parseTtml, parseTtmlTime, pictureArea } from './ttml';

/**
 * Both prefixes are bound on the root because an unbound `tts:` would make the text malformed XML,
 * and the parser would answer 'invalid TTML' instead of the error a test is after.
 */
const tt = (head: string, body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?><tt xmlns="http://www.w3.org/ns/ttml" xmlns:tts="http://www.w3.org/ns/ttml#styling" xmlns:ttp="http://www.w3.org/ns/ttml#parameter" ttp:frameRate="25" ttp:tickRate="10000000" xml:space="default"><head>${head}</head><body>${body}</body></tt>`;

describe('time expressions', () => {
  // Hours may have more than two digits: '100:00:00' is 100 * 3600 = 360000. The fourth group is
  // matched but not counted, so '00:00:01:12' is 1 s, not 1 + 12/25, while the digits after the
  // dot still add their fraction.
  it.each<[string, number]>([
    ['00:00:01.500', 1.5],
    ['01:02:03', 3723],
    ['100:00:00', 360_000],
    ['00:00:01:12', 1],
    ['00:00:01:12.250', 1.25],
    [' 00:00:02.000 ', 2],
  ])('%s is %s s', (text, seconds) => {
    expect(parseTtmlTime(text)).toBeCloseTo(seconds, 6);
  });

  // Each text breaks the clock pattern in its own way, such as a one-digit hour, a dot with no
  // digits after it or a one-digit frame group.
  it.each(['1.5s', '0:00:01.000', '00:00:1.000', '00:00:01.', 'garbage', '00:00:01:1'])(
    '%s is refused',
    (text) => {
      expect(() => parseTtmlTime(text)).toThrow(`Unable to parse time: ${text}`);
    },
  );
});

describe('documents that fail', () => {
  // Regions are read before styles and styles before cues, and the first error ends the parse, so
  // each document carries a single fault to reach its own message.
  it.each<[string, string, string]>([
    ['another root', '<foo xmlns="http://www.w3.org/ns/ttml"/>', 'invalid TTML'],
    ['not XML at all', '<tt><body>', 'invalid TTML'],
    [
      'a region without id',
      tt('<layout><region tts:origin="10% 10%"/></layout>', ''),
      'no xml:id defined on region',
    ],
    [
      'an origin of one value',
      tt('<layout><region xml:id="r" tts:origin="10%"/></layout>', ''),
      'tts:origin is badly formated',
    ],
    [
      'an extent of three values',
      tt('<layout><region xml:id="r" tts:extent="10% 10% 10%"/></layout>', ''),
      'tts:extent is badly formated',
    ],
    [
      'a style without id',
      tt('<styling><style tts:color="red"/></styling>', ''),
      'no xml:id defined on style',
    ],
    [
      'a cue with a bad time',
      tt('', '<div><p begin="1s" end="2s">a</p></div>'),
      'Unable to parse time: 1s',
    ],
  ])('%s: "%s"', (_case, text, message) => {
    expect(() => parseTtml(text)).toThrow(message);
  });
});

describe('a good document', () => {
  // Parsed while the tests are being collected, so an error here stops the whole file, not one
  // test. The tests below share the result and only read it.
  const doc = parseTtml(
    tt(
      '<styling><style xml:id="y" tts:color="yellow"/><style xml:id="c" tts:color="cyan"/></styling>' +
        '<layout><region xml:id="top" tts:origin="10% 5%" tts:extent="80% 20%" tts:textAlign="left"/><region xml:id="auto" tts:origin="auto"/></layout>',
      '<div><p xml:id="c1" begin="00:00:01.000" end="00:00:02.000" style="y">  Hello <span style="c">there</span><br/>second  <![CDATA[line]]> </p>' +
        '<div><p begin="00:00:02.000" end="00:00:03.000" region="top"><span><span style="c">deep</span></span></p></div>' +
        '<p begin="00:00:05.000">no end</p></div>',
    ),
  );

  it('reads regions with their defaults', () => {
    expect(doc.regions.get('top')).toEqual({
      id: 'top',
      origin: ['10%', '5%'],
      extent: ['80%', '20%'],
      textAlign: 'left',
    });
    // 'auto' as origin and an absent extent both take the fallback pair.
    expect(doc.regions.get('auto')).toMatchObject({
      origin: ['0%', '0%'],
      extent: ['100%', '100%'],
    });
  });

  it('reads cues anywhere in the body, flattening their pieces', () => {
    // A piece takes the style of the element directly around its text: 'Hello' has `y` from the
    // paragraph, 'there' has `c` from its span. Texts are trimmed and blank ones dropped; the
    // CDATA section is a node of its own, so 'line' stays apart from 'second'.
    expect(doc.cues.map((cue) => cue.pieces)).toEqual([
      [
        { text: 'Hello', style: 'y' },
        { text: 'there', style: 'c' },
        { lineBreak: true },
        { text: 'second', style: 'y' },
        { text: 'line', style: 'y' },
      ],
      [{ text: 'deep', style: 'c' }],
      [{ text: 'no end', style: undefined }],
    ]);
    expect(doc.cues[0]).toMatchObject({ id: 'c1', begin: 1, end: 2, style: 'y' });
    expect(doc.styles.get('c')?.color).toBe('cyan');
  });

  it('shows a cue from its start to its end, both included', () => {
    expect(activeCues(doc, 0.999)).toEqual([]);
    expect(activeCues(doc, 1).map((c) => c.begin)).toEqual([1]);
    // At 2 the first cue is ending and the second beginning; with both ends included, the two are
    // shown together.
    expect(activeCues(doc, 2).map((c) => c.begin)).toEqual([1, 2]);
    // A cue without an end gets Infinity, so it stays active at any later position.
    expect(activeCues(doc, 1e6).map((c) => c.begin)).toEqual([5]);
  });
});

describe('the picture area', () => {
  // For 1280x540 the picture is 540 * 16/9 = 960 wide, leaving (1280 - 960) / 2 = 160 on each
  // side. For 960x720 it is 960 / (16/9) = 540 high, leaving 90 above and below. A video size of 0
  // returns the whole surface before any division.
  it.each<
    [
      string,
      [number, number, number, number],
      { left: number; top: number; width: number; height: number },
    ]
  >([
    [
      'pillar-boxed 16:9 in a wide surface',
      [1280, 540, 1920, 1080],
      { left: 160, top: 0, width: 960, height: 540 },
    ],
    [
      'letter-boxed 16:9 in a tall surface',
      [960, 720, 1920, 1080],
      { left: 0, top: 90, width: 960, height: 540 },
    ],
    ['an exact fit', [640, 360, 1280, 720], { left: 0, top: 0, width: 640, height: 360 }],
    ['before the metadata', [640, 480, 0, 0], { left: 0, top: 0, width: 640, height: 480 }],
  ])('%s', (_case, [w, h, vw, vh], area) => {
    expect(pictureArea(w, h, vw, vh)).toEqual(area);
  });
});
