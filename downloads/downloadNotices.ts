// The short notices the engine itself shows (a download paused for too many failed chunks).
// The screens' toast container draws them; a host without one (tests, tools) may install its
// own sink.
import { toast } from 'react-toastify';

export type NoticeSink = (kind: 'error' | 'info', text: string, durationMs: number) => void;

const toastSink: NoticeSink = (kind, text, durationMs) => {
  if (kind === 'error') toast.error(text, { autoClose: durationMs });
  else toast.info(text, { autoClose: durationMs });
};

let sink: NoticeSink = toastSink;

export function setDownloadNoticeSink(next: NoticeSink | undefined): void {
  sink = next ?? toastSink;
}

export function showDownloadNotice(kind: 'error' | 'info', text: string, durationMs: number): void {
  sink(kind, text, durationMs);
}
