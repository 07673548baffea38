// The single-instance lock: a local socket in the user data directory (a named pipe on
// Windows). The first instance listens on it; a second one finds it taken, hands its command
// line over through it and quits. A socket left behind by a crashed instance answers nobody
// and is taken over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { z } from 'zod';

export type InstanceLock =
  | { held: true; onSecondInstance(listener: (argv: string[]) => void): void; release(): void }
  | { held: false };

const argvSchema = z.object({ argv: z.array(z.string()) });

/** Unix socket paths are limited to about a hundred bytes: long ones move to the temp dir. */
export function lockAddress(userDataDir: string): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\vireo-player-${digest}`;
  const inside = path.join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inside) < 100
    ? inside
    : path.join(os.tmpdir(), `vireo-player-${digest}.sock`);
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
    server.listen(address, () => resolve(server));
  });
}

export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
): Promise<InstanceLock> {
  fs.mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir);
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
