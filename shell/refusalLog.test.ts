// Refused requests at any rate: the log keeps to its budget and tells how many it left out.
import { describe, expect, it } from 'vitest';

import type { Logger } from '../core/logging/logger';
import { createRefusalLog } from './refusalLog';

/**
 * All four levels feed one array, so a line written at any level is seen.
 */
function recorder(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const keep = (...values: unknown[]) => void lines.push(values.join(' '));
  return { logger: { scope: 't', debug: keep, info: keep, warn: keep, error: keep }, lines };
}

describe('the refusal log', () => {
  it('writes a window its budget, then counts, and tells the count in the next window', () => {
    const { logger, lines } = recorder();
    // The clock moves only when the test sets this variable, so the 10,000 calls fall into one
    // window.
    let time = 0;
    const log = createRefusalLog(logger, { perWindow: 3, windowMs: 1000, now: () => time });
    for (let i = 0; i < 10_000; i += 1) log(`refused ${i}`);
    expect(lines).toEqual(['refused 0', 'refused 1', 'refused 2']);
    // 1000 - 0 reaches windowMs exactly, which is enough to open a new window; 10,000 calls less
    // the 3 written leave 9997 to tell.
    time = 1000;
    log('refused later');
    expect(lines.slice(3)).toEqual(['9997 more refused requests were not logged', 'refused later']);
  });
});
