// The progress line and bar of a running or paused download (online only).
import { t } from '../../i18n';
import type { StyleHook } from '../../core/platforms/AppConfiguration';
import { DownloadStatus } from '../../downloads/downloadTypes';
import type { ProgressValues } from './buttonRules';
import './ProgressBlock.css';

/**
 * Turns figures its caller has already worked out into a sentence and a bar. It keeps no state, so
 * a new status or new values simply give a new rendering.
 */
export function ProgressBlock({
  values,
  status,
  accentColor,
  look,
}: {
  values: ProgressValues;
  status: DownloadStatus;
  accentColor: string;
  look?: StyleHook;
}) {
  // Any status but DOWNLOADING gets the short wording: progress of 41.6 arrives as percentage 42
  // and reads "42% downloaded", with no size, time or speed.
  const line =
    status === DownloadStatus.DOWNLOADING
      ? t('download_progress', {
          size: values.size,
          time: values.time,
          percentage: values.percentage,
          speed: values.speed,
        })
      : t('download_progress_paused', { percentage: values.percentage });
  return (
    <div className="progress-block">
      <p className="progress-line" aria-live="off">
        {line}
      </p>
      <progress
        className="progress-bar"
        max={100}
        value={values.value}
        aria-label={t('download_progress_paused', { percentage: values.percentage })}
        style={{ accentColor, color: accentColor, ...look }}
      />
    </div>
  );
}
