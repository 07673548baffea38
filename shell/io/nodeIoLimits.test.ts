// Bodies that never end: without an announced length a body fails its attempt at the bound
// instead of filling the disk, and nothing is left under the target's name or a temporary one.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeHttp } from './nodeHttp';

let server: http.Server;
let url = '';
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'limits-'));
  server = http.createServer((request, response) => {
    // Chunked, no length, and no end: 64 KiB every few milliseconds until the client goes.
    response.writeHead(200, {
      'content-type': request.url === '/text' ? 'text/plain' : 'video/mp2t',
    });
    const piece = Buffer.alloc(64 * 1024, 7);
    const timer = setInterval(() => response.write(piece), 2);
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

describe('a body without length that never ends', () => {
  const httpClient = createNodeHttp({
    limits: { unannouncedDownloadBytes: 1024 * 1024, textBodyBytes: 512 * 1024 },
  });

  it('fails a download past the bound and leaves no file', async () => {
    await expect(
      httpClient.downloadToFile(`${url}/endless`, join(dir, 'seg.ts'), { timeout: 5000 }),
    ).rejects.toMatchObject({ name: 'IoError', code: 'NETWORK' });
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails a text request past its bound', async () => {
    await expect(httpClient.getText(`${url}/text`, { timeout: 5000 })).rejects.toMatchObject({
      name: 'IoError',
      message: expect.stringContaining('larger than 524288 bytes') as unknown,
    });
  });
});
