// The reachability probe's HEAD against servers on 127.0.0.1 that answer as servers do, and as
// they should not: each answer read to its status, the connection kept where it can be, and
// every odd answer a failure rather than a status misread.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { createHeadConnection, NoStatus } from './headConnection';

/** A server that answers each request it reads with the given bytes (or closes, for null). */
async function rawServer(answer: (n: number) => string | null, port = 0) {
  // Counted for the whole server rather than per connection, so the number handed to answer goes
  // on rising when the client connects again; the cases that drop request 2, or the first 15, rely
  // on that.
  let requests = 0;
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Kept per socket, since a request may come in pieces or several in one chunk: the loop below
    // takes one off at each blank line and leaves an unfinished rest for the next chunk.
    let seen = '';
    socket.on('data', (chunk) => {
      seen += chunk.toString('latin1');
      while (seen.includes('\r\n\r\n')) {
        seen = seen.slice(seen.indexOf('\r\n\r\n') + 4);
        requests += 1;
        const bytes = answer(requests);
        if (bytes === null) socket.destroy();
        else socket.write(bytes);
      }
    });
  });
  // Port 0 lets the system pick a free one; a fixed port brings a server back at an address that
  // was closed before.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/ping?x=1`);
  return {
    url,
    requests: () => requests,
    connections: () => connections,
    closeKept: () => sockets.forEach((s) => s.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        // A server's close waits for its open connections, so a kept one would hold up the
        // clean-up unless destroyed first.
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}

/**
 * The length announces 12 bytes that do not follow, as is right for a HEAD: a client waiting for
 * them would time out.
 */
const ok = 'HTTP/1.1 200 OK\r\ncontent-length: 12\r\n\r\n';
let closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closing.map((close) => close()));
  closing = [];
});

async function serve(answer: (n: number) => string | null, port = 0) {
  const server = await rawServer(answer, port);
  // Registered at once, so the server is closed even when an expectation fails midway. Closing one
  // twice does no harm, as the callback resolves whatever error it is given.
  closing.push(server.close);
  return server;
}

/**
 * Only a NoStatus becomes 'no status'; another error keeps its own text and so fails the
 * comparison.
 */
const statusOrFailure = (p: Promise<number>): Promise<number | string> =>
  p.catch((error: unknown) => (error instanceof NoStatus ? 'no status' : String(error)));

describe('a HEAD over a kept connection', () => {
  // The unended headers run past 20,000 characters, over the 16,384 bound, so they fail by size
  // and need no time-out. The interim answer arrives with the real one in one write, so the reader
  // must go on to what is left after the first blank line.
  it.each<[string, string | null, number | string]>([
    ['a success', ok, 200],
    ['an error status', 'HTTP/1.1 503 Service Unavailable\r\n\r\n', 503],
    ['an HTTP/1.0 answer', 'HTTP/1.0 204 No Content\r\n\r\n', 204],
    ['an interim answer, then the answer', 'HTTP/1.1 103 Early Hints\r\n\r\n' + ok, 200],
    ['a redirect', 'HTTP/1.1 302 Found\r\nlocation: /elsewhere\r\n\r\n', 302],
    ['something that is not HTTP', 'SSH-2.0-OpenSSH_9.2\r\n\r\n', 'no status'],
    ['a status line cut short', 'HTTP/1.1 2', 'no status'],
    ['headers without end', `HTTP/1.1 200 OK\r\nx: ${'a'.repeat(20_000)}`, 'no status'],
    ['a closed connection', null, 'no status'],
  ])('%s', async (_name, answer, expected) => {
    const server = await serve(() => answer);
    const connection = createHeadConnection(server.url);
    // An answer cut short never ends by itself: the time-out ends it.
    expect(await statusOrFailure(connection.status(300))).toBe(expected);
    connection.close();
  });

  it('asks every HEAD over one connection, with the path and host of the address', async () => {
    let seen = '';
    const server = await serve(() => ok);
    const spy = net.createServer();
    closing.push(() => new Promise((resolve) => spy.close(() => resolve())));
    const connection = createHeadConnection(server.url);
    for (let i = 0; i < 5; i += 1) expect(await connection.status(1000)).toBe(200);
    expect(server.requests()).toBe(5);
    expect(server.connections()).toBe(1);
    connection.close();
    // What went out, read by a server that only listens.
    spy.on('connection', (socket) => socket.on('data', (c) => (seen += c.toString('latin1'))));
    await new Promise<void>((resolve) => spy.listen(0, '127.0.0.1', resolve));
    const port = (spy.address() as AddressInfo).port;
    const listening = createHeadConnection(new URL(`http://127.0.0.1:${port}/ping?x=1`));
    // The spy never answers, so this ends by its time-out; by then the request has been read into
    // seen.
    await statusOrFailure(listening.status(200));
    expect(seen).toMatch(
      new RegExp(`^HEAD /ping\\?x=1 HTTP/1\\.1\\r\\nHost: 127\\.0\\.0\\.1:${port}\\r\\n`),
    );
    listening.close();
  });

  it.each<[string, string]>([
    ['the server says it closes', 'HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n'],
    ['the server sends a body after all', `${ok}twelve bytes`],
  ])('opens a new connection for the next HEAD when %s', async (_name, answer) => {
    const server = await serve(() => answer);
    const connection = createHeadConnection(server.url);
    expect(await connection.status(1000)).toBe(200);
    // Body bytes may arrive apart from the headers. The pause lets them come while no HEAD is
    // waiting, which drops the connection; otherwise they could be read as the start of the next
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await connection.status(1000)).toBe(200);
    expect(server.connections()).toBe(2);
    connection.close();
  });

  it.each(['dropped once accepted', 'refused'])(
    'connects again after each connection %s, and leaves nothing behind while it does',
    async (how) => {
      // Node warns once more than 10 listeners for one event gather on an emitter, so 15 failed
      // attempts on a reused socket would show any that pile up.
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(warning.message);
      process.on('warning', onWarning);
      let server = await serve((n) => (n <= 15 ? null : ok));
      const url = server.url;
      if (how === 'refused') await server.close();
      const connection = createHeadConnection(url);
      for (let i = 0; i < 15; i += 1) {
        expect(await statusOrFailure(connection.status(1000))).toBe('no status');
        // The next HEAD comes a while later, as the watch asks.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The same port again, because the connection keeps the address it was created with.
      if (how === 'refused') server = await serve(() => ok, Number(url.port));
      expect(await connection.status(1000)).toBe(200);
      expect(await connection.status(1000)).toBe(200);
      connection.close();
      process.off('warning', onWarning);
      expect(warnings).toEqual([]);
    },
  );

  it('tells a failure on a kept connection apart from one on a new connection', async () => {
    // Request 1 opens the connection, request 2 is dropped on it while kept, and request 3 is
    // answered over a new one.
    const server = await serve((n) => (n === 2 ? null : ok));
    const connection = createHeadConnection(server.url);
    expect(await connection.status(1000)).toBe(200);
    const failure = await connection.status(1000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoStatus);
    expect((failure as NoStatus).reused).toBe(true);
    expect(await connection.status(1000)).toBe(200);
    connection.close();
  });
});
