// What a screen reader hears of a download while the user is elsewhere on the page: each
// quarter of the way, and its end, with the program's title. The progress line itself stays
// silent, since it changes every second.
import { useEffect, useRef, useState } from 'react';

import { DownloadStatus } from '../../downloads/downloadTypes';
import { formatNumber, t } from '../../i18n';

export function DownloadAnnouncement({
  title,
  status,
  percentage,
}: {
  title: string;
  status: DownloadStatus;
  /** The rounded percentage while a progress is known. */
  percentage: number | undefined;
}) {
  const [text, setText] = useState('');
  const last = useRef<{ status: DownloadStatus; quarter: number } | undefined>(undefined);
  useEffect(() => {
    const quarter = percentage === undefined ? 0 : Math.floor(percentage / 25);
    const previous = last.current;
    last.current = { status, quarter };
    // What the card shows when it comes in is no news.
    if (previous === undefined) return;
    if (status === DownloadStatus.COMPLETED && previous.status !== DownloadStatus.COMPLETED) {
      setText(`${title}: ${t('download_complete_notification')}`);
    } else if (status === DownloadStatus.DOWNLOADING && quarter > previous.quarter && quarter < 4) {
      const shown = formatNumber(quarter * 25);
      setText(`${title}: ${t('download_progress_paused', { percentage: shown })}`);
    }
  }, [title, status, percentage]);
  // Present (and empty) from the start, so that what it later says is announced.
  return (
    <span role="status" className="visually-hidden download-announcement">
      {text}
    </span>
  );
}
