// The short notices the engine itself shows (a download paused for too many failed chunks).
// The engine draws nothing: the screens install a sink that shows them as toasts; until one
// is installed (tests, tools, a host without screens) they go to the log.
import { getLogger } from '../core/logging/logger';

export type NoticeSink = (kind: 'error' | 'info', text: string, durationMs: number) => void;

const logger = getLogger('Download');

const logSink: NoticeSink = (kind, text) => {
  if (kind === 'error') logger.error(`Notice: ${text}`);
  else logger.info(`Notice: ${text}`);
};

let sink: NoticeSink = logSink;

export function setDownloadNoticeSink(next: NoticeSink | undefined): void {
  sink = next ?? logSink;
}

export function showDownloadNotice(kind: 'error' | 'info', text: string, durationMs: number): void {
  sink(kind, text, durationMs);
}
