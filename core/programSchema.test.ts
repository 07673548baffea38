/*
 * Feeds plain literals to parseProgramList and checks what comes back: items unchanged, items with
 * some nulls removed, or a LibraryFormatError whose message leads to the bad field. Each case goes
 * through the whole path, from the list check through the null clean-up and the schemas to the
 * error text.
 */
import { describe, expect, it } from 'vitest';

import { LibraryFormatError, parseProgramList } from './programSchema';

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
    // The parser gets a clone, so a change it made to its input could not also alter the expected
    // value.
    expect(parseProgramList(structuredClone(items))).toEqual(items);
  });

  it('drops nulls of the fields that are only shown, keeps null videos', () => {
    // summary, rights and fullHd are deleted before the schema sees them, while videos is not a
    // descriptive field and its schema accepts null.
    expect(
      parseProgramList([{ id: 1, summary: null, rights: null, fullHd: null, videos: null }]),
    ).toEqual([{ id: 1, videos: null }]);
  });

  it.each<[string, unknown, string]>([
    ['a record', { id: 1 }, 'Sequences is not a list'],
    ['null', null, 'Sequences is not a list'],
    [
      'a mistyped url',
      [{ id: 1 }, { id: 2, url: null }],
      'Sequences item 1 (id 2) is invalid: field "url"',
    ],
    ['a null caption list', [{ id: 1, captions: null }], 'field "captions"'],
    [
      "an episode's caption",
      [{ id: 1, videos: [{ id: 2, captions: [{ url: 'a', version: 3 }] }] }],
      'field "videos.0.captions.0.version"',
    ],
    ['an extract without tcOut', [{ id: 1, extract: { tcIn: 1 } }], 'field "extract.tcOut"'],
    ['a transactionInfo text', [{ id: 1, transactionInfo: 'abc' }], 'field "transactionInfo"'],
  ])('fails for %s with the place named', (_case, value, message) => {
    // A text given to toThrow matches as a substring, so most rows name just the field.
    expect(() => parseProgramList(value, 'Sequences')).toThrow(LibraryFormatError);
    expect(() => parseProgramList(value, 'Sequences')).toThrow(message);
  });
});
