// Time texts of the player's time line and the derived span of what is played: a whole
// program, or the extract of a teaching sequence; and the same times as they are read out.
import { t } from '../i18n';

const pad = (value: number): string => String(value).padStart(2, '0');

/** HH:MM:SS when the played span lasts an hour or more, MM:SS otherwise. */
export function renderTime(seconds: number, spanDuration: number): string {
  const t = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  if (spanDuration / 3600 >= 1) {
    const h = Math.floor(t / 3600);
    const m = Math.floor((t - 3600 * h) / 60);
    const s = Math.floor((t - 3600 * h) % 60);
    return `${pad(h)}:${pad(m)}:${pad(s)}`;
  }
  return `${pad(Math.floor(t / 60))}:${pad(Math.floor(t % 60))}`;
}

export interface PlayedSpan {
  /** D: the span's length, seconds. */
  duration: number;
  /** S: where it starts on the media time line. */
  start: number;
  /** E = S + D. */
  end: number;
}

export function playedSpan(
  extract: { tcIn: number } | undefined,
  extractDuration: number,
  mediaDuration: number,
): PlayedSpan {
  if (extractDuration > 0 && extract !== undefined) {
    return { duration: extractDuration, start: extract.tcIn, end: extract.tcIn + extractDuration };
  }
  const duration = Number.isFinite(mediaDuration) ? mediaDuration : 0;
  return { duration, start: 0, end: duration };
}

/**
 * The percent of the played span on disk, from the percent of the program's chunks a running
 * download holds. They differ for an extract: its span starts inside the program, so the
 * chunks before its start count in the program's share and none of them in its own. The
 * program's share is rounded to the nearest percent, so the extract's is taken from the whole
 * percent below it, as the stop of a whole program is: never a moment past the chunks on disk.
 * Before the media's length is known the program's share stands.
 */
export function spanShareOnDisk(
  span: PlayedSpan,
  mediaDuration: number,
  programShare: number,
): number {
  if (programShare >= 100 || !(mediaDuration > 0) || !(span.duration > 0)) return programShare;
  if (span.start === 0 && span.duration === mediaDuration) return programShare;
  const onDisk = (mediaDuration * Math.trunc(programShare - 0.001)) / 100;
  return Math.min(100, Math.max(0, (100 * (onDisk - span.start)) / span.duration));
}

/** Where a seek-bar value (percent of the span) lands; undefined past the downloaded share. */
export function seekTarget(
  value: number,
  span: PlayedSpan,
  percentage: number,
  hasDownload: boolean,
): number | undefined {
  const w = Math.trunc(value);
  if (hasDownload && w >= percentage) return undefined;
  return span.start + (span.duration * w) / 100;
}

/** A click on the seek bar at ratio r of its width: a whole second, or none past the share. */
export function clickTarget(
  ratio: number,
  span: PlayedSpan,
  percentage: number,
): number | undefined {
  if (100 * ratio >= percentage) return undefined;
  return Math.round(span.duration * ratio + span.start);
}

/** The stop position of a running download: the whole percent below the share. */
export function stopInLoadedPosition(span: PlayedSpan, percentage: number): number {
  const value = percentage - 0.001;
  return span.start + (span.duration * Math.trunc(value)) / 100;
}

/** A time as it is read out: "1 min 05 s", or "1 h 02 min 05 s" from an hour on. */
export function spokenTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = pad(total % 60);
  if (h > 0) return t('player.time_hours', { h, m: pad(m), s });
  return t('player.time_minutes', { m, s });
}

/** The seek bar's value as it is read out: "1 min 05 s of 2 min 30 s". */
export function seekValueText(position: number, duration: number): string {
  return t('player.seek_value', { position: spokenTime(position), duration: spokenTime(duration) });
}
