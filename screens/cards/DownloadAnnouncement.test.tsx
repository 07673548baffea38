// @vitest-environment happy-dom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { DownloadStatus } from '../../downloads/downloadTypes';
import { DownloadAnnouncement } from './DownloadAnnouncement';

// Each case renders its own announcement, and one left mounted would make getByRole('status') find
// two elements and throw.
afterEach(cleanup);

const { DOWNLOADING, PAUSED, COMPLETED } = DownloadStatus;

describe('what a screen reader hears of a download', () => {
  // Only the text left after the last step is compared. For 3, 26, 51 the quarters are 0, 1, 2, so
  // 25% is said first and 50% replaces it; in the last case 75%, said at 99, gives way to the
  // completion text.
  it.each<[string, [DownloadStatus, number | undefined][], string]>([
    ['nothing for what the card shows when it comes in', [[COMPLETED, undefined]], ''],
    [
      'nothing between two quarters',
      [
        [DOWNLOADING, 3],
        [DOWNLOADING, 24],
      ],
      '',
    ],
    [
      'each quarter passed',
      [
        [DOWNLOADING, 3],
        [DOWNLOADING, 26],
        [DOWNLOADING, 51],
      ],
      'Forêts: 50% downloaded',
    ],
    [
      'no quarter while paused',
      [
        [DOWNLOADING, 20],
        [PAUSED, 30],
      ],
      '',
    ],
    [
      'the end',
      [
        [DOWNLOADING, 20],
        [DOWNLOADING, 99],
        [COMPLETED, undefined],
      ],
      'Forêts: Download complete',
    ],
  ])('%s', (_case, steps, said) => {
    const [first, ...rest] = steps;
    const { rerender } = render(
      <DownloadAnnouncement title="Forêts" status={first![0]} percentage={first![1]} />,
    );
    for (const [status, percentage] of rest) {
      // Rerendering keeps the same mounted component, and with it the remembered quarter that the
      // next step is compared with.
      rerender(<DownloadAnnouncement title="Forêts" status={status} percentage={percentage} />);
    }
    // A string is matched as a substring, which cannot prove silence, so an empty expectation
    // becomes a pattern that fits only empty text.
    expect(screen.getByRole('status')).toHaveTextContent(said === '' ? /^$/ : said);
  });
});
