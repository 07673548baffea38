// What a file download checks of its body as it comes: a body that trickles (slower than the
// minimum pace over a span of its silence time-out) fails with TIMEOUT, leaving nothing
// behind, while a slow but steady body above the pace completes (bytes come often, so the
// silence time-out alone never fires); an MPEG-TS body whose packets do not open with the
// sync byte is not written.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeHttp } from './nodeHttp';
import { MINIMUM_FILE_BYTES_PER_SECOND } from './requestControl';

let server: http.Server;
let url = '';
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pace-'));
  // /trickle/<bytes per 50 ms>/<total>: the body comes in small pieces every 50 ms.
  // /packets/<count>/<index of a bad packet or -1>: whole packets at once.
  server = http.createServer((request, response) => {
    if ((request.url ?? '').startsWith('/packets/')) {
      const [, , count, bad] = (request.url ?? '').split('/').map(Number);
      const body = Buffer.alloc(188 * (count ?? 0), 0x11);
      for (let i = 0; i < (count ?? 0); i += 1) body[i * 188] = i === bad ? 0x48 : 0x47;
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
      response.end(body);
      return;
    }
    const [, , perTick, total] = (request.url ?? '').split('/').map(Number);
    response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(total) });
    let sent = 0;
    const timer = setInterval(() => {
      const n = Math.min(perTick ?? 1, (total ?? 0) - sent);
      response.write(Buffer.alloc(n, 0x47));
      sent += n;
      if (sent >= (total ?? 0)) {
        clearInterval(timer);
        response.end();
      }
    }, 50);
    response.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('the minimum pace of a file download', () => {
  const httpClient = createNodeHttp();
  const timeout = 400;

  it('a body at 20 bytes a second (one byte each 50 ms) is cut like a silent one', async () => {
    const target = join(dir, 'trickle.ts');
    const started = performance.now();
    const failure: unknown = await httpClient
      .downloadToFile(`${url}/trickle/1/32768`, target, { timeout })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'IoError', code: 'TIMEOUT' });
    // Cut after a span or two of the time-out, not after the 27 minutes the body would take.
    expect(performance.now() - started).toBeLessThan(20 * timeout);
    expect(await readdir(dir)).toEqual([]);
  });

  it('a steady body above the pace completes', async () => {
    // Twice the minimum pace, in pieces every 50 ms.
    const perTick = Math.ceil((2 * MINIMUM_FILE_BYTES_PER_SECOND) / 20);
    const result = await httpClient.downloadToFile(
      `${url}/trickle/${perTick}/${perTick * 20}`,
      join(dir, 'steady.ts'),
      { timeout },
    );
    expect(result.size).toBe(perTick * 20);
    await rm(join(dir, 'steady.ts'));
  });
});

describe('an MPEG-TS body', () => {
  const httpClient = createNodeHttp();

  it.each([
    ['whole packets', 3000, -1, 3000 * 188],
    ['the first packet without its sync byte', 3000, 0, 0],
    ['one packet far in without its sync byte', 3000, 2500, 0],
  ])('%s: %i packets written as %i bytes', async (_, count, bad, size) => {
    const target = join(dir, 'chunk.ts');
    const result = await httpClient.downloadToFile(`${url}/packets/${count}/${bad}`, target, {
      mpegTs: true,
    });
    expect(result).toMatchObject({ status: 200, size });
    expect(await readdir(dir)).toEqual(size > 0 ? ['chunk.ts'] : []);
    await rm(target, { force: true });
  });

  it('is not checked unless asked for: any body is written', async () => {
    const target = join(dir, 'other.ts');
    const result = await httpClient.downloadToFile(`${url}/packets/4/1`, target);
    expect(result.size).toBe(4 * 188);
    await rm(target);
  });
});
