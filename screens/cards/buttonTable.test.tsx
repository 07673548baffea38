// @vitest-environment happy-dom
// The controls' table: for each status, network state and configuration, the buttons shown (in
// order), their tooltips, their looks, and whether the progress block shows.
import '@testing-library/jest-dom/vitest';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { lumoConf } from '../../core/platforms/lumo';
import { Platform } from '../../core/platforms/platform';
import { DownloadStatus, type DownloadProgress } from '../../downloads/downloadTypes';
import { forgetPlatform, installPlatform } from '../testing/renderScreen';
import {
  progressValuesFor,
  seriesButtonsFor,
  videoButtonsFor,
  type ControlsInput,
} from './buttonRules';
import { ControlButtons } from './ControlButtons';
import { ProgressBlock } from './ProgressBlock';

// Vitest calls a function returned from beforeAll once the tests are over, so one Lumo platform
// serves the whole run and forgetPlatform then removes it.
beforeAll(() => {
  installPlatform(new Platform(lumoConf));
  return forgetPlatform;
});
// The lookups below search the whole document, so a tree left mounted by one row would add its
// buttons to the next row's list.
afterEach(cleanup);

const { NOT_STARTED, PAUSED, DOWNLOADING, COMPLETED, CANCELED } = DownloadStatus;

/**
 * The figures exercise rounding: 5 * 1024 * 1024 + 300,000 is 5,542,880 bytes, about 5.29 MB at
 * 1,048,576 bytes each, and is expected as 5 MB; a speed of 812.6 is expected as 813 kbps. 12 of
 * 40 chunks agrees with the 30 of progress.
 */
const progress = (playable: boolean): DownloadProgress => ({
  bytesDownloaded: 5 * 1024 * 1024 + 300_000,
  chunksDownloaded: 12,
  totalChunks: 40,
  playable,
  speed: 812.6,
  timeElapsed: '00:01:07',
  progress: 30,
});

const on = true;
const off = false;
/**
 * Positions matter: it.each spreads a row into arguments and puts the first into the test's title,
 * inputOf skips the name and reads the next three, and the expected buttons are taken as row[4].
 */
type Row = [
  name: string,
  status: DownloadStatus,
  network: boolean,
  config: { playable?: boolean; cantPlay?: boolean },
  buttons: string[],
];

// "label" is the tooltip; "!" marks the warning look, "x" the error look.
const singleProgram: Row[] = [
  ['not started, online', NOT_STARTED, on, {}, ['Download']],
  ['not started, offline', NOT_STARTED, off, {}, []],
  ['cancelled, online', CANCELED, on, {}, ['Download']],
  ['cancelled, offline', CANCELED, off, {}, []],
  ['downloading, not playable', DOWNLOADING, on, { playable: false }, ['Pause download']],
  ['downloading, playable', DOWNLOADING, on, { playable: true }, ['Play', 'Pause download']],
  [
    'downloading offline, playable',
    DOWNLOADING,
    off,
    { playable: true },
    ['Play', 'Pause download'],
  ],
  [
    'downloading, playable, play forbidden while downloading',
    DOWNLOADING,
    on,
    { playable: true, cantPlay: true },
    ['Pause download'],
  ],
  ['paused, not playable', PAUSED, on, { playable: false }, ['Download', 'Delete download']],
  ['paused, playable', PAUSED, on, { playable: true }, ['Play', 'Download', 'Delete download']],
  [
    'paused offline, playable',
    PAUSED,
    off,
    { playable: true },
    ['!This movie is not completely downloaded', 'Delete download'],
  ],
  [
    'paused offline, not playable',
    PAUSED,
    off,
    { playable: false },
    ['xThe movie is not downloaded enough to be played', 'Delete download'],
  ],
  [
    'paused offline, playable but play forbidden while downloading',
    PAUSED,
    off,
    { playable: true, cantPlay: true },
    ['xThe movie is not downloaded enough to be played', 'Delete download'],
  ],
  ['completed, online', COMPLETED, on, {}, ['Play', 'Delete download']],
  ['completed, offline', COMPLETED, off, {}, ['Play', 'Delete download']],
  [
    'completed, play forbidden while downloading',
    COMPLETED,
    on,
    { cantPlay: true },
    ['Play', 'Delete download'],
  ],
];

/**
 * Unlike a program, a series never expects Play here, even when downloading with playable: true,
 * and its details button comes last in each row. Paused offline just loses Download, with no
 * warning or error button in its place.
 */
const series: Row[] = [
  ['not started, online', NOT_STARTED, on, {}, ['Download', 'See series details']],
  ['not started, offline', NOT_STARTED, off, {}, ['See series details']],
  ['cancelled, online', CANCELED, on, {}, ['Download', 'See series details']],
  ['downloading', DOWNLOADING, on, { playable: true }, ['Pause download', 'See series details']],
  ['downloading offline', DOWNLOADING, off, {}, ['Pause download', 'See series details']],
  ['paused, online', PAUSED, on, {}, ['Download', 'Delete download', 'See series details']],
  ['paused, offline', PAUSED, off, {}, ['Delete download', 'See series details']],
  ['every episode complete', COMPLETED, on, {}, ['Delete download', 'See series details']],
  [
    'every episode complete, offline',
    COMPLETED,
    off,
    {},
    ['Delete download', 'See series details'],
  ],
];

/**
 * An absent playable means no progress record at all, which differs from a record saying false: {}
 * gives progress undefined, while { playable: false } gives the full record with that flag false.
 */
function inputOf([, status, network, config]: Row): ControlsInput {
  return {
    status,
    networkOnline: network,
    progress: config.playable === undefined ? undefined : progress(config.playable),
    cantPlayWhileDownloading: config.cantPlay,
  };
}

/** What the row shows: each button's accessible name, marked with its look. */
function shownButtons(): string[] {
  // querySelectorAll returns the buttons in document order, so comparing this list with the
  // expected one checks order as well as content.
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.control-button')).map(
    (button) => {
      const look = button.classList.contains('control-look-warning')
        ? '!'
        : button.classList.contains('control-look-error')
          ? 'x'
          : '';
      // A button without a label still yields an entry, an empty string or a bare mark, so it
      // fails the comparison instead of dropping out of the list.
      return look + (button.getAttribute('aria-label') ?? '');
    },
  );
}

describe.each([
  ['a program', singleProgram, videoButtonsFor],
  ['a series', series, seriesButtonsFor],
] as const)('the buttons of %s', (_kind, rows, rule) => {
  // The rest parameter gathers the spread row back into one tuple, the form inputOf takes.
  it.each(rows)('%s', (...row) => {
    render(<ControlButtons buttons={rule(inputOf(row))} onPress={() => undefined} />);
    expect(shownButtons()).toEqual(row[4]);
  });
});

describe('the disabled play', () => {
  it('stays focusable and says why, and pressing it does nothing', () => {
    const pressed: string[] = [];
    render(
      <ControlButtons
        buttons={videoButtonsFor({ status: PAUSED, networkOnline: false, progress: undefined })}
        onPress={(kind) => pressed.push(kind)}
      />,
    );
    const play = document.querySelector<HTMLButtonElement>('.control-playDisabled')!;
    // A natively disabled button cannot take the focus, which would keep its reason from keyboard
    // users; aria-disabled announces the state and leaves it reachable.
    expect(play).not.toBeDisabled();
    expect(play).toHaveAttribute('aria-disabled', 'true');
    // As the button is not natively disabled, click() does dispatch the event, so an empty list
    // means the component itself held the press back from onPress.
    play.click();
    expect(pressed).toEqual([]);
  });
});

describe('the progress block', () => {
  it.each<[string, DownloadStatus, boolean, string | undefined]>([
    // Below ten megabytes the size keeps a tenth, so a small program never reads "0 MB".
    ['downloading', DOWNLOADING, on, '5.3 MB downloaded in 00:01:07, that is 30% (813 kbps)'],
    ['paused', PAUSED, on, '30% downloaded'],
    ['paused offline', PAUSED, off, undefined],
    ['downloading offline', DOWNLOADING, off, undefined],
    ['completed', COMPLETED, on, undefined],
    ['not started', NOT_STARTED, on, undefined],
  ])('%s', (_name, status, network, line) => {
    const input = { status, networkOnline: network, progress: progress(true) };
    const values = progressValuesFor(input);
    if (line === undefined) {
      expect(values).toBeUndefined();
      return;
    }
    render(<ProgressBlock values={values!} status={status} accentColor="#123456" />);
    expect(document.querySelector('.progress-line')).toHaveTextContent(line);
    expect(document.querySelector('progress')).toHaveAttribute('value', '30');
  });

  // Downloading while online gives a line in the table above, so the missing record alone accounts
  // for the undefined.
  it('is absent without a progress record', () => {
    expect(progressValuesFor({ status: DOWNLOADING, networkOnline: on, progress: undefined })).toBe(
      undefined,
    );
  });
});
