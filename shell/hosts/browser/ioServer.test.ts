// The IO service's gate: the secret, our origin, our host name and the allowed folders; the
// media origin apart from the UI's, with byte ranges as <video> asks for them; and the limits
// of what the page's calls may reach and send.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { IoServer } from './ioServer';
import type { TestServer } from '../../io/fixtures/testServer';
import { startTestServer } from '../../io/fixtures/testServer';
import { MAX_CALL_BYTES, MAX_WRITE_BYTES, SECRET_HEADER, startIoServer } from './ioServer';

/**
 * The wrong secret tried below ends in 88 where this one ends in 89, so the two have the same
 * length and differ in the last character alone. A comparison that stopped early would let that
 * row through.
 */
const secret = 'a-secret-of-this-run-0123456789';
/**
 * All tests share these folders and servers, which beforeAll fills in once. Files written by one
 * test are still there for the next, so tests use file names of their own and must leave film.ts
 * and outside/secret.txt as they are.
 */
let root: string;
let store: string;
let outside: string;
let server: IoServer;
let service: TestServer;

/**
 * The body stays raw bytes, because the range tests compare single byte values; tests that expect
 * text or JSON decode it themselves.
 */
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
  port = server.port,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: pathname, headers },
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

/**
 * Wraps the arguments in the JSON body of a call but adds neither secret nor origin: each test
 * passes its own headers, usually good(), so that a refusal can be put down to the header it
 * changed.
 */
const ioCall = (op: string, args: unknown[], headers: Record<string, string>) =>
  request(
    'POST',
    `/__io/${op}`,
    { 'content-type': 'application/json', ...headers },
    JSON.stringify({ args }),
  );

/**
 * A function rather than a constant, since server.origin does not exist until beforeAll has run.
 */
const good = (): Record<string, string> => ({ [SECRET_HEADER]: secret, origin: server.origin });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-server-'));
  store = path.join(root, 'Local Store');
  // The folder lies beside the store under the same root, so "store/../outside" really leads to it
  // and the climbing tests aim at files that exist.
  outside = path.join(root, 'outside');
  fs.mkdirSync(store);
  fs.mkdirSync(outside);
  fs.mkdirSync(path.join(root, 'ui'));
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'keep out');
  // Each byte holds its own offset, 0 to 99, so a range answer can be checked by its first and
  // last byte. The length of exactly 100 also serves the refusal tests: a body shorter than 100
  // bytes cannot contain the whole film.
  fs.writeFileSync(
    path.join(store, 'film.ts'),
    Buffer.from(Array.from({ length: 100 }, (_, i) => i)),
  );
  // By its spelling a path through this link is inside the store, yet it resolves to the outside
  // folder; a check of the path's text alone would accept it.
  fs.symlinkSync(outside, path.join(store, 'link-out'));
  // A link to a file not there yet: writing through it would create that file.
  fs.symlinkSync(path.join(outside, 'made-by-link.txt'), path.join(store, 'dangling'));
  service = await startTestServer();
  // Port 0 lets the system choose a free port, so parallel runs do not collide; tests must read
  // server.port and server.mediaOrigin instead of assuming a number.
  server = await startIoServer({
    port: 0,
    uiDir: path.join(root, 'ui'),
    secret,
    fileRoots: () => [store],
    mediaRoots: () => [store],
    // An origin includes the port. A second test server on the same address therefore counts as a
    // foreign host, which the tests of limits rely on.
    httpOrigins: () => [new URL(service.url).origin],
  });
});

afterAll(async () => {
  await server.close();
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('Io calls', () => {
  it('answers a call with the secret from our origin', async () => {
    const answer = await ioCall('writeText', [path.join(store, 'a.txt'), 'ok'], good());
    expect(answer.status).toBe(200);
    expect(fs.readFileSync(path.join(store, 'a.txt'), 'utf8')).toBe('ok');
  });

  // Apart from the first row, which sends neither secret nor origin, each row spoils one thing and
  // keeps the rest right, so a 403 shows that this one check works by itself.
  it.each([
    ['without the secret', { origin: '' }],
    ['with a wrong secret', { [SECRET_HEADER]: 'a-secret-of-this-run-0123456788' }],
    ['with a secret of another length', { [SECRET_HEADER]: 'short' }],
    ['from another origin', { [SECRET_HEADER]: secret, origin: 'http://evil.example' }],
    ['through another host name', { [SECRET_HEADER]: secret, host: 'rebound.example:80' }],
    ['from a page of the same site', { [SECRET_HEADER]: secret, 'sec-fetch-site': 'same-site' }],
  ])('refuses a call %s with 403 and writes nothing', async (_, headers) => {
    const target = path.join(store, `refused-${Math.random()}.txt`);
    // Our origin is the default and the row's headers override it. A row that wants no Origin
    // header at all can only mark it, because the spread would otherwise put the default back; the
    // marked header is then deleted.
    const sent: Record<string, string> = { origin: server.origin, ...headers };
    if (sent.origin === '') delete sent.origin;
    const answer = await ioCall('writeText', [target, 'x'], sent);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ error: { code: 'EACCES' } });
    expect(fs.existsSync(target)).toBe(false);
  });

  // The arguments are functions because the table is built while tests are being collected, before
  // beforeAll has set store and outside.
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
    // The listing taken before and after catches a file created outside, including one made
    // through the dangling link. The two checks after it cover the removal and the rename, which
    // would lose secret.txt or film.ts.
    const before = fs.readdirSync(outside).sort();
    const answer = await ioCall(op, args(), good());
    expect(answer.status).toBe(403);
    expect(fs.readdirSync(outside).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('keep out');
    expect(fs.existsSync(path.join(store, 'film.ts'))).toBe(true);
  });

  it('refuses an address that is not http or https', async () => {
    const answer = await ioCall('http', [{ kind: 'getText', url: 'file:///etc/passwd' }], good());
    // A 400 and not a 403 means the arguments were turned down first: had the call got as far as
    // the service host check in createIoCalls, it would have been thrown as Refused.
    expect(answer.status).toBe(400);
  });

  it('never sends the secret back, not even in its refusals', async () => {
    // Three different refusals: a forbidden path, an unknown operation and a wrong secret. The
    // last one sends the real secret with an "x" added, so an answer that merely echoed the
    // received header would be caught too.
    const answers = await Promise.all([
      ioCall('readText', [path.join(outside, 'secret.txt')], good()),
      ioCall('nothing', [], good()),
      ioCall('writeText', [path.join(store, 'b.txt'), 'x'], { [SECRET_HEADER]: secret + 'x' }),
    ]);
    for (const answer of answers) expect(answer.body.toString()).not.toContain(secret);
  });
});

/** What Chromium sends with an <img> or <video> load of our page. */
const fromOurPage = (): Record<string, string> => ({
  'sec-fetch-site': 'cross-site',
  'sec-fetch-dest': 'image',
  referer: `${server.origin}/`,
});

/** A request to the media origin: its own port, its own host name, from our page. */
const mediaRequest = (
  pathname: string,
  headers: Record<string, string | undefined> = {},
  method = 'GET',
): Promise<Answer> => {
  const { host, port } = new URL(server.mediaOrigin);
  // Later entries win: the media host and the headers of our page come first, then the test's own.
  // A value of undefined removes a default, as { referer: undefined } sends no Referer, where
  // leaving the key out would keep ours.
  const sent = Object.fromEntries(
    Object.entries({ host, ...fromOurPage(), ...headers }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
  return request(method, pathname, sent, undefined, Number(port));
};

describe('the media token', () => {
  // The token is the first label of the media origin's host name, 32 hex digits before
  // ".localhost".
  const token = () => new URL(server.mediaOrigin).hostname.split('.')[0]!;
  const segment = () => encodeURI(path.join(store, 'film.ts'));

  it('is named by no answer a caller without the secret can read', async () => {
    // The application's real page is copied in, so the policy checked below comes from the page's
    // own markup and not from a sample written for the test.
    fs.copyFileSync(
      path.join(__dirname, '..', '..', '..', 'screens', 'index.html'),
      path.join(root, 'ui', 'player.html'),
    );
    const answers = await Promise.all(
      ['/', '/__ui/', '/__ui/player.html', '/__io/readText', '/nothing'].map((pathname) =>
        request(pathname.startsWith('/__io/') ? 'POST' : 'GET', pathname),
      ),
    );
    // Promise.all keeps the order of the paths, so index 2 is player.html. Its policy may name the
    // media port, but has a wildcard where the token would stand.
    expect(answers[2]!.headers['content-security-policy']).toContain(
      `http://*.localhost:${new URL(server.mediaOrigin).port}`,
    );
    for (const answer of answers) {
      expect(JSON.stringify(answer.headers)).not.toContain(token());
      // latin1 turns each byte into one character, so a token in the body would be found whatever
      // else the bytes contain.
      expect(answer.body.toString('latin1')).not.toContain(token());
    }
  });

  it.each([
    [
      'a plain process that knows the token',
      { 'sec-fetch-site': undefined, referer: undefined, 'sec-fetch-dest': undefined },
      403,
    ],
    ['a caller posing as our page but no browser', { 'sec-fetch-site': undefined }, 403],
    ['another page of 127.0.0.1', { referer: 'http://127.0.0.1:1/' }, 403],
    ['a page that hides where it comes from', { referer: undefined }, 403],
    ['a window opening the file as a document', { 'sec-fetch-dest': 'document' }, 403],
    ['a frame of our page', { 'sec-fetch-dest': 'iframe' }, 403],
    ['a script tag of our page', { 'sec-fetch-dest': 'script' }, 403],
    ['our <img>', {}, 200],
    ['our <video>', { 'sec-fetch-dest': 'video' }, 200],
    [
      "hls.js's requests",
      { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors', referer: undefined, origin: '' },
      200,
    ],
  ])('answers %s with the status expected', async (_, headers, status) => {
    // The row is copied before it is changed. It cannot name server.origin itself, since the table
    // is built before the server starts, so its marker is replaced with the real origin here.
    const sent: Record<string, string | undefined> = { ...headers };
    if (sent.origin === '') sent.origin = server.origin;
    const answer = await mediaRequest(segment(), sent);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body.length).toBeLessThan(100);
  });

  it("keeps its files out of the browser's disk cache", async () => {
    const answer = await mediaRequest(segment());
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('media files', () => {
  const film = () => encodeURI(path.join(store, 'film.ts'));

  it('are served on an origin apart from the UI, sandboxed, unsniffed', async () => {
    expect(new URL(server.mediaOrigin).hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
    expect(new URL(server.mediaOrigin).port).not.toBe(String(server.port));
    const answer = await mediaRequest(film());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('video/mp2t');
    expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.length).toBe(100);
  });

  it('are not served on the UI origin, not even with the secret', async () => {
    const answer = await request('GET', film(), { [SECRET_HEADER]: secret });
    expect(answer.status).toBe(404);
    expect(answer.body.length).toBeLessThan(100);
  });

  // All three requests reach the media port itself, so only the Host header can cause the refusal.
  // The second has the right form and port but not this run's token.
  it.each([
    ['the bare port', (port: string) => `127.0.0.1:${port}`],
    ['another token', (port: string) => `${'0'.repeat(32)}.localhost:${port}`],
    ['a rebound name', () => 'rebound.example'],
  ])('refuse a request through %s', async (_, host) => {
    const answer = await mediaRequest(film(), { host: host(new URL(server.mediaOrigin).port) });
    expect(answer.status).toBe(403);
  });

  // A document sandboxed without allow-same-origin has an opaque origin and sends "null", which is
  // why a media file opened as a page may not read other media files.
  it.each([
    ['our UI', () => server.origin, 200],
    ['another page of 127.0.0.1', () => 'http://127.0.0.1:1', 403],
    ['a media document itself', () => 'null', 403],
    ['another site', () => 'http://evil.example', 403],
  ])('answer a read from %s, with CORS only for our UI', async (_, origin, status) => {
    const answer = await mediaRequest(film(), { origin: origin() });
    expect(answer.status).toBe(status);
    // The allowed origin is the UI's exact one, not a wildcard, and a refused caller gets no such
    // header at all.
    expect(answer.headers['access-control-allow-origin']).toBe(
      status === 200 ? server.origin : undefined,
    );
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answer a preflight of our UI only', async () => {
    const ours = await mediaRequest(film(), { origin: server.origin }, 'OPTIONS');
    expect(ours.status).toBe(204);
    expect(ours.headers['access-control-allow-origin']).toBe(server.origin);
    expect(ours.headers['access-control-allow-headers']).toContain('range');
    const theirs = await mediaRequest(film(), { origin: 'http://evil.example' }, 'OPTIONS');
    expect(theirs.status).toBe(403);
  });

  it.each([
    ['note.html', 403],
    ['a.js', 403],
    ['a.mjs', 403],
    ['style.css', 403],
    ['data.json', 403],
    ['readme', 403],
    ['poster.svg', 200],
    ['cue.vtt', 200],
    ['cc.ttml', 200],
    ['sound.mp3', 200],
    ['poster.JPG', 200],
    ['playlist.m3u8', 200],
  ])('serve %s with %i: only what the player reads', async (name, status) => {
    // Every file gets the same script as content, so the status depends on the name alone;
    // poster.JPG shows that the extension's case does not matter. An SVG can carry script, but the
    // sandbox policy checked below keeps it from running.
    fs.writeFileSync(path.join(store, name), '<script>parent.__playerIo</script>');
    const answer = await mediaRequest(encodeURI(path.join(store, name)));
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    } else expect(answer.body.toString()).not.toContain('<script>');
  });

  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', [10, 19]],
    ['bytes=90-', 206, 'bytes 90-99/100', [90, 99]],
    ['bytes=-5', 206, 'bytes 95-99/100', [95, 99]],
    ['bytes=95-200', 206, 'bytes 95-99/100', [95, 99]],
  ])('serve the range %s', async (range, status, contentRange, [first, last]) => {
    const answer = await mediaRequest(film(), { range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    // Worked through for "bytes=-5": the last five of 100 bytes are offsets 95 to 99, so the first
    // byte is 95, the last 99 and the length 99 - 95 + 1 = 5. "bytes=95-200" gives the same, its
    // end being cut to the last offset.
    expect([answer.body[0], answer.body.at(-1), answer.body.length]).toEqual([
      first,
      last,
      last! - first! + 1,
    ]);
  });

  it('answer 416 for a range past the end', async () => {
    // Offset 100 is the first one past the end, as the last byte is at 99: the smallest start that
    // cannot be satisfied.
    const answer = await mediaRequest(film(), { range: 'bytes=100-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */100');
  });

  it.each([
    ['outside the media folders', () => encodeURI(path.join(outside, 'secret.txt'))],
    ['through a link out', () => encodeURI(path.join(store, 'link-out', 'secret.txt'))],
    ['climbing out with escaped dots', () => `${encodeURI(store)}/%2E%2E/outside/secret.txt`],
  ])('refuse a file %s', async (_, target) => {
    // The escaped dots are appended as text because path.join would resolve a plain ".." before
    // sending. http.request passes the path on as written, so the server itself has to deal with
    // the climb.
    const answer = await mediaRequest(target());
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).not.toContain('keep out');
  });
});

describe('the UI origin', () => {
  it('serves the UI files but nothing beside them', async () => {
    expect((await request('GET', '/__ui/index.html')).status).toBe(200);
    // The URL parser takes the escaped dots for a climb: the path left is no UI file either.
    const climb = await request('GET', '/__ui/%2E%2E/outside/secret.txt');
    expect([403, 404]).toContain(climb.status);
    expect(climb.body.toString()).not.toContain('keep out');
  });

  it("gives the UI's page its own policy, naming this run's media port but not its token", async () => {
    fs.writeFileSync(
      path.join(root, 'ui', 'policed.html'),
      '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src ' +
        "'self'; img-src 'self' http://*.localhost:*; connect-src 'self' http://*.localhost:*\">",
    );
    const policy = (await request('GET', '/__ui/policed.html')).headers['content-security-policy'];
    const media = `http://*.localhost:${new URL(server.mediaOrigin).port}`;
    // The port wildcard in the page's meta tag becomes this run's media port in both directives,
    // while the host wildcard stays. A page without a meta policy, checked next, gets the bare
    // default.
    expect(policy).toBe(`default-src 'self'; img-src 'self' ${media}; connect-src 'self' ${media}`);
    const bare = (await request('GET', '/__ui/index.html')).headers['content-security-policy'];
    expect(bare).toBe("default-src 'self'");
  });
});

describe('limits', () => {
  it('reaches the service hosts only', async () => {
    const other = await startTestServer();
    try {
      const answers = await Promise.all([
        ioCall('http', [{ kind: 'getText', url: `${other.url}/text` }], good()),
        ioCall('http', [{ kind: 'postJson', url: `${other.url}/echo`, body: {} }], good()),
        ioCall('http', [{ kind: 'getText', url: 'http://localhost:1/' }], good()),
      ]);
      expect(answers.map((a) => a.status)).toEqual([403, 403, 403]);
      // The status alone would not show whether a request had gone out before the refusal; the
      // other server's empty record does. The call to our own service then proves that http calls
      // work at all.
      expect(other.requests()).toEqual([]);
      const ours = await ioCall('http', [{ kind: 'getText', url: `${service.url}/text` }], good());
      expect(ours.status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['302', 'getText'],
    ['307', 'postJson'],
  ])('follows a %s redirect only within the service (%s)', async (code, kind) => {
    const other = await startTestServer();
    try {
      const away = `${service.url}/redirect?code=${code}&to=${encodeURIComponent(`${other.url}/echo`)}`;
      const refused = await ioCall('http', [{ kind, url: away, body: {} }], good());
      // The first address belongs to the service, so the call passes the host check and fails only
      // inside the client, at the redirect. Hence an error of code NETWORK instead of a 403.
      expect(JSON.parse(refused.body.toString())).toMatchObject({ error: { code: 'NETWORK' } });
      expect(other.requests()).toEqual([]);
      const within = `${service.url}/redirect?code=${code}&to=%2Fecho`;
      const followed = await ioCall('http', [{ kind, url: within, body: { a: 1 } }], good());
      const answer = JSON.parse(followed.body.toString()) as {
        value: { status: number; body: string | { method: string } };
      };
      const echoed = answer.value.body;
      // getText answers the echo as a string, postJson as an already parsed object, so both are
      // brought to one form. The method shows that the 307 kept its POST.
      const seen = (typeof echoed === 'string' ? JSON.parse(echoed) : echoed) as { method: string };
      expect(answer.value.status).toBe(200);
      expect(seen.method).toBe(kind === 'postJson' ? 'POST' : 'GET');
    } finally {
      await other.close();
    }
  });

  it('drops a forged cookie and keeps the other headers', async () => {
    const answer = await ioCall(
      'http',
      [
        {
          kind: 'getJson',
          url: `${service.url}/headers`,
          headers: { Cookie: 'session=stolen', 'x-extra': 'kept' },
        },
      ],
      good(),
    );
    const seen = (JSON.parse(answer.body.toString()) as { value: { body: Record<string, string> } })
      .value.body;
    expect(seen.cookie).toBeUndefined();
    expect(seen['x-extra']).toBe('kept');
  });

  /** Sends `size` bytes in 1 MiB chunks without a length, as a stream does. */
  function streamed(pathname: string, headers: Record<string, string>, size: number) {
    return new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: pathname, headers },
        (res) => {
          // The status counts as soon as the answer's headers arrive, even with the upload
          // unfinished. A connection reset after that calls reject on a settled promise, which
          // does nothing.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const pump = (): void => {
        while (sent < size) {
          sent += chunk.length;
          // A false from write still means the chunk was taken, so it is counted beforehand and
          // pumping resumes with the next one after "drain". If the server stops reading, no drain
          // comes and the answer alone ends the wait.
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
  }

  it('refuses an oversized call or write, announced or streamed, and writes nothing', async () => {
    const target = path.join(store, 'huge.bin');
    // The text alone fills the limit and the JSON around it goes over. Sent in one piece, it
    // carries a Content-Length, so it can be refused on the announced size; the streamed calls
    // below have none and must be counted as they arrive.
    const announced = await ioCall('writeText', [target, 'x'.repeat(MAX_CALL_BYTES)], good());
    expect(announced.status).toBe(413);
    const json = await streamed(
      '/__io/writeText',
      { ...good(), 'content-type': 'application/json' },
      MAX_CALL_BYTES + 1024 * 1024,
    );
    const bytes = await streamed(
      '/__io/writeBytes',
      { ...good(), 'x-player-path': encodeURIComponent(target) },
      MAX_WRITE_BYTES + 1024 * 1024,
    );
    expect([json, bytes]).toEqual([413, 413]);
    expect(fs.existsSync(target)).toBe(false);
    // The service still answers afterwards.
    expect((await ioCall('exists', [target], good())).status).toBe(200);
  });

  it('refuses a write outside before reading its body', async () => {
    // For writeBytes the path travels in a header, percent-encoded, and the body is the bare
    // bytes. That is what makes it possible to check the path through filePath before any of the 8
    // MiB is read.
    const status = await streamed(
      '/__io/writeBytes',
      { ...good(), 'x-player-path': encodeURIComponent(path.join(outside, 'b.bin')) },
      8 * 1024 * 1024,
    );
    expect(status).toBe(403);
    expect(fs.existsSync(path.join(outside, 'b.bin'))).toBe(false);
  });
});

describe('aborts', () => {
  it('an abort that overtakes its download still stops it, leaving no file', async () => {
    const target = path.join(store, 'overtaken.ts');
    // Awaiting the abort first fixes the order: no call with this id is pending, so the id is
    // remembered. When the download arrives, http takes the id out again and aborts its controller
    // before the client starts.
    expect((await ioCall('abort', ['req-1'], good())).status).toBe(200);
    const answer = await ioCall(
      'http',
      [
        {
          kind: 'downloadToFile',
          url: `${service.url}/file`,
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
