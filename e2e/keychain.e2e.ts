// The vault end to end: the page's remoteSecretsVault requests, through the browser host's
// channel, into a real gnome-keyring (scripts/e2e.mjs runs this layer inside a private D-Bus
// session with an unlocked throw-away keyring).
import { afterEach, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { startHost } from './harness';

/**
 * Only the exact value 1 turns on the secret round trip. The test of bad arguments runs either
 * way.
 */
const keyring = process.env.VIREO_E2E_KEYRING === '1';
let run: HostRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});

it.runIf(keyring)('stores, reads, replaces and deletes a secret', async () => {
  run = await startHost();
  const results = await run.page.evaluate(async () => {
    const shell = globalThis.__playerShell!;
    // A random account keeps entries from an earlier run out of the way, so the first read can be
    // expected to give null.
    const account = `e2e-${Math.random()}`;
    return [
      await shell.invoke('vault.getSecret', account),
      await shell.invoke('vault.deleteSecret', account),
      await shell.invoke('vault.setSecret', account, 'first'),
      await shell.invoke('vault.setSecret', account, 'sécret 2'),
      await shell.invoke('vault.getSecret', account),
      await shell.invoke('vault.deleteSecret', account),
      await shell.invoke('vault.getSecret', account),
    ];
  });
  // In call order: nothing to read, nothing to delete (false), two writes, the second value read
  // back with its accent, a real deletion (true), and nothing again.
  expect(results).toEqual([null, false, null, null, 'sécret 2', true, null]);
  expect(run.output()).not.toContain('sécret 2');
});

it('answers bad arguments with a failed request, never a crash', async () => {
  run = await startHost();
  const outcome = await run.page.evaluate(async () => {
    // The cast drops the typed signature, so that wrong names and arguments compile.
    const shell = globalThis.__playerShell as unknown as {
      invoke(name: string, ...args: unknown[]): Promise<unknown>;
    };
    const failures: string[] = [];
    for (const [name, args] of [
      ['vault.setSecret', [1, { x: 1 }]],
      ['app.getPath', ['../../etc']],
      ['no.such.request', []],
    ] as const) {
      await shell.invoke(name, ...args).catch((e: Error) => failures.push(e.name));
    }
    // A valid request after the three failures shows that the channel still answers.
    return [failures, await shell.invoke('app.getInfos')];
  });
  expect(outcome).toEqual([
    ['BadRequestError', 'BadRequestError', 'Error'],
    { name: 'VIREO Offline Player', version: '5.10.0' },
  ]);
  // exitCode stays null as long as the child process has not exited.
  expect(run.child.exitCode).toBeNull();
});
