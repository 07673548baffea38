// The Io socket's gate: only our page (exact Origin, our host name) that gives the run's
// secret first gets its calls run; the calls keep the folder guards of the POSTed ones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import type { SwitchableServer } from '../../io/fixtures/switchableServer';
import { startSwitchableServer } from '../../io/fixtures/switchableServer';
import type { TestServer } from '../../io/fixtures/testServer';
import { startTestServer } from '../../io/fixtures/testServer';
import { MAX_WATCHES } from '../../io/ioCalls';
import type { IoServer } from './ioServer';
import { startIoServer } from './ioServer';
import { IO_SOCKET_PATH, SECRET_HEADER } from './page/wire';

/**
 * The wrong-secret case below swaps the first '0' here for '1', which keeps the length the same. A
 * secret with no '0' would leave that case sending the right one.
 */
const secret = 'a-secret-of-this-run-0123456789';
// Made here, not in beforeAll: the case tables below name paths inside.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-socket-'));
const store = path.join(root, 'store');
/**
 * Assigned in beforeAll, but the it.each tables are built earlier, while the tests are being
 * collected. A table row can't read server, service, watched or elsewhere, so some rows carry a
 * marker that the test body replaces.
 */
let server: IoServer;
let service: TestServer;
/** A service address that goes and comes back, and one that is not the service's. */
let watched: SwitchableServer;
let elsewhere: SwitchableServer;

// Port 0 takes whichever port is free, so tests read server.port and server.origin after this has
// run. The file outside.txt lies beside store, not in it: it exists and could be read, so a
// refusal to read it comes from the folder guard and not from a missing file.
beforeAll(async () => {
  service = await startTestServer();
  watched = await startSwitchableServer();
  elsewhere = await startSwitchableServer();
  fs.mkdirSync(store);
  fs.mkdirSync(path.join(root, 'ui'));
  fs.writeFileSync(path.join(store, 'a.txt'), 'inside');
  fs.writeFileSync(path.join(root, 'outside.txt'), 'keep out');
  server = await startIoServer({
    port: 0,
    uiDir: path.join(root, 'ui'),
    secret,
    fileRoots: () => [store],
    mediaRoots: () => [store],
    // The origin of elsewhere is left out on purpose: it is a running server that the page's calls
    // must not reach.
    httpOrigins: () => [new URL(service.url).origin, watched.origin],
    reachabilityPeriodMs: 50,
  });
});

// The server under test closes before the services it calls, and the folder goes last, once
// nothing is left to write into it.
afterAll(async () => {
  await server.close();
  await service.close();
  await watched.close();
  await elsewhere.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Session {
  ws: WebSocket;
  /** Every message heard, as text. */
  heard: string[];
  /** The close code, once closed. */
  closed: Promise<number>;
  /** The next message. */
  next(): Promise<unknown>;
}

/**
 * The default is evaluated at each call, so server.origin is read after beforeAll has set it.
 */
function connect(headers: Record<string, string> = { origin: server.origin }): Session {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${IO_SOCKET_PATH}`, { headers });
  const heard: string[] = [];
  // Resolvers of next() calls still unanswered, oldest first. Each message settles one of them; a
  // message that comes while none waits is kept in heard only and is not handed to a later next().
  // So call next() before sending whatever brings the answer.
  const waiting: ((value: unknown) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    heard.push(data.toString());
    waiting.shift()?.(JSON.parse(data.toString()));
  });
  // The first event to come settles this: a failed connection gives -1, even if a close event
  // follows. The error listener also keeps a failed socket from throwing an unhandled 'error'
  // event.
  const closed = new Promise<number>((resolve) => {
    ws.on('close', (code) => resolve(code));
    ws.on('error', () => resolve(-1));
  });
  return {
    ws,
    heard,
    closed,
    next: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

/**
 * Call this right after connect(), in the same turn: the open event is not repeated for a listener
 * added later.
 */
const opened = (session: Session): Promise<void> =>
  new Promise((resolve, reject) => {
    session.ws.once('open', () => resolve());
    session.ws.once('error', reject);
  });

/**
 * A session past the secret: the hello goes out and 'ready' must be the first message back. Calls
 * sent from here on are run or refused one by one, without closing the socket.
 */
async function trusted(): Promise<Session> {
  const session = connect();
  await opened(session);
  const ready = session.next();
  session.ws.send(JSON.stringify({ type: 'hello', secret }));
  expect(await ready).toEqual({ type: 'ready' });
  return session;
}

describe('the Io socket', () => {
  it('runs the calls of our page once it gave the secret, each answered by its id', async () => {
    const session = await trusted();
    // Three waiters are set up before the first send. They fill in order of arrival, which need
    // not be the order of the calls, so the replies are looked up by id.
    const replies = [session.next(), session.next(), session.next()];
    session.ws.send(JSON.stringify({ id: 1, op: 'readText', args: [path.join(store, 'a.txt')] }));
    session.ws.send(JSON.stringify({ id: 2, op: 'exists', args: [path.join(store, 'none')] }));
    session.ws.send(JSON.stringify({ id: 3, op: 'exists', args: ['relative'] }));
    const byId = new Map(
      (await Promise.all(replies)).map((r) => [(r as { id: number }).id, r] as const),
    );
    expect(byId.get(1)).toEqual({ id: 1, ok: true, value: 'inside' });
    expect(byId.get(2)).toEqual({ id: 2, ok: true, value: false });
    expect(byId.get(3)).toMatchObject({ id: 3, ok: false, status: 403 });
    session.ws.close();
  });

  it.each([
    ['a file outside the folders', 'readText', [path.join(root, 'outside.txt')], 'EACCES'],
    ['a write outside the folders', 'writeText', [path.join(root, 'x.txt'), 'x'], 'EACCES'],
    ['arguments the schema refuses', 'readText', [42], 'EIO'],
    ['an unknown call', 'evaluate', [], 'EIO'],
    ['bytes, which keep their own requests', 'readBytes', [path.join(store, 'a.txt')], 'EIO'],
  ])('refuses %s and changes nothing', async (_, op, args, code) => {
    const session = await trusted();
    const reply = session.next();
    session.ws.send(JSON.stringify({ id: 7, op, args }));
    // Refused becomes EACCES and BadCall becomes EIO in errorReply. The socket stays open in both
    // cases, as the reply under id 7 shows.
    expect(await reply).toMatchObject({ id: 7, ok: false, error: { code } });
    expect(fs.existsSync(path.join(root, 'x.txt'))).toBe(false);
    // The refusal's own message is searched too: it must carry neither the file's content nor the
    // secret.
    expect(session.heard.join('')).not.toContain('keep out');
    expect(session.heard.join('')).not.toContain(secret);
    session.ws.close();
  });

  it.each([
    ['a file outside the folders', path.join(root, 'd.ts'), undefined],
    ['a file off the service', path.join(store, 'd.ts'), 'http://127.0.0.1:1/file'],
  ])(
    'downloadFiles tells the files landed before its reply; %s ends the run refused, keeping those before',
    async (_, fourth, fourthUrl) => {
      const session = await trusted();
      // Exactly two messages are awaited: one progress message holding items 0 and 1 together,
      // then the reply. The third file is seen in the reply alone.
      const heard = [session.next(), session.next()];
      const items = [
        { url: `${service.url}/file`, path: path.join(store, 'a.ts') },
        { url: `${service.url}/file`, path: path.join(store, 'b.ts') },
        // Slow enough that the two before it are told while it comes.
        { url: `${service.url}/drip`, path: path.join(store, 'c.ts') },
        { url: fourthUrl ?? `${service.url}/file`, path: fourth },
        { url: `${service.url}/file`, path: path.join(store, 'e.ts') },
      ];
      session.ws.send(JSON.stringify({ id: 9, op: 'downloadFiles', args: [{ items }] }));
      const [told, reply] = (await Promise.all(heard)) as Record<string, unknown>[];
      expect(told).toMatchObject({
        id: 9,
        progress: [
          { index: 0, result: { size: 5000 } },
          { index: 1, result: { size: 5000 } },
        ],
      });
      // The call itself is ok: true, and the refusal sits in value.error. Five items give three
      // results: index 3 is refused, and index 4, though valid, is not tried.
      expect(reply).toMatchObject({
        id: 9,
        ok: true,
        value: {
          results: [{ size: 5000 }, { size: 5000 }, { size: 1200 }],
          error: { code: 'EACCES' },
        },
      });
      const landed = ['a.ts', 'b.ts', 'c.ts'];
      expect(fs.readdirSync(store).filter((n) => n.endsWith('.ts'))).toEqual(landed);
      expect(fs.existsSync(path.join(root, 'd.ts'))).toBe(false);
      // Both cases share the store folder, so what landed is removed before the next one lists it.
      for (const name of landed) fs.rmSync(path.join(store, name));
      session.ws.close();
    },
  );

  it('a page that goes while its run is under way: the file on its way lands, no further one starts', async () => {
    const session = await trusted();
    const items = [
      { url: `${service.url}/drip`, path: path.join(store, 'p1.ts') },
      { url: `${service.url}/file`, path: path.join(store, 'p2.ts') },
    ];
    // The requestId is what lets the run be stopped: the socket notes it while the call is under
    // way, and its close handler runs 'stop' for each id noted.
    session.ws.send(
      JSON.stringify({ id: 4, op: 'downloadFiles', args: [{ items, requestId: 'run-4' }] }),
    );
    // Long enough for the slow file to have started, short enough that it is still coming when the
    // page goes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    session.ws.close();
    const names = (): string[] => fs.readdirSync(store).filter((n) => n.startsWith('p'));
    // Waits up to 100 × 20 ms, about two seconds, for the first file to land after the socket has
    // closed.
    for (let tries = 0; !names().includes('p1.ts') && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Time for a second file, had one been started.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(names()).toEqual(['p1.ts']);
    fs.rmSync(path.join(store, 'p1.ts'));
  });

  it.each([
    ['no secret', { type: 'hello' }],
    ['a wrong secret', { type: 'hello', secret: secret.replace('0', '1') }],
    ['a secret of another length', { type: 'hello', secret: `${secret}x` }],
    ['a call before the secret', { id: 1, op: 'readText', args: [path.join(store, 'a.txt')] }],
  ])('closes a socket that gives %s, running nothing', async (_, first) => {
    const session = connect();
    await opened(session);
    session.ws.send(JSON.stringify(first));
    // A well-formed call sent right behind the refused message. By the time it is read the socket
    // is no longer open, so it is dropped; heard stays empty, without even an error reply.
    session.ws.send(JSON.stringify({ id: 2, op: 'readText', args: [path.join(store, 'a.txt')] }));
    expect(await session.closed).toBe(1008);
    expect(session.heard).toEqual([]);
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another port of ours', { origin: 'http://127.0.0.1:1' }],
    ['no origin', {}],
    ['another host name', { origin: '', host: 'rebound.example:80' }],
    ['a cross-site fetch', { origin: '', 'sec-fetch-site': 'cross-site' }],
  ])('refuses the upgrade from %s', async (_, given: Record<string, string>) => {
    const headers = { ...given };
    // An empty origin in the table stands for the server's real one, unknown when the table was
    // built. With the Origin right, the Host or Sec-Fetch-Site header is the one thing left to
    // refuse.
    if (headers.origin === '') headers.origin = server.origin;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${IO_SOCKET_PATH}`, { headers });
    const status = await new Promise<number>((resolve) => {
      // The ws client emits this when the server answers the upgrade with a plain HTTP status. An
      // accepted upgrade is reported as 101 and a connection failure as -1, so neither can pass
      // for the 403.
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
    // With an unexpected-response listener set, ws leaves ending the request to us. The error this
    // raises on a socket that had not opened goes to the listener above, after the promise has
    // settled.
    ws.terminate();
  });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The requests the watched address hears from now on, over a few periods. */
async function requestsOver(target: SwitchableServer, ms = 300): Promise<number> {
  // A difference, not a total, as the counter runs on across tests. At a period of 50 ms, the
  // default 300 ms spans about six probes of a watch still running.
  const before = target.requests;
  await sleep(ms);
  return target.requests - before;
}

/**
 * The id names the call in its replies, while requestId is the name that abort takes. Table rows
 * must pass their own url: the default reads watched, which is not yet set when a table is built.
 */
const watchCall = (id: number, requestId: string, url = watched.url) =>
  JSON.stringify({ id, op: 'watchReachability', args: [{ url, timeout: 500, requestId }] });

describe('a watch of a service address over the Io socket', () => {
  it('tells the first answer, then each change as the service goes and comes back, until aborted', async () => {
    const session = await trusted();
    const first = session.next();
    session.ws.send(watchCall(20, 'w-20'));
    expect(await first).toEqual({ id: 20, progress: [true] });
    // Each waiter is in place before the service is stopped or started. Only changes are told, so
    // the next message is the change itself and not a repeated true or false.
    const down = session.next();
    await watched.stop();
    expect(await down).toEqual({ id: 20, progress: [false] });
    const up = session.next();
    await watched.start();
    expect(await up).toEqual({ id: 20, progress: [true] });

    // The abort's own answer and the final answer of the watch it ends may come in either order.
    const ended = [session.next(), session.next()];
    session.ws.send(JSON.stringify({ id: 21, op: 'abort', args: ['w-20'] }));
    expect(await Promise.all(ended)).toEqual(
      expect.arrayContaining([
        { id: 21, ok: true, value: null },
        { id: 20, ok: true, value: null },
      ]),
    );
    expect(await requestsOver(watched)).toBe(0);
    session.ws.close();
  });

  it.each([
    ['an address off the service', watchCall(30, 'w-30', 'http://127.0.0.1:1/ping'), 'EACCES'],
    ['another server of this machine', 'elsewhere', 'EACCES'],
    ['a file address', watchCall(30, 'w-30', 'file:///etc/passwd'), 'EIO'],
    [
      'no request id',
      JSON.stringify({ id: 30, op: 'watchReachability', args: [{ url: 'x', timeout: 1 }] }),
      'EIO',
    ],
    [
      'an endless time-out',
      JSON.stringify({
        id: 30,
        op: 'watchReachability',
        args: [{ url: 'http://127.0.0.1:1/ping', timeout: 1e9, requestId: 'w-30' }],
      }),
      'EIO',
    ],
  ])('refuses %s, probing nothing', async (_name, message, code) => {
    const session = await trusted();
    const reply = session.next();
    // The marker is swapped here for the real address, known only once the server has started.
    session.ws.send(message === 'elsewhere' ? watchCall(30, 'w-30', elsewhere.url) : message);
    expect(await reply).toMatchObject({ id: 30, ok: false, error: { code } });
    expect(await requestsOver(elsewhere, 150)).toBe(0);
    // The total since the start, unlike the difference above, would also show a probe made before
    // the refusal was sent.
    expect(elsewhere.requests).toBe(0);
    session.ws.close();
  });

  it('ends with the socket of the page that asked for it', async () => {
    const session = await trusted();
    const first = session.next();
    session.ws.send(watchCall(40, 'w-40'));
    expect(await first).toEqual({ id: 40, progress: [true] });
    session.ws.close();
    await session.closed;
    // No abort was sent: closing the socket alone stops the probes, through the same noted request
    // ids as a download run.
    expect(await requestsOver(watched)).toBe(0);
  });

  it('past the most watches at once, the oldest ends', async () => {
    const session = await trusted();
    const heard: unknown[] = [];
    // A listener of its own in place of next(), as the number and order of the messages are not
    // known beforehand.
    session.ws.on('message', (data: Buffer) => heard.push(JSON.parse(data.toString())));
    // The bound is inclusive, so this starts one watch more than allowed, with ids from 100 to 100
    // + MAX_WATCHES. Id 100 is the oldest and has to give way.
    for (let i = 0; i <= MAX_WATCHES; i += 1) session.ws.send(watchCall(100 + i, `w-${100 + i}`));
    const answered = () => heard.filter((m) => (m as { ok?: boolean }).ok === true);
    // The oldest may have heard the first answer before it went, or not.
    const told = () =>
      heard.filter((m) => 'progress' in (m as object) && (m as { id: number }).id !== 100);
    for (let tries = 0; told().length < MAX_WATCHES && tries < 200; tries += 1) await sleep(20);
    // Time for a surplus message to show: a second watch ending, or a watch telling its unchanged
    // state again, would break the exact counts below.
    await sleep(200);
    expect(answered()).toEqual([{ id: 100, ok: true, value: null }]);
    expect(told()).toHaveLength(MAX_WATCHES);
    session.ws.close();
  });

  it('is not taken as a request of its own, which would hold its connection', async () => {
    // The secret and well-formed arguments are sent, so neither accounts for the refusal. A watch
    // gives its final answer only when it ends, so as a request it would stay open until then.
    const response = await fetch(`${server.origin}/__io/watchReachability`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret, 'content-type': 'application/json' },
      body: JSON.stringify({ args: [{ url: watched.url, timeout: 500, requestId: 'w-50' }] }),
    });
    expect(response.status).toBe(400);
  });
});
