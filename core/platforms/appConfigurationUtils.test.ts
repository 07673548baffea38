/*
 * Runs both library fetchers through the Node Io against an HTTP server on the loopback address,
 * so URLs, headers and bodies are checked as they really travel. A test assigns `reply`, calls a
 * fetcher, then compares the result with what the server stored in `received`. These two variables
 * are shared by the whole suite, so the tests must run one after another. Failures to connect are
 * produced by calling a port that was just closed. Item checks are exercised by passing the
 * fetched list on to the program parser, as the fetchers return items unchecked.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { createNodeIo } from '../../shell/io/nodeIo';
import {
  createLegacyUserVideoLibraryGetter,
  createUserVideoLibraryPostFetcher,
} from './appConfigurationUtils';
import { installUiServices, resetUiServices } from '../uiServices';
import { parseProgramListInSlices } from '../programSchema';
import type { UserVideoLibraryGetter } from './AppConfiguration';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Writes one whole answer. It must end the response, or the fetcher under test keeps waiting.
 */
type Reply = (res: ServerResponse) => void;

/**
 * Listening on port 0 lets the system pick a free port. The close is awaited before the number is
 * returned, so a later connection finds no listener and is refused.
 */
async function closedPort(): Promise<number> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return port;
}

/** The fetched answer as the library request checks it, once, before anything is stored. */
const checked = async (get: UserVideoLibraryGetter) =>
  parseProgramListInSlices(await get('a', 'b'));

const received: Received[] = [];
/**
 * Not reset between tests: the last assigned reply stays in force, so a test that reaches the
 * server sets its own first.
 */
let reply: Reply = (res) => res.end();
let server: Server;
let origin: string;

/**
 * Takes the answer first and the response later, so a table row can describe a reply before any
 * request exists. Without `statusMessage`, Node fills in the standard text, which is why the 200
 * rows below expect "OK".
 */
const json =
  (status: number, value: unknown, statusMessage?: string): Reply =>
  (res) => {
    res.writeHead(status, statusMessage, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  };

beforeAll(async () => {
  // The request is recorded before the reply is sent, so once a fetcher settles on an answer its
  // request is already in `received`. Chunks are joined before decoding, because a multi-byte
  // character such as "ä" may be split between two of them.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(res);
    });
  });
  // The port is known only once the server listens, so `origin` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  installUiServices({ io: createNodeIo() });
});

afterAll(async () => {
  resetUiServices('io');
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // Emptied in place, since the server's handler keeps pushing to this same array.
  received.length = 0;
  vi.restoreAllMocks();
});

/**
 * The status is a plain 200, so a failure with this reply can come only from the body.
 */
const notJson: Reply = (res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<html>maintenance</html>');
};

/**
 * Mixes a numeric and a text id and carries the extra field `somethingNew`, so comparing a result
 * with it shows that the fetchers neither convert nor strip anything.
 */
const library = [
  {
    id: 12,
    title: 'Film',
    url: 'EMI/HLS_EMI_VF-VOF.m3u8',
    captions: [{ url: 'EMI/HLS_EMI_VF-VOF-FR.vtt', version: 'VOF', default: true }],
    transactionInfo: { productUid: 'p1', transactionUid: 't1' },
    somethingNew: { kept: true },
  },
  { id: 'S1', title: 'Series', videos: [{ id: 13, url: 'EP/HLS_EP_VF-VF.m3u8' }] },
];

describe('POST library fetcher', () => {
  // A function rather than a constant: describe bodies run before `beforeAll`, when `origin` is
  // still undefined.
  const fetcher = () => createUserVideoLibraryPostFetcher(`${origin}/api/user/player/authenticate`);

  it('posts the login and password as JSON and returns the list', async () => {
    reply = json(200, library);
    const programs = await fetcher()('user@example.org', 'pä$$ "word"');
    expect(programs).toEqual(library);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/user/player/authenticate');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('{"login":"user@example.org","password":"pä$$ \\"word\\""}');
  });

  it('gives an empty library for 204', async () => {
    reply = (res) => {
      res.writeHead(204);
      res.end();
    };
    await expect(fetcher()('a', 'b')).resolves.toEqual([]);
  });

  // The 200 rows fail because their body is not an array, and the message still quotes the status
  // received. A bare `res.end()` sends status 200 with no body.
  it.each<[string, Reply, number, string]>([
    ['a 200 object', json(200, { programs: [] }), 200, 'OK'],
    ['a 200 body that is not JSON', notJson, 200, 'OK'],
    ['a 200 empty body', (res) => res.end(), 200, 'OK'],
    ['401', json(401, { error: 'bad password' }, 'Unauthorized'), 401, 'Unauthorized'],
    ['500', json(500, null, 'Internal Server Error'), 500, 'Internal Server Error'],
  ])(
    'fails for %s with the status in a logged error',
    async (_case, answer, status, statusText) => {
      reply = answer;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const text = `Failed to fetch user video library.\nError code: ${status}\nError: ${statusText}`;
      await expect(fetcher()('a', 'b')).rejects.toThrow(text);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors.mock.calls[0]?.[0]).toContain('(AppConfigurationUtils) [error] ' + text);
    },
  );

  // Each body holds exactly one faulty item, hence the expected length of `body.length - 1`. A
  // fault deep inside costs the whole item: the bad second episode, `videos.1.url`, leaves 0
  // programs, not one program with a single episode.
  it.each<[string, unknown[], RegExp]>([
    ['an id of the wrong type', [{ id: true }], /item 0 left out: field "id"/],
    ['a url that is not text', [{ id: 1, url: 5 }], /item 0 \(id 1\) left out: field "url"/],
    [
      'a caption without url',
      [{ id: 1 }, { id: 2, captions: [{ version: 'VF', default: true }] }],
      /item 1 \(id 2\) left out: field "captions.0.url"/,
    ],
    [
      'a caption default that is not boolean',
      [{ id: 1, captions: [{ url: 'a.vtt', default: 'yes' }] }],
      /field "captions.0.default"/,
    ],
    [
      'a transaction uid that is a number',
      [{ id: 'x', transactionInfo: { productUid: 'p', transactionUid: 3 } }],
      /item 0 \(id "x"\) left out: field "transactionInfo.transactionUid"/,
    ],
    [
      'an episode with a bad url',
      [
        {
          id: 1,
          videos: [
            { id: 2, url: 'ok' },
            { id: 3, url: [] },
          ],
        },
      ],
      /field "videos.1.url"/,
    ],
    ['videos that is an object', [{ id: 1, videos: {} }], /field "videos"/],
    [
      'an extract with text time codes',
      [{ id: 1, extract: { tcIn: '1', tcOut: 5 } }],
      /field "extract.tcIn"/,
    ],
    ['an item that is not a record', [{ id: 1 }, 'oops'], /item 1 left out/],
  ])('leaves out the item with %s, naming item and field once', async (_case, body, message) => {
    reply = json(200, body);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(checked(fetcher())).resolves.toHaveLength(body.length - 1);
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(String(warnings.mock.calls[0]?.[0])).toMatch(message);
  });

  it('accepts null videos and null descriptive fields', async () => {
    reply = json(200, [
      { id: 1, videos: null, poster: null, title: null, url: 'E/HLS_E_VF-VF.m3u8' },
    ]);
    // A null `videos` is kept, while the null `poster` and `title` are gone from the parsed item.
    await expect(checked(fetcher())).resolves.toEqual([
      { id: 1, videos: null, url: 'E/HLS_E_VF-VF.m3u8' },
    ]);
  });

  it('fails with the transport error, unlogged, when nobody answers', async () => {
    const port = await closedPort();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetch = createUserVideoLibraryPostFetcher(`http://127.0.0.1:${port}/x`);
    await expect(fetch('a', 'b')).rejects.toMatchObject({ name: 'IoError', code: 'NETWORK' });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('legacy GET library fetcher', () => {
  it('fails with the transport error, without the password its URL holds', async () => {
    const port = await closedPort();
    const get = createLegacyUserVideoLibraryGetter(
      `http://127.0.0.1:${port}/legacy?l={login}&p={password}`,
    );
    // The rejection is turned into a value so that several checks can be made on one error.
    const failure: unknown = await get('jo', 's3cr3t pw').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'IoError', code: 'NETWORK' });
    const message = (failure as Error).message;
    expect(message).toContain(`127.0.0.1:${port}`);
    // This fragment appears in both the raw password and its encoded form `s3cr3t%20pw`, so the
    // check catches either one. The host and port checked above show that the rest of the message
    // survives.
    expect(message).not.toContain('s3cr3t');
  });

  it('fills the first placeholders with the percent-encoded values', async () => {
    reply = json(200, library);
    const get = createLegacyUserVideoLibraryGetter(
      `${origin}/legacy/{login}/library?code={password}&again={login}`,
    );
    await expect(get('jo&ann@x.org/é', 'a b+c?$&')).resolves.toEqual(library);
    expect(received[0]?.method).toBe('GET');
    // Only the first `{login}` is filled, so the one after `again=` arrives untouched. Encoding
    // keeps the values from altering the URL's structure: "/" becomes `%2F` instead of starting a
    // new path segment, and "&" becomes `%26` instead of a new parameter.
    expect(received[0]?.url).toBe(
      '/legacy/jo%26ann%40x.org%2F%C3%A9/library?code=a%20b%2Bc%3F%24%26&again={login}',
    );
  });

  it('leaves out the items the caller refuses as it reads them, the others in order', async () => {
    const items = Array.from({ length: 3000 }, (_, id) => ({ id, title: `Le Phare ${id}` }));
    reply = json(200, items);
    const get = createLegacyUserVideoLibraryGetter(`${origin}/legacy?l={login}&p={password}`);
    // The predicate returns true for items to keep: of ids 0 to 2999, only 0, 1000 and 2000 divide
    // evenly by 1000.
    const kept = await get('a', 'b', (item) => (item as { id: number }).id % 1000 === 0);
    expect(kept).toEqual([items[0], items[1000], items[2000]]);
    expect(received[0]?.headers.accept).toBe('application/json');
  });

  // Three different checks fail here, on the status, the array test and the JSON parsing, yet all
  // give the same form of message.
  it.each<[string, Reply, RegExp]>([
    ['404', json(404, { error: 'no' }, 'Not Found'), /Error code: 404\nError: Not Found/],
    ['an object', json(200, { programs: [] }), /Error code: 200\nError: OK/],
    ['a body that is not JSON', notJson, /Error code: 200\nError: OK/],
  ])('fails for %s', async (_case, answer, message) => {
    reply = answer;
    const get = createLegacyUserVideoLibraryGetter(`${origin}/legacy?l={login}&p={password}`);
    await expect(get('a', 'b')).rejects.toThrow(message);
  });
});
