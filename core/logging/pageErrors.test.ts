/*
 * Feeds error events into a happy-dom window and checks what the page's listeners write to the
 * log. Each test gets its own window and a sink that collects the appended lines, while the
 * console is silenced. The sink is taken away afterwards, so later log lines do not land in an old
 * list.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setLogFileSink } from './logger';
import { logPageErrors } from './pageErrors';

afterEach(() => {
  setLogFileSink(undefined);
  vi.restoreAllMocks();
});

function pageWithLog(): { window: Window; lines: string[] } {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const lines: string[] = [];
  setLogFileSink({
    // The path differs at each call, so the logger sees a new file per entry; a fixed path would
    // stay marked as started in later tests.
    getPath: () => `/logs/renderer-${Math.random()}.log`,
    startRun: () => undefined,
    append: (_path, line) => lines.push(line),
  });
  const window = new Window();
  logPageErrors(window as unknown as Parameters<typeof logPageErrors>[0]);
  return { window, lines };
}

describe('errors nobody caught in the page', () => {
  it('logs a thrown error and a lone rejection with their stacks', () => {
    const { window, lines } = pageWithLog();
    const thrown = new Error('click handler broke');
    window.dispatchEvent(
      new window.ErrorEvent('error', { error: thrown, message: thrown.message }),
    );
    const rejected = new Error('nobody awaited me');
    const rejection = Object.assign(new window.Event('unhandledrejection'), { reason: rejected });
    window.dispatchEvent(rejection);
    expect(lines).toEqual([
      expect.stringMatching(
        /\[error\] An uncaught error in the page: Error: click handler broke\n\s+at /,
      ),
      expect.stringMatching(
        /\[error\] An unhandled rejection in the page: Error: nobody awaited me\n\s+at /,
      ),
    ]);
  });

  it('leaves a failed picture load alone', () => {
    const { window, lines } = pageWithLog();
    // A plain Event carries neither error nor message, which is how the listener tells a failed
    // resource load from a thrown error.
    window.dispatchEvent(new window.Event('error'));
    expect(lines).toEqual([]);
  });
});
