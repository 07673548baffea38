// The IO service against a local process that knows our page's Origin but not the secret: what
// it may open and send before the secret stays small and short-lived, and the page's own calls
// go on meanwhile.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import type { IoServerOptions } from './ioServer';
import { SECRET_HEADER, startIoServer } from './ioServer';
import { IO_SOCKET_PATH } from './page/wire';
import { startIoServerProcess } from './testing/ioServerProcess';

const secret = 'a-secret-of-this-run-0123456789';
/**
 * Made as the module loads, not in beforeAll, because `store` and the default argument of readOver
 * are built from it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-limits-'));
const store = path.join(root, 'store');

/** An IO service to call: where it listens, and a file its calls may read. */
interface Target {
  port: number;
  origin: string;
  file: string;
}

/**
 * Holds what start() opened so that afterAll can close it. The service run as a separate process
 * is not in here; its own test stops it.
 */
const servers: { close(): Promise<void> }[] = [];
/**
 * Gives a test its own service on a free port, so connections counted against one test's limits
 * never weigh on another's. The folder `store` is shared by them all.
 */
async function start(limits: IoServerOptions['limits'] = {}): Promise<Target> {
  const server = await startIoServer({
    port: 0,
    uiDir: path.join(root, 'ui'),
    secret,
    fileRoots: () => [store],
    mediaRoots: () => [store],
    httpOrigins: () => [],
    limits,
  });
  servers.push(server);
  return { port: server.port, origin: server.origin, file: path.join(store, 'a.txt') };
}

beforeAll(() => {
  fs.mkdirSync(store);
  fs.mkdirSync(path.join(root, 'ui'));
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(store, 'a.txt'), 'inside');
});

afterAll(async () => {
  // The services go down before their folder is removed, so none is still serving files from it.
  await Promise.all(servers.map((server) => server.close()));
  fs.rmSync(root, { recursive: true, force: true });
});

/** A real call of our page over a new connection: the secret, our Origin. */
function realCall(server: Target): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/__io/readText',
        agent: false,
        headers: { [SECRET_HEADER]: secret, origin: server.origin },
        timeout: 5000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error is
    // what leads to the 'error' handler and rejects the promise.
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end(JSON.stringify({ args: [server.file] }));
  });
}

interface Socket {
  ws: WebSocket;
  /** The status of the upgrade's answer: 101 when it opened. */
  status: Promise<number>;
  closed: Promise<number>;
  next(): Promise<unknown>;
}

function openSocket(server: Target): Socket {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${IO_SOCKET_PATH}`, {
    headers: { origin: server.origin },
  });
  // Replies are matched to waiters by order of arrival, not by id. A message that comes while
  // nobody waits is dropped, so next() must be called before the message that causes the reply is
  // sent.
  const waiting: ((value: unknown) => void)[] = [];
  ws.on('message', (data: Buffer) => waiting.shift()?.(JSON.parse(data.toString())));
  const status = new Promise<number>((resolve) => {
    // With this listener, ws leaves a refused upgrade to us instead of raising an error, so the
    // answer's real status, such as 503, can be read. Whichever event comes first settles the
    // promise.
    ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    ws.on('error', () => resolve(-1));
  });
  const closed = new Promise<number>((resolve) => {
    ws.on('close', (code) => resolve(code));
    // A connection that fails gives -1 here, so a test waiting on `closed` goes on. The handler
    // also keeps the socket's 'error' event from being thrown as uncaught.
    ws.on('error', () => resolve(-1));
  });
  return { ws, status, closed, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

async function helloed(server: Target): Promise<Socket> {
  const socket = openSocket(server);
  expect(await socket.status).toBe(101);
  const ready = socket.next();
  socket.ws.send(JSON.stringify({ type: 'hello', secret }));
  expect(await ready).toEqual({ type: 'ready' });
  return socket;
}

/**
 * The default file suits services made by start(). A service in another process needs its own file
 * passed in.
 */
async function readOver(socket: Socket, id: number, file = path.join(store, 'a.txt')) {
  const reply = socket.next();
  socket.ws.send(JSON.stringify({ id, op: 'readText', args: [file] }));
  return await reply;
}

/** A connection that says nothing, or only part of a request. */
function hold(port: number, sending = ''): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      if (sending !== '') socket.write(sending);
      resolve(socket);
    });
    // Stays for the socket's whole life: a reset after the connect, which is expected when the
    // service lets the connection go, would otherwise be an uncaught error. The reject below
    // matters only before the connect.
    socket.on('error', () => socket.destroy());
    socket.once('error', reject);
  });
}

const closedSoon = (socket: net.Socket): Promise<boolean> =>
  new Promise((resolve) => {
    // A socket that has already ended or been destroyed may send no further event, so its state is
    // looked at first. The promise never gives false: a connection that stays open leaves it
    // pending until the test times out.
    if (socket.destroyed || socket.readableEnded) resolve(true);
    socket.on('close', () => resolve(true));
    socket.on('end', () => resolve(true));
    // Without reading, unread data would hold back 'end', and the close would go unseen.
    socket.resume();
  });

describe('the Io socket before the secret', () => {
  it('closes on a message past 4 KiB before the hello, then takes 64 MiB messages after', async () => {
    const server = await start();
    const big = openSocket(server);
    expect(await big.status).toBe(101);
    const heard = big.next();
    // A hello in form, made large: nothing before the secret may take more than 4 KiB.
    big.ws.send(JSON.stringify({ type: 'hello', secret, padding: 'x'.repeat(8 * 1024) }));
    // An accepted hello would be answered with a ready message and win the race. Any close code,
    // or -1, passes.
    const outcome = await Promise.race([heard.then(() => 'answered'), big.closed]);
    expect(outcome).not.toBe('answered');

    const ours = await helloed(server);
    const text = 'y'.repeat(8 * 1024 * 1024);
    const reply = ours.next();
    ours.ws.send(
      JSON.stringify({ id: 1, op: 'writeText', args: [path.join(store, 'b.txt'), text] }),
    );
    expect(await reply).toEqual({ id: 1, ok: true, value: null });
    // The text is plain ASCII, so its length in characters equals the file's size in bytes.
    expect(fs.statSync(path.join(store, 'b.txt')).size).toBe(text.length);
    ours.ws.close();
  });

  it('closes a socket that gives no hello in time, running nothing', async () => {
    const server = await start({ helloTimeoutMs: 300 });
    const silent = openSocket(server);
    expect(await silent.status).toBe(101);
    // 1008 is WebSocket's policy violation code, so this tells the service's own close from a lost
    // connection.
    expect(await silent.closed).toBe(1008);
  });

  it('opens 16 sockets at most, and holds no place for sockets without the secret', async () => {
    const server = await start();
    const ours = await Promise.all(Array.from({ length: 16 }, () => helloed(server)));
    const seventeenth = openSocket(server);
    // The refusal comes as the answer to the upgrade, before any hello could be sent.
    expect(await seventeenth.status).toBe(503);
    ours[0]!.ws.close();
    // The closing must be finished before the next socket asks for the freed place.
    await ours[0]!.closed;
    const again = await helloed(server);
    expect(await readOver(again, 2)).toMatchObject({ id: 2, ok: true, value: 'inside' });
    for (const socket of [...ours, again]) socket.ws.close();

    // Sockets that never give the secret take the places: our page's socket still opens.
    const squatters = Array.from({ length: 16 }, () => openSocket(server));
    // Waits until each upgrade is settled, whatever its status, so the page's socket comes after
    // all of them.
    await Promise.all(squatters.map((socket) => socket.status));
    const page = await helloed(server);
    expect(await readOver(page, 3)).toMatchObject({ id: 3, ok: true, value: 'inside' });
    page.ws.close();
    for (const socket of squatters) socket.ws.terminate();
  });
});

describe('connections before the secret', () => {
  it('are capped, the oldest let go, while a real call still works', async () => {
    const server = await start({ maxUntrustedConnections: 8 });
    const page = await helloed(server);
    const held = await Promise.all(Array.from({ length: 40 }, () => hold(server.port)));
    // 40 connections against a cap of 8 leave 32 to be let go, and these are the first 32 opened.
    // The real call below is then the newest connection, so an older one makes room for it.
    const closed = await Promise.all(held.slice(0, 32).map((socket) => closedSoon(socket)));
    expect(closed.every(Boolean)).toBe(true);
    expect(await realCall(server)).toMatchObject({ status: 200, body: '{"value":"inside"}' });
    // The page's socket, which gave the secret, is no part of the cap.
    expect(await readOver(page, 4)).toMatchObject({ id: 4, ok: true, value: 'inside' });
    for (const socket of held) socket.destroy();
    page.ws.close();
  });

  it.each([
    ['says nothing', ''],
    ['sends half its headers', 'GET /__ui/index.html HTTP/1.1\r\nhost: 127.0.0.1\r\n'],
    [
      'never ends its body',
      'POST /__io/readText HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100000\r\n\r\n{',
    ],
  ])('are let go after a few seconds when one %s', async (_, sending) => {
    const server = await start({ untrustedLifetimeMs: 400 });
    const socket = await hold(
      server.port,
      sending.replace('127.0.0.1', `127.0.0.1:${server.port}`),
    );
    const started = Date.now();
    expect(await closedSoon(socket)).toBe(true);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('keep a connection that gave the secret past that time', async () => {
    const server = await start({ untrustedLifetimeMs: 300 });
    const page = await helloed(server);
    // 700 ms is more than twice the 300 ms lifetime, so a connection still counted as untrusted
    // would be gone by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await readOver(page, 5)).toMatchObject({ id: 5, ok: true, value: 'inside' });
    page.ws.close();
  });
});

/** The soft limit on open files of this process, where Linux tells it. */
function openFileLimit(): number {
  try {
    // The first number on the line is the soft limit. The word "unlimited" does not match and
    // gives 0, which skips the test below.
    const line = /Max open files\s+(\d+)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return Number(line?.[1] ?? 0);
  } catch {
    return 0;
  }
}

const HELD = 10_000;

// This process holds the client end of each connection, so it needs 10,000 descriptors of its own,
// with 2,000 to spare for everything else.
describe.runIf(openFileLimit() >= HELD + 2000)('10,000 held connections', () => {
  it('leave real calls working, over a new connection and over the page socket', async () => {
    // The service's own limit of open files below what is held, as when many are held.
    const server = await startIoServerProcess(secret, 4096);
    const page = await helloed(server);
    const held: net.Socket[] = [];
    try {
      // 20 rounds of 500, each connected before the next begins, so at most 500 connects are
      // pending at once.
      for (let opened = 0; opened < HELD; opened += 500) {
        held.push(...(await Promise.all(Array.from({ length: 500 }, () => hold(server.port)))));
      }
      // Counts the connects that succeeded, not the connections still open: the service may have
      // let older ones go.
      expect(held.length).toBe(HELD);
      for (let i = 0; i < 5; i += 1) {
        expect(await realCall(server)).toMatchObject({ status: 200, body: '{"value":"inside"}' });
        expect(await readOver(page, 10 + i, server.file)).toMatchObject({ value: 'inside' });
      }
    } finally {
      // Runs after a failed check too, so neither the held sockets nor the service's process
      // outlives the test.
      for (const socket of held) socket.destroy();
      page.ws.close();
      await server.stop();
    }
  }, 60_000);
});
