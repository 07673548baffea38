// The short notices the engine itself shows (a download paused for too many failed chunks).
// The engine draws nothing: the screens install a sink that shows them as toasts
// (installUiServices({ downloadNotices }), or setDownloadNoticeSink); until one is installed
// (tests, tools, a host without screens) they go to the log.
import { getLogger } from '../core/logging/logger';
import { installUiServices, uiService, type NoticeSink } from '../core/uiServices';

export type { NoticeSink };

const logger = getLogger('Download');

const logSink: NoticeSink = (kind, text) => {
  if (kind === 'error') logger.error(`Notice: ${text}`);
  else logger.info(`Notice: ${text}`);
};

/** Installs the sink; undefined goes back to the log. */
export function setDownloadNoticeSink(next: NoticeSink | undefined): void {
  installUiServices({ downloadNotices: next });
}

export function showDownloadNotice(kind: 'error' | 'info', text: string, durationMs: number): void {
  (uiService('downloadNotices') ?? logSink)(kind, text, durationMs);
}
