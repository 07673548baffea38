// The browser host's update client against a real feed over HTTP.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FeedUpdateClient } from './updateClient';

/**
 * These bytes are what the server sends, what the download is compared with, and what the right
 * checksum is computed from.
 */
const installer = Buffer.from('pretend installer');
/**
 * The server reads this on each request, so a test sets it before it calls the client.
 */
let feed: { status: number; body: string } = { status: 200, body: '{}' };
let server: http.Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'update-'));
  server = http.createServer((request, response) => {
    if (request.url === '/feed.json') {
      response.writeHead(feed.status, { 'content-type': 'application/json' });
      response.end(feed.body);
    } else if (request.url === '/player-5.11.0.deb') {
      response.writeHead(200, { 'content-length': installer.length });
      response.end(installer);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because base and dir are set only in beforeAll. Each call gives a client that has
 * found no update yet.
 */
const client = (quit: () => void = () => undefined) =>
  new FeedUpdateClient({
    feedUrl: `${base}/feed.json`,
    currentVersion: '5.10.0',
    downloadDir: path.join(dir, 'updates'),
    quit,
  });

describe('the update check', () => {
  // Versions compare by number, not as text: 5.9.9 is older than 5.10.0 because 9 is less than 10.
  // An equal version is no update either.
  it.each([
    ['a newer version', { version: '5.11.0' }, { version: '5.11.0' }],
    ['the same version', { version: '5.10.0' }, null],
    ['an older version', { version: '5.9.9' }, null],
  ])('answers %s', async (_, body, expected) => {
    feed = { status: 200, body: JSON.stringify(body) };
    expect(await client().checkForUpdates()).toEqual(expected);
  });

  // The 500 answer carries a newer version and 6.0.0-beta.1 is both valid and higher than 5.10.0,
  // so these two rows fail on the status and prerelease checks alone.
  it.each([
    ['a feed that is not JSON', { status: 200, body: '<html>' }],
    ['a feed without a version', { status: 200, body: '{"notes":""}' }],
    ['a version that does not parse', { status: 200, body: '{"version":"abc"}' }],
    ['a failed answer', { status: 500, body: '{"version":"9.0.0"}' }],
    ['a prerelease', { status: 200, body: '{"version":"6.0.0-beta.1"}' }],
  ])('fails on %s', async (_, answer) => {
    feed = answer;
    await expect(client().checkForUpdates()).rejects.toThrow();
  });

  it('offers the version in its normal form only', async () => {
    feed = { status: 200, body: JSON.stringify({ version: 'v5.11.0' }) };
    expect(await client().checkForUpdates()).toEqual({ version: '5.11.0' });
  });

  it.each([
    'http://updates.example.org/feed.json',
    'http://localhost:1/feed.json',
    'ftp://127.0.0.1/feed.json',
    'file:///etc/feed.json',
    'not a url',
  ])('never asks a feed at %s', async (feedUrl) => {
    const updates = new FeedUpdateClient({
      feedUrl,
      currentVersion: '5.10.0',
      downloadDir: path.join(dir, 'updates'),
      quit: () => undefined,
    });
    await expect(updates.checkForUpdates()).rejects.toThrow('only fetched over https');
  });
});

describe('the update download', () => {
  it.each([
    ['without a checksum', undefined, true],
    ['with the right checksum', createHash('sha256').update(installer).digest('hex'), true],
    ['with a wrong checksum', 'ab'.repeat(32), false],
  ])('%s', async (_, sha256, succeeds) => {
    // The rows share one folder and one file name, so a file left by an earlier row could distort
    // the checks of a later one.
    fs.rmSync(path.join(dir, 'updates'), { recursive: true, force: true });
    // The relative url resolves against the feed's own address. JSON.stringify drops an undefined
    // sha256, so the first row sends no such field.
    feed = {
      status: 200,
      body: JSON.stringify({ version: '5.11.0', url: '/player-5.11.0.deb', sha256 }),
    };
    const updates = client();
    // The download works from what the last check stored; without this call it would fail for want
    // of a file.
    await updates.checkForUpdates();
    const file = path.join(dir, 'updates', 'player-5.11.0.deb');
    if (succeeds) {
      expect(await updates.downloadUpdate()).toEqual({ version: '5.11.0' });
      expect(fs.readFileSync(file)).toEqual(installer);
    } else {
      await expect(updates.downloadUpdate()).rejects.toThrow('checksum');
      // The checksum is computed from the file on disk, so the client has to delete it again on a
      // mismatch.
      expect(fs.existsSync(file)).toBe(false);
    }
  });

  // An absolute url ignores the feed's address as its base. The check still succeeds, since only
  // the download looks at the url.
  it('refuses a file the feed names on a plain http address elsewhere', async () => {
    feed = {
      status: 200,
      body: JSON.stringify({ version: '5.11.0', url: 'http://updates.example.org/player.deb' }),
    };
    const updates = client();
    await updates.checkForUpdates();
    await expect(updates.downloadUpdate()).rejects.toThrow('only fetched over https');
  });

  it('fails when the feed names no file, and quit-and-install only quits', async () => {
    feed = { status: 200, body: JSON.stringify({ version: '5.11.0' }) };
    let quits = 0;
    const updates = client(() => {
      quits += 1;
    });
    await updates.checkForUpdates();
    await expect(updates.downloadUpdate()).rejects.toThrow('no file');
    updates.quitAndInstall();
    expect(quits).toBe(1);
  });
});
