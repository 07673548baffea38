// Many answers asked for at once: the client keeps a browser's handful of connections to the
// origin and takes every answer over them in turn, instead of a socket per request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CONNECTIONS_PER_ORIGIN, createNodeHttp } from './nodeHttp';

let server: http.Server;
let url = '';
let sockets = 0;
let busiest = 0;
let inFlight = 0;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    inFlight += 1;
    busiest = Math.max(busiest, inFlight);
    // Slow enough that the requests overlap.
    setTimeout(() => {
      inFlight -= 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify([request.url]));
    }, 5);
  });
  server.on('connection', () => (sockets += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('requests asked for all at once', () => {
  it('are answered, each its own, over a few kept connections', async () => {
    const client = createNodeHttp();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        client.getJson(`${url}/item/${i}`, { timeout: 10_000 }),
      ),
    );
    expect(answers.map((a) => a.body)).toEqual(
      Array.from({ length: 300 }, (_, i) => [`/item/${i}`]),
    );
    expect(sockets).toBeLessThanOrEqual(CONNECTIONS_PER_ORIGIN);
    expect(busiest).toBeLessThanOrEqual(CONNECTIONS_PER_ORIGIN);
  });
});
