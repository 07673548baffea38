// An error nobody caught in the page (a throw in an event handler, a rejected promise left
// alone) reaches the UI's log file with its stack, not only Chromium's console, which is gone
// with the window.
import { getLogger } from './logger';

const logger = getLogger('pageErrors');

interface ErrorEventLike {
  error?: unknown;
  message?: string;
  filename?: string;
  lineno?: number;
}

interface RejectionEventLike {
  reason?: unknown;
}

export interface PageEvents {
  addEventListener(type: 'error', listener: (event: ErrorEventLike) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEventLike) => void): void;
}

/** Returns nothing to end: the listeners live as long as the page. */
export function logPageErrors(target: PageEvents): void {
  target.addEventListener('error', (event) => {
    // A failed resource load (an <img>) is an error event without an error: nothing to log.
    if (event.error === undefined && event.message === undefined) return;
    logger.error(
      'An uncaught error in the page:',
      event.error ?? `${event.message} (${event.filename}:${event.lineno})`,
    );
  });
  target.addEventListener('unhandledrejection', (event) => {
    logger.error('An unhandled rejection in the page:', event.reason);
  });
}
