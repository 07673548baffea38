// The short notices the engine itself shows (a download paused for too many failed chunks).
// The screens' toast container draws them; a host without one (tests, tools) may install its
// own sink (installUiServices({ downloadNotices })).
import { toast } from 'react-toastify';

import { uiService, type NoticeSink } from '../core/uiServices';

export type { NoticeSink };

const toastSink: NoticeSink = (kind, text, durationMs) => {
  if (kind === 'error') toast.error(text, { autoClose: durationMs });
  else toast.info(text, { autoClose: durationMs });
};

export function showDownloadNotice(kind: 'error' | 'info', text: string, durationMs: number): void {
  (uiService('downloadNotices') ?? toastSink)(kind, text, durationMs);
}
