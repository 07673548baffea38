// Starts ioServerChild.ts in a child process under a limit of open files of its own, over a
// throw-away folder holding the UI's index.html and a store with one file, "a.txt".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const here = path.dirname(new URL(import.meta.url).pathname);

export interface IoServerProcess {
  origin: string;
  port: number;
  /** The store's one file. */
  file: string;
  /** Resident memory of the child, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

export async function startIoServerProcess(
  secret: string,
  openFiles = 4096,
): Promise<IoServerProcess> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'io-process-'));
  fs.mkdirSync(path.join(root, 'ui'));
  fs.mkdirSync(path.join(root, 'store'));
  fs.writeFileSync(path.join(root, 'ui', 'index.html'), '<!doctype html>');
  const file = path.join(root, 'store', 'a.txt');
  fs.writeFileSync(file, 'inside');
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${openFiles} && exec "$0" --import tsx "$1" "$2"`,
      process.execPath,
      path.join(here, 'ioServerChild.ts'),
      JSON.stringify({ root, secret }),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the IO service ended (${code})`)));
  });
  const { origin, port } = JSON.parse(first) as { origin: string; port: number };
  return {
    origin,
    port,
    file,
    rss: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    stop: async () => {
      child.stdin.end();
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
