// The IO service as a child process of the browser host, apart from the shell's own logic. The
// host forks this file and hands it its settings over the IPC channel (never on the command
// line, where the secret would show in the process list); it answers with the origin it
// listens on. Told that the media folders changed, it reads them again.
import path from 'node:path';

import * as z from 'zod';

import { setLogProcess } from '../../../core/logging/logger';
import { LOG_FOLDER } from '../../logFile';
import { MediaRoots } from '../../mediaRoots';
import { IO_SERVICE_ENV } from './childProcesses';
import type { IoServer } from './ioServer';
import { startIoServer } from './ioServer';

export const startMessageSchema = z.object({
  type: z.literal('start'),
  port: z.number().int().min(0).max(65535),
  uiDir: z.string(),
  secret: z.string().min(16),
  userDataDir: z.string(),
  /** The origins of the build's service hosts: the only ones the page's http calls reach. */
  httpOrigins: z.array(z.string()),
});
export type StartMessage = z.infer<typeof startMessageSchema>;

export type ServiceAnswer =
  | { type: 'listening'; origin: string; port: number; mediaOrigin: string }
  | { type: 'failed'; message: string };

/** The service for one user data directory; a busy port gives way to a free one. */
export async function startIoServiceFor(message: StartMessage): Promise<IoServer> {
  let roots = new MediaRoots(message.userDataDir);
  const settings = {
    uiDir: message.uiDir,
    secret: message.secret,
    httpOrigins: () => message.httpOrigins,
    mediaRoots: () => roots.roots(),
    // The UI's own log file lies beside the shell's, outside the media folders.
    fileRoots: () => [...roots.roots(), path.join(message.userDataDir, LOG_FOLDER)],
    privateRoots: () => [message.userDataDir],
  };
  const reload = (): void => {
    roots = new MediaRoots(message.userDataDir);
  };
  process.on('message', (raw: unknown) => {
    if ((raw as { type?: unknown } | null)?.type === 'roots-changed') reload();
  });
  try {
    return await startIoServer({ ...settings, port: message.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || message.port === 0) throw error;
    return await startIoServer({ ...settings, port: 0 });
  }
}

function runAsChild(): void {
  // Shell side, console only: the shell's own process owns main.log and empties it once.
  setLogProcess('main');
  const send = (answer: ServiceAnswer): void => {
    process.send?.(answer);
  };
  process.once('message', (raw: unknown) => {
    const parsed = startMessageSchema.safeParse(raw);
    if (!parsed.success) {
      send({ type: 'failed', message: 'Bad start message' });
      return;
    }
    startIoServiceFor(parsed.data).then(
      (server) =>
        send({
          type: 'listening',
          origin: server.origin,
          port: server.port,
          mediaOrigin: server.mediaOrigin,
        }),
      (error: unknown) => send({ type: 'failed', message: String(error) }),
    );
  });
  // The service lives exactly as long as the host that forked it.
  process.on('disconnect', () => process.exit(0));
}

if (process.env[IO_SERVICE_ENV] === '1' && process.send !== undefined) runAsChild();
