/*
 * Runs the command-line entry as a child process and compares its exit code and trimmed stderr
 * with the exact line a user would see.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';

import { describe, expect, it } from 'vitest';

/**
 * The script path is relative, so the tests must run from the repository root. If the service
 * started instead of failing, the timeout would kill it and leave `status` null.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'sample-service/main.ts', ...args], {
    encoding: 'utf8',
    timeout: 20_000,
  });

describe('npm run sample-service on a known condition', () => {
  it('says in one line that the port is taken, without a stack trace', async () => {
    // The system keeps this port bound even while `spawnSync` blocks the event loop here.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const answer = run('--port', String(port));
      expect(answer.status).toBe(2);
      expect(answer.stderr.trim()).toBe(
        `Port ${port} is taken on 127.0.0.1: give another with --port (0 picks a free one)`,
      );
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });

  it('says in one line that a port is not a port', () => {
    const answer = run('--port', 'abc');
    expect(answer.status).toBe(2);
    expect(answer.stderr.trim()).toBe(
      '--port must be a port number (0 for any free port), not abc',
    );
  });
});
