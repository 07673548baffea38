// The IO service (in a process of its own, as the host runs it) under a local process that
// knows our page's Origin but not the secret: 24 sockets each sending a 60 MiB message before
// any hello, then 10,000 connections held open. Figures: the service's resident memory before,
// at its peak and after, and the time of our page's real calls meanwhile, against the same
// calls on the quiet service before the attack (targets: memory within 50 MB of before, calls
// under 50 ms).
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { WebSocket } from 'ws';

import { IO_SOCKET_PATH, SECRET_HEADER } from '../shell/hosts/browser/page/wire';
import type { IoServerProcess } from '../shell/hosts/browser/testing/ioServerProcess';
import { startIoServerProcess } from '../shell/hosts/browser/testing/ioServerProcess';
import type { Benchmark } from './benchKit';
import { summarise } from './benchKit';

const here = path.dirname(new URL(import.meta.url).pathname);
const secret = 'a-secret-of-this-bench-0123456789';
const MB = 1024 * 1024;

/** Our page's socket: the secret given, then one readText call at a time. */
async function pageSocket(
  server: IoServerProcess,
): Promise<(id: number) => Promise<number | undefined>> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${IO_SOCKET_PATH}`, {
    headers: { origin: server.origin },
  });
  const waiting: (() => void)[] = [];
  ws.on('message', () => waiting.shift()?.());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const ready = new Promise<void>((resolve) => waiting.push(resolve));
  ws.send(JSON.stringify({ type: 'hello', secret }));
  await ready;
  return async (id) => {
    const start = performance.now();
    let heard: () => void = () => undefined;
    const reply = new Promise<void>((resolve) => waiting.push((heard = resolve)));
    ws.send(JSON.stringify({ id, op: 'readText', args: [server.file] }));
    const late = new Promise<'late'>((resolve) =>
      setTimeout(() => resolve('late'), 10_000).unref(),
    );
    if ((await Promise.race([reply, late])) !== 'late') return performance.now() - start;
    waiting.splice(waiting.indexOf(heard), 1);
    return undefined;
  };
}

/** A POSTed call over a new connection, as a synchronous call of the page: its time, or
 * undefined when it failed. */
async function postCall(server: IoServerProcess): Promise<number | undefined> {
  const start = performance.now();
  try {
    const response = await fetch(`${server.origin}/__io/readText`, {
      method: 'POST',
      headers: { [SECRET_HEADER]: secret, origin: server.origin, connection: 'close' },
      body: JSON.stringify({ args: [server.file] }),
      signal: AbortSignal.timeout(10_000),
    });
    await response.text();
    return response.status === 200 ? performance.now() - start : undefined;
  } catch {
    return undefined;
  }
}

/** Real calls, one after the other, at least 40 of each and until `until` settles. */
async function callTimes(
  server: IoServerProcess,
  socketCall: (id: number) => Promise<number | undefined>,
  until: Promise<unknown> = Promise.resolve(),
) {
  let done = false;
  void until.then(() => (done = true));
  const socket: number[] = [];
  const posted: number[] = [];
  let failed = 0;
  for (let i = 0; i < 40 || !done; i += 1) {
    const overSocket = await socketCall(i);
    if (overSocket === undefined) failed += 1;
    else socket.push(overSocket);
    const time = await postCall(server);
    if (time === undefined) failed += 1;
    else posted.push(time);
  }
  return { socket: summarise(socket), posted: summarise(posted), calls: socket.length, failed };
}

/** Sockets with our Origin that send one large message and no hello, from another process. */
function flood(server: IoServerProcess, count: number, size: number): Promise<void> {
  const url = `ws://127.0.0.1:${server.port}${IO_SOCKET_PATH}`;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, 'ioFlood.ts'),
      url,
      server.origin,
      String(count),
      String(size),
    ],
    { stdio: 'inherit' },
  );
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function hold(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => resolve(socket));
  });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'IO service under 24 x 60 MiB messages before the hello (MB, ms)',
    async run() {
      const server = await startIoServerProcess(secret);
      try {
        const call = await pageSocket(server);
        const quiet = await callTimes(server, call);
        const before = server.rss();
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 20);
        const flooding = flood(server, 24, 60 * MB);
        const during = await callTimes(server, call, flooding);
        clearInterval(sampler);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const after = server.rss();
        return {
          rssBeforeMb: before / MB,
          rssPeakMb: peak / MB,
          rssAfterMb: after / MB,
          quietSocketCallMedianMs: quiet.socket.median,
          quietPostedCallMedianMs: quiet.posted.median,
          callsDuringAttack: during.calls,
          attackedSocketCallP99Ms: during.socket.p99,
          attackedPostedCallP99Ms: during.posted.p99,
          attackedPostedCallsFailed: during.failed,
        };
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'IO service with 10,000 connections held open, its own limit 4096 files (ms)',
    async run() {
      const server = await startIoServerProcess(secret, 4096);
      const held: net.Socket[] = [];
      try {
        const call = await pageSocket(server);
        const quiet = await callTimes(server, call);
        for (let opened = 0; opened < 10_000; opened += 500) {
          held.push(...(await Promise.all(Array.from({ length: 500 }, () => hold(server.port)))));
        }
        const during = await callTimes(server, call);
        return {
          opened: held.length,
          quietPostedCallMedianMs: quiet.posted.median,
          heldSocketCallP99Ms: during.socket.p99,
          heldPostedCallP99Ms: during.posted.p99,
          heldPostedCallsFailed: during.failed,
          rssMb: server.rss() / MB,
        };
      } finally {
        for (const socket of held) socket.destroy();
        await server.stop();
      }
    },
  },
];
