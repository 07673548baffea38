// The single-instance lock over a real local socket.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { InstanceLock } from './instanceLock';
import { acquireInstanceLock, lockAddress, privateSocketFolder } from './instanceLock';

const held: InstanceLock[] = [];
const dirs: string[] = [];

function userData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // The check of held also narrows the type, as release belongs to a lock that was obtained. Locks
  // go before the folders their sockets may lie in.
  for (const lock of held.splice(0)) if (lock.held) lock.release();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the instance lock', () => {
  it('goes to the first instance; the second hands its command line over', async () => {
    const dir = userData();
    const first = await acquireInstanceLock(dir, ['/opt/player']);
    held.push(first);
    expect(first.held).toBe(true);
    // The listener is in place before the second call, so this covers direct delivery. The whole
    // command line must arrive, program path included.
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
    // Gives the hand-over time to arrive while there is no listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const got: string[][] = [];
    if (first.held) first.onSecondInstance((argv) => got.push(argv));
    // Nothing is awaited after onSecondInstance, so the kept command line has to be delivered
    // during that call.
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
    // The address is now taken, yet no server answers behind it, and the lock must still be
    // obtained.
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
    // Unix socket addresses have room for only about a hundred bytes, and this folder name alone
    // has 120 characters. The short path further down must stay in the user data directory.
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(path.dirname(lockAddress(long))).toBe(privateSocketFolder());
    expect(lockAddress(long).startsWith(os.tmpdir())).toBe(true);
    expect(lockAddress(long)).not.toContain('x'.repeat(120));
    expect(lockAddress('/home/u/.config/VIREO Offline Player')).toBe(
      '/home/u/.config/VIREO Offline Player/instance.sock',
    );
  });

  it.skipIf(process.platform === 'win32')(
    'binds a socket closed to other users under an open umask, and leaves the umask as it was',
    async () => {
      const dir = userData();
      // With a umask of 0 the system takes no permission bits away, so the 0o600 checked below
      // must come from the lock code. The call returns the former mask, which is kept for the
      // finally block.
      const umask = process.umask(0);
      try {
        held.push(await acquireInstanceLock(dir, ['/opt/player']));
        // This has to be checked before the finally block sets the mask again. The umask belongs
        // to the whole process, so a leftover change would affect other tests.
        expect(process.umask()).toBe(0);
      } finally {
        process.umask(umask);
      }
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(lockAddress(dir)).mode & 0o777).toBe(0o600);
    },
  );
});

describe.skipIf(process.platform === 'win32')('a socket moved to the temporary folder', () => {
  const savedTmp = process.env.TMPDIR;
  let tmp: string;
  let long: string;

  beforeEach(() => {
    tmp = userData();
    // os.tmpdir() reads TMPDIR at each call, so the private socket folder of each test lies in a
    // fresh directory and the real temporary folder is left alone.
    process.env.TMPDIR = tmp;
    long = path.join(userData(), 'y'.repeat(120));
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  });

  it('lies in a folder closed to other users, and is itself closed to them', async () => {
    const lock = await acquireInstanceLock(long, ['/opt/player']);
    held.push(lock);
    const address = lockAddress(long);
    expect(path.dirname(address).startsWith(tmp)).toBe(true);
    expect(fs.statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(address).mode & 0o777).toBe(0o600);
    const second = await acquireInstanceLock(long, ['/opt/player', 'player-vireo://open?b=2']);
    // Being turned away shows that both calls arrived at the same address for the long path.
    expect(second.held).toBe(false);
  });

  it('closes a folder of ours that was left open', async () => {
    fs.mkdirSync(privateSocketFolder());
    // A mode given to mkdirSync is reduced by the umask, for example 0o777 to 0o755 under 0o022.
    // chmodSync sets it exactly.
    fs.chmodSync(privateSocketFolder(), 0o777);
    held.push(await acquireInstanceLock(long, ['/opt/player']));
    expect(fs.statSync(privateSocketFolder()).mode & 0o777).toBe(0o700);
  });

  it('refuses a link planted in place of the folder', async () => {
    const elsewhere = userData();
    fs.symlinkSync(elsewhere, privateSocketFolder());
    await expect(acquireInstanceLock(long, ['/opt/player'])).rejects.toThrow(/not a folder/);
    // The target must still be empty: the refusal comes before a socket is created through the
    // link.
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  // Giving a folder to another user takes root. The mode is already 0o700 here, so the owner alone
  // must cause the refusal.
  it.runIf(process.getuid?.() === 0)('refuses a folder another user made', async () => {
    fs.mkdirSync(privateSocketFolder(), { mode: 0o700 });
    fs.chownSync(privateSocketFolder(), 65534, 65534);
    await expect(acquireInstanceLock(long, ['/opt/player'])).rejects.toThrow(/not a folder/);
  });
});
