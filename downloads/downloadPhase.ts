// The control state of one download: one phase instead of a handful of flags, with the
// status each phase shows and the moves allowed between phases. downloads/README.md holds the
// same table with the event behind each move.
import { DownloadStatus } from './downloadTypes';

export type DownloadPhase =
  /** Nothing runs; nothing usable found in the folder (or not looked at yet). */
  | 'idle'
  /** The playlists are being asked for; the chunk loop follows. */
  | 'starting'
  /** The same, paused by the user meanwhile: the answer is kept, no loop follows. */
  | 'startingPaused'
  /** The playlists request failed over a folder that holds chunks: kept, probed with back-off. */
  | 'waitingForService'
  /** The chunk loop runs (waits between attempts included), then the folder is finished. */
  | 'running'
  /** Paused by the user, or found partly fetched: only a resume moves it. */
  | 'paused'
  /** Paused because the network went down: the network's return or a probe resumes it. */
  | 'pausedByNetwork'
  /** Paused after failures that lasted the whole failure window: a probe resumes it. */
  | 'pausedByErrors'
  | 'completed'
  /** The service's answer cannot give a playable copy; the folder holding chunks is kept. */
  | 'failed'
  | 'cancelled';

/** The status a phase shows; undefined keeps the status it had ('starting'). */
export const phaseStatus: Record<DownloadPhase, DownloadStatus | undefined> = {
  idle: DownloadStatus.NOT_STARTED,
  starting: undefined,
  startingPaused: DownloadStatus.PAUSED,
  waitingForService: DownloadStatus.PAUSED,
  running: DownloadStatus.DOWNLOADING,
  paused: DownloadStatus.PAUSED,
  pausedByNetwork: DownloadStatus.PAUSED,
  pausedByErrors: DownloadStatus.PAUSED,
  completed: DownloadStatus.COMPLETED,
  failed: DownloadStatus.PAUSED,
  cancelled: DownloadStatus.CANCELED,
};

/** The phases each phase may move to (cancel is allowed from any phase but itself). */
export const phaseMoves: Record<DownloadPhase, readonly DownloadPhase[]> = {
  idle: ['starting', 'paused', 'completed', 'cancelled'],
  starting: ['startingPaused', 'waitingForService', 'running', 'failed', 'cancelled'],
  startingPaused: ['starting', 'waitingForService', 'paused', 'failed', 'cancelled'],
  waitingForService: ['starting', 'running', 'paused', 'failed', 'cancelled'],
  running: ['paused', 'pausedByNetwork', 'pausedByErrors', 'completed', 'failed', 'cancelled'],
  paused: ['starting', 'running', 'completed', 'cancelled'],
  pausedByNetwork: ['starting', 'running', 'paused', 'cancelled'],
  pausedByErrors: ['starting', 'running', 'paused', 'cancelled'],
  completed: ['cancelled'],
  failed: ['starting', 'cancelled'],
  cancelled: [],
};

export function canMove(from: DownloadPhase, to: DownloadPhase): boolean {
  return phaseMoves[from].includes(to);
}
