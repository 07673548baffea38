/*
 * Checks the logger's line layout, its reuse of one logger per name and the way a run starts its
 * log file. The sinks are plain objects that record calls, so nothing reaches the disk. The logger
 * holds the sink, the process name and the started paths at module level; the first two are reset
 * after each test, but the started paths stay, so the tests that write use different paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { formatLine, getLogger, setLogFileSink, setLogProcess } from './logger';

describe('log line format', () => {
  it('renders date, process, scope and level in the common layout', () => {
    // Month 0 is January, and the small values show the padding: day 5 becomes 05 and 45
    // milliseconds become 045.
    const date = new Date(2026, 0, 5, 7, 8, 9, 45);
    expect(formatLine(date, 'renderer', 'Download', 'info', ['chunk', 3, { a: 1 }])).toBe(
      '[2026-01-05 07:08:09.045] [renderer] (Download) [info] chunk 3 {"a":1}',
    );
  });
});

describe('getLogger', () => {
  afterEach(() => {
    setLogFileSink(undefined);
    setLogProcess('renderer');
    vi.restoreAllMocks();
  });

  it('gives one logger per name', () => {
    expect(getLogger('i18n')).toBe(getLogger('i18n'));
    expect(getLogger('i18n').scope).toBe('i18n');
  });

  it('starts each log file once per run, however many loggers write to it', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    setLogProcess('main');
    setLogFileSink({
      getPath: () => '/logs/main.log',
      startRun: (p) => calls.push(`start ${p}`),
      append: (p, line) => calls.push(`append ${p} ${line.trim()}`),
    });
    getLogger('autoUpdate').info('one');
    getLogger('other').warn('two');
    // One start and two appends: the second logger finds the path already started.
    expect(calls).toHaveLength(3);
    expect(calls[0]).toBe('start /logs/main.log');
    expect(calls[1]).toMatch(/\[main\] \(autoUpdate\) \[info\] one$/);
    expect(calls[2]).toMatch(/\[main\] \(other\) \[warn\] two$/);
    expect(
      info.mock.calls.filter(([l]) => String(l).startsWith('Logging to /logs/main.log (')),
    ).toHaveLength(1);
  });
  it('names the file before the first entry of the run, on the console too', () => {
    // Both levels push into one list, because the order between info and warn lines is what is
    // compared.
    const shown: string[] = [];
    for (const level of ['info', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation((line: string) => void shown.push(line));
    }
    let emptied = 0;
    setLogFileSink({
      getPath: () => '/logs/ordered.log',
      startRun: () => void (emptied += 1),
      append: () => undefined,
    });
    getLogger('Player').warn('first');
    getLogger('Player').info('second');
    expect(shown).toEqual([
      'Logging to /logs/ordered.log (earlier runs: ordered.1.log, ordered.2.log)',
      expect.stringMatching(/\(Player\) \[warn\] first$/),
      expect.stringMatching(/\(Player\) \[info\] second$/),
    ]);
    expect(emptied).toBe(1);
  });
});
