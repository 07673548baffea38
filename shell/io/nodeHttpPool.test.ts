// The connections the client keeps: a browser's handful per origin for many answers asked for
// at once, and one kept from HEAD to HEAD for the reachability probe.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONNECTIONS_PER_ORIGIN, createNodeHttp } from './nodeHttp';

let server: http.Server;
let url = '';
/**
 * Counts TCP connections, not requests, and is not reset between tests, so each test compares it
 * with a value taken at its start.
 */
let sockets = 0;
let busiest = 0;
let inFlight = 0;
const methods: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/see-other') {
      response.writeHead(303, { location: '/method' });
      response.end();
      return;
    }
    if (request.url === '/method') {
      methods.push(request.method ?? '');
      // A HEAD answered as its GET would be: compressed, with the compressed length.
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': '20' });
      response.end();
      return;
    }
    // `/moved` leads to `/ping` in one hop, while `/loop` names itself and would be followed for
    // ever unless the client gives up.
    if (request.url === '/moved' || request.url === '/loop') {
      response.writeHead(302, { location: request.url === '/moved' ? '/ping' : '/loop' });
      response.end();
      return;
    }
    // Only requests that reach the delayed answer are counted; the redirects and `/method` have
    // returned by now.
    inFlight += 1;
    busiest = Math.max(busiest, inFlight);
    // Slow enough that the requests overlap.
    setTimeout(() => {
      // Lowered before the answer goes out: the client may send its next request on this socket as
      // soon as it has the answer, and a later decrement could count both.
      inFlight -= 1;
      // With its length, as servers answer a HEAD too: the connection can then be kept.
      const body = JSON.stringify([request.url]);
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      });
      response.end(body);
    }, 5);
  });
  server.on('connection', () => (sockets += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The client's agents hold idle sockets open, so these are cut first and `close` need not wait
  // for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a HEAD every second, as the reachability probe sends', () => {
  it('keeps its one connection from answer to answer, redirects followed', async () => {
    const client = createNodeHttp();
    const before = sockets;
    for (let i = 0; i < 5; i += 1) {
      const answer = await client.head(`${url}/ping`, { timeout: 5000 });
      expect([answer.status, answer.ok, answer.body]).toEqual([200, true, null]);
    }
    // Exactly one because this test runs first, when the process-wide agents hold no socket for
    // this port yet; after another test it could be none.
    expect(sockets - before).toBe(1);
    const moved = await client.head(`${url}/moved`, { timeout: 5000 });
    expect(moved.status).toBe(200);
    await expect(client.head(`${url}/loop`, { timeout: 5000 })).rejects.toMatchObject({
      name: 'IoError',
    });
  });
});

describe('a HEAD that is redirected or says its body is compressed', () => {
  it('stays a HEAD after a 303 and is answered without a body to decode', async () => {
    const client = createNodeHttp();
    // Emptied in place, since the server's handler pushes to this same array.
    methods.length = 0;
    const answer = await client.head(`${url}/see-other`, { timeout: 5000 });
    expect([answer.status, answer.ok, answer.body, methods]).toEqual([200, true, null, ['HEAD']]);
  });
});

describe('requests asked for all at once', () => {
  it('are answered, each its own, over a few kept connections', async () => {
    const client = createNodeHttp();
    const before = sockets;
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        client.getJson(`${url}/item/${i}`, { timeout: 10_000 }),
      ),
    );
    expect(answers.map((a) => a.body)).toEqual(
      Array.from({ length: 300 }, (_, i) => [`/item/${i}`]),
    );
    // An upper bound, as a socket kept from an earlier test may serve here without being counted
    // again.
    expect(sockets - before).toBeLessThanOrEqual(CONNECTIONS_PER_ORIGIN);
    expect(busiest).toBeLessThanOrEqual(CONNECTIONS_PER_ORIGIN);
  });
});
