// The single-instance lock: a local socket in the user data directory (a named pipe on
// Windows). The first instance listens on it; a second one finds it taken, hands its command
// line over through it and quits. A socket left behind by a crashed instance answers nobody
// and is taken over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The mini build of zod: the lock is taken before Chromium starts, when loading time shows.
import * as z from 'zod/mini';

export type InstanceLock =
  | { held: true; onSecondInstance(listener: (argv: string[]) => void): void; release(): void }
  | { held: false };

const argvSchema = z.object({ argv: z.array(z.string()) });

/** The folder of this user's sockets in the shared temporary folder. */
export function privateSocketFolder(): string {
  return path.join(os.tmpdir(), `vireo-player-${process.getuid?.() ?? 'user'}`);
}

/**
 * Unix socket paths are limited to about a hundred bytes: long ones move to a folder of this
 * user's own in the temporary folder (never to a name there that another user could take
 * first, listen on, and so receive our links).
 */
export function lockAddress(userDataDir: string): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\vireo-player-${digest}`;
  const inside = path.join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inside) < 100
    ? inside
    : path.join(privateSocketFolder(), `${digest}.sock`);
}

/** Makes the folder, or checks one already there: ours, a real folder, closed to others. */
function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stats = fs.lstatSync(folder);
  const ours = process.getuid === undefined || stats.uid === process.getuid();
  if (!stats.isDirectory() || !ours) {
    throw new Error(`${folder} is not a folder of this user's own: the player does not start`);
  }
  if ((stats.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
}

function handOver(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(JSON.stringify({ argv }) + '\n', () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(address: string): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    // The socket is made closed to other users: a chmod after the bind would leave a moment in
    // which another user could connect and hand over links of his own.
    const unix = process.platform !== 'win32';
    const umask = unix ? process.umask(0o177) : 0;
    try {
      server.listen(address, () => resolve(server));
    } finally {
      if (unix) process.umask(umask);
    }
  });
}

export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
): Promise<InstanceLock> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
  if (process.platform !== 'win32' && path.dirname(address) === privateSocketFolder()) {
    ensurePrivateFolder(path.dirname(address));
  }
  let server = await listen(address);
  if (server === undefined) {
    if (await handOver(address, argv)) return { held: false };
    // Nobody answers: the socket file is a leftover.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    server = await listen(address);
    // Another instance took it over in the meantime: it gets our command line.
    if (server === undefined) {
      await handOver(address, argv);
      return { held: false };
    }
  }
  const listeners: ((argv: string[]) => void)[] = [];
  const early: string[][] = [];
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 1_000_000) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('end', () => {
      let parsed: z.infer<typeof argvSchema> | undefined;
      try {
        const result = argvSchema.safeParse(JSON.parse(text));
        parsed = result.success ? result.data : undefined;
      } catch {
        parsed = undefined;
      }
      if (parsed === undefined) return;
      if (listeners.length === 0) early.push(parsed.argv);
      for (const listener of listeners) listener(parsed.argv);
    });
  });
  const held = server;
  if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
  return {
    held: true,
    onSecondInstance(listener) {
      listeners.push(listener);
      for (const argv of early.splice(0)) listener(argv);
    },
    release() {
      held.close();
      if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    },
  };
}
