// The Electron page's Io, run in the main process and reached over IPC from the sandboxed
// preload: the operations of the Io table, carried out by the same calls as the browser host's
// IO service (arguments checked against the table's schemas, files touched only inside the
// allowed folders through folders held open, the media folders and the logs folder). The
// synchronous file calls are synchronous IPC messages, answered before the handler returns; a
// message from any frame other than our page's top frame is refused.
import path from 'node:path';

import { IoError } from '../../../core/io/types';
import type { IoCalls } from '../../io/ioCalls';
import { createIoCalls } from '../../io/ioCalls';
import { BadCall, Refused } from '../../io/requestGuards';
import { LOG_FOLDER } from '../../logFile';
import type { MediaRoots } from '../../mediaRoots';
import type { ElectronIpcMainLike } from './electronApi';
import { isOwnPage } from './electronHost';
import type { Envelope, ErrorRecord } from './preloadBridge';
import { IO_CALL_CHANNEL, IO_PROGRESS_CHANNEL, IO_SYNC_CHANNEL } from './preloadBridge';

/** The calls the main process serves: the user data folder's new files are private. */
export function createMainProcessIoCalls(
  userDataDir: string,
  mediaRoots: MediaRoots,
  httpOrigins: () => readonly string[],
  reachabilityPeriodMs?: number,
): IoCalls {
  return createIoCalls({
    fileRoots: () => [...mediaRoots.roots(), path.join(userDataDir, LOG_FOLDER)],
    privateRoots: () => [userDataDir],
    httpOrigins,
    reachabilityPeriodMs,
  });
}

function errorRecord(error: unknown): ErrorRecord {
  if (error instanceof Refused) return { name: 'IoError', code: 'EACCES', message: error.message };
  if (error instanceof BadCall) return { name: 'IoError', code: 'EIO', message: error.message };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

const failure = (error: unknown): Envelope => ({ ok: false, error: errorRecord(error) });

const refused = (): Envelope => failure(new IoError('EACCES', 'Not our page'));

export function registerIoService(ipcMain: ElectronIpcMainLike, calls: IoCalls): void {
  ipcMain.on(IO_SYNC_CHANNEL, (event, op, args) => {
    if (!isOwnPage(event)) {
      event.returnValue = refused();
      return;
    }
    try {
      event.returnValue = { ok: true, value: calls.runSync(String(op), args) ?? null };
    } catch (error) {
      event.returnValue = failure(error);
    }
  });

  ipcMain.handle(IO_CALL_CHANNEL, async (event, op, args): Promise<Envelope> => {
    if (!isOwnPage(event)) return refused();
    // What downloadFiles and a watch tell along the way goes back to the page under the
    // call's id; a watch of a page that has gone ends.
    const requestId = (Array.isArray(args) ? (args[0] as { requestId?: unknown }) : undefined)
      ?.requestId;
    const sender = event.sender;
    const progress =
      (op === 'downloadFiles' || op === 'watchReachability') &&
      typeof requestId === 'string' &&
      sender !== undefined
        ? (values: unknown[]) => sender.send(IO_PROGRESS_CHANNEL, requestId, values)
        : undefined;
    const wanted = (): boolean => sender?.isDestroyed?.() !== true;
    try {
      return { ok: true, value: (await calls.run(String(op), args, progress, wanted)) ?? null };
    } catch (error) {
      return failure(error);
    }
  });
}
