/*
 * Describes what parseProgramList must do with a library answer: pass good items through whole,
 * leave out a bad item with one warning, and throw only when the value is no list at all. Warnings
 * are observed by replacing console.warn, which each such test restores before it ends so that the
 * next count starts at zero.
 */
import { describe, expect, it, vi } from 'vitest';

import { LibraryFormatError, SUMMARY_LIMIT, parseProgramList } from './programSchema';

describe('parseProgramList', () => {
  it('keeps a full item, its episodes and fields it does not know, as they are', () => {
    const items = [
      {
        id: 'S',
        title: 'Series',
        sheetId: 77,
        videos: [
          {
            id: 1,
            url: 'E/HLS_E_VF-VF.m3u8',
            fullHd: true,
            captions: [{ url: 'E/DW_E_VF-VF-EN.vtt', version: 'EN', default: false, extra: 1 }],
            extract: { tcIn: 10, tcOut: 20.5, annotations: [{ type: 'link', at: 12 }] },
            transactionInfo: { productUid: 'p', transactionUid: 't', when: '2026' },
            badge: 'new',
          },
        ],
      },
    ];
    // The parser gets a clone, so the comparison is against records it cannot have altered. Fields
    // such as "badge", "extra" and "when" must survive at their own depth.
    expect(parseProgramList(structuredClone(items))).toEqual(items);
  });

  // Null videos may stay because isSeries treats null like a missing list.
  it('drops nulls of the fields that are only shown, keeps null videos', () => {
    expect(
      parseProgramList([{ id: 1, summary: null, rights: null, fullHd: null, videos: null }]),
    ).toEqual([{ id: 1, videos: null }]);
  });

  it.each<[string, unknown]>([
    ['a record', { id: 1 }],
    ['null', null],
  ])('fails for %s, which is no list', (_case, value) => {
    expect(() => parseProgramList(value, 'Sequences')).toThrow(LibraryFormatError);
    expect(() => parseProgramList(value, 'Sequences')).toThrow('Sequences is not a list');
  });

  // Items are counted from 0, so the bad one, placed after a good one, is "item 1". A fault deep
  // inside an episode costs the whole top-level item, and the dotted path in the message tells
  // where it lies. Some rows give just a fragment, as the message is matched with toContain.
  it.each<[string, unknown[], string]>([
    ['a mistyped url', [{ id: 2, url: null }], 'Sequences item 1 (id 2) left out: field "url"'],
    ['a null caption list', [{ id: 2, captions: null }], 'field "captions"'],
    [
      "an episode's caption",
      [{ id: 2, videos: [{ id: 3, captions: [{ url: 'a', version: 3 }] }] }],
      'field "videos.0.captions.0.version"',
    ],
    ['an extract without tcOut', [{ id: 2, extract: { tcIn: 1 } }], 'field "extract.tcOut"'],
    ['a transactionInfo text', [{ id: 2, transactionInfo: 'abc' }], 'field "transactionInfo"'],
    ['no id', [{ title: 'T' }], 'Sequences item 1 left out: it has no id'],
    ['a repeated id', [{ id: 1, title: 'again' }], 'item 1 (id 1) left out: an earlier item'],
    ['a text', ['programme'], 'Sequences item 1 left out'],
  ])('leaves out %s, logged once with its place, and keeps the rest', (_case, bad, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = parseProgramList([{ id: 1, title: 'ok' }, ...bad, { id: 9 }], 'Sequences');
    expect(list.map((p) => p.id)).toEqual([1, 9]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(message);
    warn.mockRestore();
  });

  it('cuts a summary longer than the limit and keeps the item', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const summary = `<p>${'é'.repeat(SUMMARY_LIMIT * 2)}</p>`;
    const [program] = parseProgramList([{ id: 1, summary }]);
    // The text is twice the limit plus 7 characters of tags. The cut counts string characters, not
    // bytes, and takes no account of markup, so the closing tag is lost.
    expect(program?.summary).toBe(summary.slice(0, SUMMARY_LIMIT));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
