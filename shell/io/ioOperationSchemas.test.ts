/*
 * Runs the same argument lists through the zod schema for `http` and through `parseIoArgs`, which
 * tries a hand-written check first, and requires one verdict from both. A separate case changes
 * the caller's record after the check to show that the answer shares no nested objects with it.
 */
import { describe, expect, it } from 'vitest';

import { ioArgSchemas, parseIoArgs } from './ioOperationSchemas';

const download = { kind: 'downloadToFile', url: 'http://127.0.0.1:4310/a/chunk_1.ts' };

describe('the download record, checked by hand, answers as its schema does', () => {
  // Each row holds a whole argument list, not a bare record, so a list of none or two fails on its
  // length.
  it.each([
    ['the plain record', [download]],
    [
      'every field',
      [
        {
          ...download,
          path: '/home/ana/Films/a/chunk_1.ts',
          headers: { range: 'bytes=0-' },
          timeout: 30_000,
          redirectHosts: ['cdn.example'],
          requestId: 'r1',
        },
      ],
    ],
    ['fields left undefined', [{ ...download, path: undefined, timeout: undefined }]],
    ['a key of another kind', [{ ...download, body: { x: 1 } }]],
    ['an unknown key', [{ ...download, extra: 1 }]],
    ['no path', [{ ...download, path: 42 }]],
    ['a file address', [{ ...download, url: 'file:///etc/passwd' }]],
    ['no address', [{ ...download, url: 'not a url' }]],
    ['a header that is not text', [{ ...download, headers: { range: 1 } }]],
    ['headers as a list', [{ ...download, headers: ['range'] }]],
    ['a negative time-out', [{ ...download, timeout: -1 }]],
    ['an endless time-out', [{ ...download, timeout: Infinity }]],
    ['a time-out that is no number', [{ ...download, timeout: NaN }]],
    ['a time-out as text', [{ ...download, timeout: '10' }]],
    ['redirect hosts that are not text', [{ ...download, redirectHosts: [1] }]],
    ['a request id that is no text', [{ ...download, requestId: 7 }]],
    ['two records', [download, download]],
    ['no record', []],
    ['a record that is null', [null]],
    ['an unknown kind', [{ ...download, kind: 'deleteEverything' }]],
  ])('%s', (_name, args) => {
    const schema = ioArgSchemas.http.safeParse(args);
    const checked = parseIoArgs('http', args);
    expect(checked.ok).toBe(schema.success);
    // An unknown key shows why the data is compared too: the schema drops `extra`, so a hand check
    // that let it through would differ here.
    if (checked.ok && schema.success) expect(checked.args).toEqual(schema.data);
  });

  it('answers a copy: a later change to what came in changes nothing checked', () => {
    const call = {
      ...download,
      path: '/home/ana/Films/a/chunk_1.ts',
      headers: { range: 'bytes=0-' },
      redirectHosts: ['cdn.example'],
    };
    const checked = parseIoArgs('http', [call]);
    call.path = '/etc/passwd';
    // Headers and hosts are nested, so a spread of the record alone would still share them with
    // the caller.
    call.headers.range = 'bytes=5-';
    call.redirectHosts.push('elsewhere.example');
    // A refused call yields `false` here, which fails the match.
    expect(checked.ok && checked.args[0]).toMatchObject({
      path: '/home/ana/Films/a/chunk_1.ts',
      headers: { range: 'bytes=0-' },
      redirectHosts: ['cdn.example'],
    });
  });
});
