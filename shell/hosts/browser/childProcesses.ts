// The host's two child processes, the IO service and Chromium, and how they are ended: asked,
// then told (SIGTERM), then forced (SIGKILL).
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';

import type { ServiceAnswer, StartMessage } from './ioService';

/** Set in the IO service's environment: the bundle runs as the service only when forked so. */
export const IO_SERVICE_ENV = 'PLAYER_IO_SERVICE_CHILD';

function hasEnded(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Waits for the child to end: asked, then told (SIGTERM), then forced (SIGKILL). */
export async function endChild(child: ChildProcess | undefined, graceMs: number): Promise<void> {
  if (child === undefined || child.pid === undefined) return;
  const ended = new Promise<void>((resolve) => {
    if (hasEnded(child)) resolve();
    else child.once('exit', () => resolve());
  });
  const within = (ms: number) =>
    Promise.race([ended.then(() => true), new Promise<boolean>((r) => setTimeout(r, ms, false))]);
  if (await within(graceMs)) return;
  child.kill('SIGTERM');
  if (await within(2000)) return;
  child.kill('SIGKILL');
  await within(1000);
}

export interface IoServiceProcess {
  child: ChildProcess;
  /** Resolves once the service listens, with the origin and port it took. */
  listening: Promise<{ origin: string; port: number; mediaOrigin: string }>;
}

/**
 * The IO service answers in bursts (a sign-in guesses subtitles with thousands of small
 * requests in a second or two). With V8's default young generation (up to 16 MiB a
 * semi-space) the burst grew the heap by tens of MiB that stayed until a full collection
 * some ten seconds later; with 4 MiB the young collections come sooner and cheaper, and the
 * peak stays near what the service keeps at rest (measured over 30,000 calls: 90 MiB instead
 * of 117 MiB, the calls no slower). --expose-gc lets the service collect once a burst has
 * gone quiet (burstCollector.ts).
 */
export const IO_SERVICE_V8_FLAGS = ['--max-semi-space-size=4', '--expose-gc'];

/**
 * Forks the IO service and hands it its start message over the IPC channel (never on the
 * command line, where the secret would show in the process list). `onExit` hears of an end
 * at any time after the start.
 */
export function forkIoService(
  file: string,
  message: StartMessage,
  onExit: (code: number | null) => void,
): IoServiceProcess {
  const child = fork(file, [], {
    execArgv: [...process.execArgv, ...IO_SERVICE_V8_FLAGS],
    env: { ...process.env, [IO_SERVICE_ENV]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const listening = new Promise<{ origin: string; port: number; mediaOrigin: string }>(
    (resolve, reject) => {
      child.once('message', (raw) => {
        const answer = raw as ServiceAnswer;
        if (answer.type === 'listening') {
          resolve({ origin: answer.origin, port: answer.port, mediaOrigin: answer.mediaOrigin });
        } else reject(new Error(`The IO service did not start: ${answer.message}`));
      });
      child.once('exit', (code) => {
        reject(new Error(`The IO service ended (${code})`));
        onExit(code);
      });
      child.send(message);
    },
  );
  return { child, listening };
}
