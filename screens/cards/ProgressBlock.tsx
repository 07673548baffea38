// The progress line and bar of a running or paused download (online only). Its numbers are
// written as the interface language writes them ("1,5" in French).
import { formatNumber, t } from '../../i18n';
import type { StyleHook } from '../../core/platforms/AppConfiguration';
import { DownloadStatus } from '../../downloads/downloadTypes';
import type { ProgressValues } from './buttonRules';
import './ProgressBlock.css';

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
  const number = (value: number): string => formatNumber(value, { maximumFractionDigits: 1 });
  const percentage = number(values.percentage);
  const line =
    status === DownloadStatus.DOWNLOADING
      ? t('download_progress', {
          size: number(values.size),
          time: values.time,
          percentage,
          speed: number(values.speed),
        })
      : t('download_progress_paused', { percentage });
  return (
    <div className="progress-block">
      <p className="progress-line" aria-live="off">
        {line}
      </p>
      <progress
        className="progress-bar"
        max={100}
        value={values.value}
        aria-label={t('download_progress_paused', { percentage })}
        style={{ accentColor, color: accentColor, ...look }}
      />
    </div>
  );
}
