// What npm start and npm run demo share about the sample service: whether a port is free,
// whether the service answers at an address, starting it beside the player, and the account
// to type for each platform.
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';

/** The seeded account that shows each platform's library (sample-service/data/accounts.ts). */
export const demoAccounts = {
  vireo: { login: 'camille@vireo.test', password: 'soleil-2024' },
  lumo: { login: 'lea@lumo.test', password: 'marees-2024' },
  solvik: { login: 'sam@solvik.test', password: 'riviere-2024' },
};

/** Resolves with the port once it could be bound on 127.0.0.1 (0: any free one), else false. */
export function bindablePort(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => {
      const bound = server.address().port;
      server.close(() => resolve(bound));
    });
  });
}

/**
 * True when something answers HTTP at the origin within a second. Node's plain client, not
 * fetch: loading fetch's client costs the start about 25 ms before the player is spawned.
 */
export function answers(origin) {
  return new Promise((resolve) => {
    const request = get(`${origin}/ping`, { timeout: 1000 }, (response) => {
      response.resume();
      resolve(true);
    });
    request.once('timeout', () => request.destroy(new Error('no answer within a second')));
    request.once('error', () => resolve(false));
  });
}

/**
 * Starts the sample service on the port; resolves once it listens, with the child process.
 * Its own output goes to ours; an early end rejects.
 */
export function startSampleService(root, port) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['sample-service/main.ts', '--port', String(port)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let listening = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      process.stdout.write(text);
      if (!listening && text.includes('listening')) {
        listening = true;
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      if (!listening) reject(new Error(`The sample service ended at start (${code ?? 'signal'})`));
    });
  });
}
