// The IO service's gate: the secret, our origin, our host name and the allowed folders; and
// the media files with byte ranges, as <video> asks for them.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { IoServer } from './ioServer';
import { MEDIA_COOKIE, SECRET_HEADER, startIoServer } from './ioServer';

const secret = 'a-secret-of-this-run-0123456789';
let root: string;
let store: string;
let outside: string;
let server: IoServer;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: pathname, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ioCall = (op: string, args: unknown[], headers: Record<string, string>) =>
  request(
    'POST',
    `/__io/${op}`,
    { 'content-type': 'application/json', ...headers },
    JSON.stringify({ args }),
  );

const good = (): Record<string, string> => ({ [SECRET_HEADER]: secret, origin: server.origin });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-server-'));
  store = path.join(root, 'Local Store');
  outside = path.join(root, 'outside');
  fs.mkdirSync(store);
  fs.mkdirSync(outside);
  fs.mkdirSync(path.join(root, 'ui'));
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'keep out');
  fs.writeFileSync(
    path.join(store, 'film.ts'),
    Buffer.from(Array.from({ length: 100 }, (_, i) => i)),
  );
  fs.symlinkSync(outside, path.join(store, 'link-out'));
  // A link to a file not there yet: writing through it would create that file.
  fs.symlinkSync(path.join(outside, 'made-by-link.txt'), path.join(store, 'dangling'));
  server = await startIoServer({
    port: 0,
    uiDir: path.join(root, 'ui'),
    secret,
    fileRoots: () => [store],
    mediaRoots: () => [store],
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('Io calls', () => {
  it('answers a call with the secret from our origin', async () => {
    const answer = await ioCall('writeText', [path.join(store, 'a.txt'), 'ok'], good());
    expect(answer.status).toBe(200);
    expect(fs.readFileSync(path.join(store, 'a.txt'), 'utf8')).toBe('ok');
  });

  it.each([
    ['without the secret', { origin: '' }],
    ['with a wrong secret', { [SECRET_HEADER]: 'a-secret-of-this-run-0123456788' }],
    ['with a secret of another length', { [SECRET_HEADER]: 'short' }],
    ['from another origin', { [SECRET_HEADER]: secret, origin: 'http://evil.example' }],
    ['through another host name', { [SECRET_HEADER]: secret, host: 'rebound.example:80' }],
    ['from a page of the same site', { [SECRET_HEADER]: secret, 'sec-fetch-site': 'same-site' }],
  ])('refuses a call %s with 403 and writes nothing', async (_, headers) => {
    const target = path.join(store, `refused-${Math.random()}.txt`);
    const sent: Record<string, string> = { origin: server.origin, ...headers };
    if (sent.origin === '') delete sent.origin;
    const answer = await ioCall('writeText', [target, 'x'], sent);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ error: { code: 'EACCES' } });
    expect(fs.existsSync(target)).toBe(false);
  });

  it.each([
    ['a file outside the allowed folders', 'writeText', () => [path.join(outside, 'new.txt'), 'x']],
    ['a relative path', 'writeText', () => ['Local Store/rel.txt', 'x']],
    ['a path climbing out', 'writeText', () => [path.join(store, '..', 'outside', 'up.txt'), 'x']],
    [
      'a path through a link out',
      'writeText',
      () => [path.join(store, 'link-out', 'via.txt'), 'x'],
    ],
    [
      'a write through a link to nothing yet',
      'writeText',
      () => [path.join(store, 'dangling'), 'x'],
    ],
    [
      'a write beneath a link to nothing yet',
      'writeText',
      () => [path.join(store, 'dangling', 'deeper.txt'), 'x'],
    ],
    ['a read outside', 'readText', () => [path.join(outside, 'secret.txt')]],
    ['a removal outside', 'remove', () => [outside]],
    [
      'a rename out of the store',
      'rename',
      () => [path.join(store, 'film.ts'), path.join(outside, 'f.ts')],
    ],
    [
      'a download outside',
      'http',
      () => [
        { kind: 'downloadToFile', url: 'http://127.0.0.1:1/', path: path.join(outside, 'd.ts') },
      ],
    ],
  ])('refuses %s with 403 and changes nothing', async (_, op, args) => {
    const before = fs.readdirSync(outside).sort();
    const answer = await ioCall(op, args(), good());
    expect(answer.status).toBe(403);
    expect(fs.readdirSync(outside).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('keep out');
    expect(fs.existsSync(path.join(store, 'film.ts'))).toBe(true);
  });

  it('refuses an address that is not http or https', async () => {
    const answer = await ioCall('http', [{ kind: 'getText', url: 'file:///etc/passwd' }], good());
    expect(answer.status).toBe(400);
  });

  it('never sends the secret back, not even in its refusals', async () => {
    const answers = await Promise.all([
      ioCall('readText', [path.join(outside, 'secret.txt')], good()),
      ioCall('nothing', [], good()),
      ioCall('writeText', [path.join(store, 'b.txt'), 'x'], { [SECRET_HEADER]: secret + 'x' }),
    ]);
    for (const answer of answers) expect(answer.body.toString()).not.toContain(secret);
  });
});

describe('media files', () => {
  const film = () => encodeURI(path.join(store, 'film.ts'));

  it('hands out its cookie only to an authenticated session call', async () => {
    expect((await ioCall('session', [], {})).headers['set-cookie']).toBeUndefined();
    const cookie = (await ioCall('session', [], good())).headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(new RegExp(`^${MEDIA_COOKIE}=[^;]+; HttpOnly; SameSite=Strict`));
    const answer = await request('GET', film(), { cookie: cookie.split(';')[0]! });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp2t');
    expect(answer.body.length).toBe(100);
  });

  it('refuses a media request without the cookie or the secret', async () => {
    expect((await request('GET', film())).status).toBe(403);
    expect((await request('GET', film(), { cookie: `${MEDIA_COOKIE}=guess` })).status).toBe(403);
  });

  it.each([
    ['a page of another port of 127.0.0.1', { 'sec-fetch-site': 'same-site' }, 403],
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a request naming another origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['our own page', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a navigation no page started', { 'sec-fetch-site': 'none' }, 200],
  ])('answers media requests with the cookie from %s with %i', async (_, headers, status) => {
    const cookie = (await ioCall('session', [], good())).headers['set-cookie']?.[0] ?? '';
    const answer = await request('GET', film(), { cookie: cookie.split(';')[0]!, ...headers });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', [10, 19]],
    ['bytes=90-', 206, 'bytes 90-99/100', [90, 99]],
    ['bytes=-5', 206, 'bytes 95-99/100', [95, 99]],
    ['bytes=95-200', 206, 'bytes 95-99/100', [95, 99]],
  ])('serves the range %s', async (range, status, contentRange, [first, last]) => {
    const answer = await request('GET', film(), { [SECRET_HEADER]: secret, range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect([answer.body[0], answer.body.at(-1), answer.body.length]).toEqual([
      first,
      last,
      last! - first! + 1,
    ]);
  });

  it('answers 416 for a range past the end', async () => {
    const answer = await request('GET', film(), { [SECRET_HEADER]: secret, range: 'bytes=100-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */100');
  });

  it.each([
    ['outside the media folders', () => encodeURI(path.join(outside, 'secret.txt'))],
    ['through a link out', () => encodeURI(path.join(store, 'link-out', 'secret.txt'))],
    ['climbing out with escaped dots', () => `${encodeURI(store)}/%2E%2E/outside/secret.txt`],
  ])('refuses a file %s', async (_, target) => {
    const answer = await request('GET', target(), { [SECRET_HEADER]: secret });
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).not.toContain('keep out');
  });

  it('serves the UI files but nothing beside them', async () => {
    expect((await request('GET', '/__ui/index.html')).status).toBe(200);
    expect((await request('GET', '/__ui/%2E%2E/outside/secret.txt')).status).toBe(403);
  });
});

describe('aborts', () => {
  it('an abort that overtakes its download still stops it, leaving no file', async () => {
    const target = path.join(store, 'overtaken.ts');
    expect((await ioCall('abort', ['req-1'], good())).status).toBe(200);
    const answer = await ioCall(
      'http',
      [
        {
          kind: 'downloadToFile',
          url: `${server.origin}/__ui/index.html`,
          path: target,
          requestId: 'req-1',
        },
      ],
      good(),
    );
    expect(JSON.parse(answer.body.toString())).toMatchObject({ error: { code: 'ABORTED' } });
    expect(fs.existsSync(target)).toBe(false);
  });
});
