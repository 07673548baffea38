// The single-instance lock over a real local socket.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { InstanceLock } from './instanceLock';
import { acquireInstanceLock, lockAddress } from './instanceLock';

const held: InstanceLock[] = [];
const dirs: string[] = [];

function userData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const lock of held.splice(0)) if (lock.held) lock.release();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the instance lock', () => {
  it('goes to the first instance; the second hands its command line over', async () => {
    const dir = userData();
    const first = await acquireInstanceLock(dir, ['/opt/player']);
    held.push(first);
    expect(first.held).toBe(true);
    const received = new Promise<string[]>((resolve) => {
      if (first.held) first.onSecondInstance(resolve);
    });
    const second = await acquireInstanceLock(dir, ['/opt/player', 'player-vireo://open?a=1']);
    expect(second.held).toBe(false);
    expect(await received).toEqual(['/opt/player', 'player-vireo://open?a=1']);
  });

  it('keeps hand-overs that come before anyone listens', async () => {
    const dir = userData();
    const first = await acquireInstanceLock(dir, ['/opt/player']);
    held.push(first);
    await acquireInstanceLock(dir, ['/opt/player', 'early']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const got: string[][] = [];
    if (first.held) first.onSecondInstance((argv) => got.push(argv));
    expect(got).toEqual([['/opt/player', 'early']]);
  });

  it('takes over a socket left behind by a crashed instance', async () => {
    const dir = userData();
    const address = lockAddress(dir);
    // A socket file nobody listens on any more.
    const stale = net.createServer();
    await new Promise<void>((resolve) => stale.listen(address, resolve));
    await new Promise<void>((resolve) => {
      // Closing a listening Unix socket removes its file; put a plain file in its place.
      stale.close(() => resolve());
    });
    fs.writeFileSync(address, '');
    const lock = await acquireInstanceLock(dir, ['/opt/player']);
    held.push(lock);
    expect(lock.held).toBe(true);
  });

  it('is free again once released', async () => {
    const dir = userData();
    const first = await acquireInstanceLock(dir, ['/opt/player']);
    if (first.held) first.release();
    const again = await acquireInstanceLock(dir, ['/opt/player']);
    held.push(again);
    expect(again.held).toBe(true);
  });

  it('moves a socket whose path would be too long to the temporary folder', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(lockAddress(long).startsWith(os.tmpdir())).toBe(true);
    expect(lockAddress(long)).not.toContain('x'.repeat(120));
    expect(lockAddress('/home/u/.config/VIREO Offline Player')).toBe(
      '/home/u/.config/VIREO Offline Player/instance.sock',
    );
  });
});
