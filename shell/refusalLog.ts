// Warnings about refused requests, at a bounded rate: anyone on the machine can send the IO
// service refused requests as fast as it likes, and a line for each would fill the disk and
// bury the lines that matter. Past the budget of a window, lines are counted, and the count is
// told once the next line may be written.
import type { Logger } from '../core/logging/logger';

export interface RefusalLogOptions {
  /** Lines written per window, at most. */
  perWindow?: number;
  windowMs?: number;
  now?: () => number;
}

export type RefusalLog = (line: string) => void;

export function createRefusalLog(logger: Logger, options: RefusalLogOptions = {}): RefusalLog {
  const perWindow = options.perWindow ?? 20;
  const windowMs = options.windowMs ?? 10_000;
  const now = options.now ?? Date.now;
  let windowStart = -Infinity;
  let written = 0;
  let dropped = 0;
  return (line) => {
    const time = now();
    if (time - windowStart >= windowMs) {
      windowStart = time;
      written = 0;
    }
    if (written >= perWindow) {
      dropped += 1;
      return;
    }
    written += 1;
    if (dropped > 0) {
      logger.warn(`${dropped} more refused requests were not logged`);
      dropped = 0;
    }
    logger.warn(line);
  };
}
