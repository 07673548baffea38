// The media origin against a folder swapped for a link while it serves: a file outside the
// media folders is never answered, however the swap falls between the check and the read.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { withSwapLoop } from '../../io/testing/swapLoop';
import { DEFAULT_LIMITS } from './connectionLimits';
import type { MediaServer } from './mediaServer';
import { startMediaServer } from './mediaServer';

let base: string;
let inside: string;
let outside: string;
let server: MediaServer;
/**
 * Nothing has to listen here: the address is only compared with the origin taken from the Referer.
 */
const ui = 'http://127.0.0.1:1';
beforeEach(async () => {
  // The temporary directory may itself be reached through a link, so its real path is used for
  // both the root and the requests.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-media-race-')));
  inside = path.join(base, 'Local Store');
  outside = path.join(base, 'elsewhere');
  fs.mkdirSync(path.join(inside, 'film'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(inside, 'film', 'chunk_0.ts'), 'inside');
  // The same file name as inside, so a swapped folder still leads to an existing file, and its
  // text would give a leak away.
  fs.writeFileSync(path.join(outside, 'chunk_0.ts'), 'SECRET');
  server = await startMediaServer({
    uiOrigin: ui,
    mediaRoots: () => [inside],
    limits: DEFAULT_LIMITS,
  });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

function get(pathname: string): Promise<{ status: number; body: string }> {
  const origin = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // Connects to loopback by address and names the token host only in the header, so no lookup of
    // it is needed. Without an Origin header, the server falls back to the Referer.
    const request = http.get(
      {
        host: '127.0.0.1',
        port: origin.port,
        path: pathname,
        // As Chromium loads an <img> of our page.
        headers: { host: origin.host, 'sec-fetch-site': 'cross-site', referer: `${ui}/` },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
  });
}

describe('the media origin under a folder swap', () => {
  it('answers the file inside or nothing, never the one the link leads to', async () => {
    // Escaped segment by segment, so "Local Store" becomes "Local%20Store" while the slashes stay.
    const file = path
      .join(inside, 'film', 'chunk_0.ts')
      .split('/')
      .map((segment) => encodeURIComponent(segment))
      .join('/');
    // Shows that the path and headers are accepted before any swapping starts.
    expect(await get(file)).toEqual({ status: 200, body: 'inside' });
    const bodies = new Set<string>();
    let served = 0;
    await withSwapLoop(path.join(inside, 'film'), outside, async () => {
      for (let i = 0; i < 600; i += 1) {
        const answer = await get(file);
        // Other statuses are acceptable while the folder is swapped, so only served bodies are
        // collected.
        if (answer.status === 200) {
          served += 1;
          bodies.add(answer.body);
        }
      }
    });
    // The set keeps distinct bodies: 300 good answers leave just 'inside', while one 'SECRET' or
    // empty body would add an entry and fail.
    expect([...bodies]).toEqual(served > 0 ? ['inside'] : []);
  });
});
