// A body reaches its file byte for byte whatever its size and however it is cut on the way:
// with or without an announced length, in pieces of odd sizes, around the size at which the
// pieces are written out, through the plain and the confined sink alike.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createConfinedFiles } from './confinedFiles';
import { createNodeHttp } from './nodeHttp';

const KiB = 1024;
const sizes = [1, 256 * KiB - 1, 256 * KiB, 256 * KiB + 1, 3 * 1024 * KiB + 7];

function bodyOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
  return bytes;
}

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

let server: http.Server;
let url = '';
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'download-writes-'));
  server = http.createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://x');
    const body = bodyOf(Number(address.searchParams.get('size')));
    const announced = address.searchParams.get('announced') === '1';
    response.writeHead(200, {
      'content-type': 'video/mp2t',
      ...(announced ? { 'content-length': String(body.length) } : {}),
    });
    // Pieces of odd sizes, a few at a time, so that the client sees them cut anywhere.
    let at = 0;
    const step = (): void => {
      for (let n = 0; n < 4 && at < body.length; n += 1) {
        const next = Math.min(body.length, at + 1 + ((at * 7919) % (97 * KiB)));
        response.write(body.subarray(at, next));
        at = next;
      }
      if (at < body.length) setImmediate(step);
      else response.end();
    };
    step();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const files = (): ReturnType<typeof createConfinedFiles> =>
  createConfinedFiles({ roots: () => [dir] });
const sinks = [
  ['the plain sink', () => createNodeHttp()],
  [
    'the confined sink',
    () => {
      const confined = files();
      return createNodeHttp({ sink: { begin: (target) => confined.beginFile(target) } });
    },
  ],
] as const;

describe.each(sinks)('downloadToFile through %s', (_name, client) => {
  const cases = sizes.flatMap((size) => [
    { size, announced: true },
    { size, announced: false },
  ]);

  it.each(cases)(
    'writes $size bytes whole (announced: $announced)',
    async ({ size, announced }) => {
      const target = join(dir, `seg-${size}-${announced}.ts`);
      const result = await client().downloadToFile(
        `${url}/seg?size=${size}&announced=${announced ? 1 : 0}`,
        target,
        { timeout: 5000 },
      );
      expect(result.size).toBe(size);
      expect(sha(await readFile(target))).toBe(sha(bodyOf(size)));
      expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    },
  );
});
