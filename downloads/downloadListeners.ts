// Who follows a download: the five listener tables keyed by listener id (a card, a series'
// controls, the player), called synchronously inside the change that causes them. One that
// throws is logged and does not stop the others.
import { getLogger } from '../core/logging/logger';
import type { DownloadProgress } from './downloadTypes';
import { ListenerTable } from './listenerTable';

const logger = getLogger('Download');

export type ProgressListener = (progress: DownloadProgress) => void;
export type EventListener = () => void;
export type DownloadEvent = 'downloadStarted' | 'pause' | 'resume' | 'cancel';

export class DownloadListeners {
  private readonly progress = new ListenerTable<[DownloadProgress]>();
  private readonly events: Record<DownloadEvent, ListenerTable> = {
    downloadStarted: new ListenerTable(),
    pause: new ListenerTable(),
    resume: new ListenerTable(),
    cancel: new ListenerTable(),
  };

  onProgress(id: string, listener: ProgressListener): void {
    this.progress.set(id, listener);
  }

  on(event: DownloadEvent, id: string, listener: EventListener): void {
    this.events[event].set(id, listener);
  }

  /** Removes what is stored under the id from all five tables. */
  remove(id: string): void {
    this.progress.delete(id);
    for (const table of Object.values(this.events)) table.delete(id);
  }

  count(): number {
    return Object.values(this.events).reduce((sum, table) => sum + table.size, this.progress.size);
  }

  emit(event: DownloadEvent): void {
    this.events[event].call((error) => logger.error('A download listener failed', error));
  }

  /** Progress is told only once a chunk is counted. */
  emitProgress(progress: DownloadProgress): void {
    if (progress.chunksDownloaded <= 0) return;
    this.progress.call((error) => logger.error('A progress listener failed', error), progress);
  }
}

/** The listener methods of a download, over its tables; progress is told as it stands. */
export abstract class ListenedDownload {
  protected readonly listeners = new DownloadListeners();

  abstract getDownloadProgress(): DownloadProgress;

  addProgressListener(id: string, listener: ProgressListener): void {
    this.listeners.onProgress(id, listener);
    const progress = this.getDownloadProgress();
    if (progress.chunksDownloaded > 0) listener(progress);
  }

  addDownloadStartedListener(id: string, listener: EventListener): void {
    this.listeners.on('downloadStarted', id, listener);
  }

  addPauseListener(id: string, listener: EventListener): void {
    this.listeners.on('pause', id, listener);
  }

  addResumeListener(id: string, listener: EventListener): void {
    this.listeners.on('resume', id, listener);
  }

  addCancelListener(id: string, listener: EventListener): void {
    this.listeners.on('cancel', id, listener);
  }

  removeListeners(id: string): void {
    this.listeners.remove(id);
  }

  /** How many listeners are registered in all five tables (for lifecycle checks). */
  listenerCount(): number {
    return this.listeners.count();
  }

  protected notifyProgress(): void {
    this.listeners.emitProgress(this.getDownloadProgress());
  }
}
