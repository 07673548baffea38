// npm run demo as a newcomer runs it: on the port asked for, with the account to type said in
// its output, its data in the user's own folder; a port already taken is said in one line.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { tempDir, waitFor } from './harness';

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not stop an
  // earlier test's process again.
  for (const stop of stops.splice(0)) stop();
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Port 0 lets the system choose. The promise resolves only after the close, so the port has
      // been released when the demo tries to listen on it.
      server.close(() => resolve(port));
    });
  });
}

function demo(args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['scripts/demo.mjs', '--headless', ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    // Its own process group: the player and the sample service go with it.
    detached: true,
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  stops.push(() => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  });
  return { output: () => output, exited, input: (line: string) => child.stdin.write(`${line}\n`) };
}

const pings = (port: number): Promise<boolean> =>
  fetch(`http://127.0.0.1:${port}/ping`).then(
    (answer) => answer.ok,
    () => false,
  );

describe('npm run demo', () => {
  it('runs on the port asked for and says which account to type', async () => {
    const port = await freePort();
    const home = tempDir('demo-home-');
    // An undefined entry is left out of the child's environment, so a value set on the machine
    // cannot redirect the data away from .config under the temporary home.
    const run = demo(['--port', String(port)], { HOME: home, XDG_CONFIG_HOME: undefined });
    await waitFor(
      'the demo to start',
      () => (run.output().includes('Sign in with lea@lumo.test') ? true : undefined),
      60_000,
    );
    expect(run.output()).toContain('password marees-2024');
    expect(run.output()).toContain(
      `Player data in ${path.join(home, '.config', 'vireo-offline-player-demo')}`,
    );
    const answer = await fetch(`http://127.0.0.1:${port}/ping`);
    expect(answer.ok).toBe(true);
  }, 90_000);

  it('a port already taken is said in one line, without a stack trace', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const { port } = taken.address() as { port: number };
    try {
      const run = demo(['--port', String(port)]);
      expect(await run.exited).toBe(2);
      // The whole output of both streams must equal this one line, so a stack trace would fail the
      // comparison.
      expect(run.output().trim().split('\n')).toEqual([
        `Port ${port} is taken on 127.0.0.1: choose another with --port, or leave it out.`,
      ]);
    } finally {
      taken.close();
    }
  });

  it('goes offline and back on a line of its input, and the player keeps running', async () => {
    const port = await freePort();
    const home = tempDir('demo-home-');
    const run = demo(['--port', String(port)], { HOME: home, XDG_CONFIG_HOME: undefined });
    await waitFor(
      'the demo to start',
      () => (run.output().includes('Sign in with lea@lumo.test') ? true : undefined),
      60_000,
    );
    expect(run.output()).toContain('Write a line "offline" or "online"');
    run.input('offline');
    await waitFor('the service gone', async () => ((await pings(port)) ? undefined : true));
    await waitFor('the offline line', () =>
      run.output().includes('the player is offline') ? true : undefined,
    );
    run.input('online');
    await waitFor('the service back', async () => ((await pings(port)) ? true : undefined), 30_000);
    expect(run.output()).toContain('The sample service is back: the player is online.');
    // The player was never closed: the demo is still running.
    let ended = false;
    void run.exited.then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ended).toBe(false);
  }, 120_000);
});
