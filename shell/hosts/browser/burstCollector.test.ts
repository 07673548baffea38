/*
 * Runs the collector on real timers, with a counter standing in for the garbage collection. One
 * test takes a single collector through too few calls, a running burst and the quiet after it; the
 * other leaves the collection function out.
 */
import { describe, expect, it } from 'vitest';

import { createBurstCollector } from './burstCollector';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the burst collector', () => {
  it('collects once a burst has gone quiet, not during it, and not after a few calls', async () => {
    let collections = 0;
    const collector = createBurstCollector(() => (collections += 1), { calls: 50, quietMs: 300 });
    // A few calls are no burst.
    for (let i = 0; i < 10; i += 1) collector.note();
    await sleep(400);
    expect(collections).toBe(0);
    // A burst that goes on is not interrupted.
    for (let round = 0; round < 6; round += 1) {
      // The 10 earlier calls still count, so the second round reaches 50 (10 + 20 + 20) and arms
      // the 300 ms timer.
      for (let i = 0; i < 20; i += 1) collector.note();
      await sleep(5);
    }
    expect(collections).toBe(0);
    for (let waited = 0; collections === 0 && waited < 3000; waited += 20) await sleep(20);
    expect(collections).toBe(1);
    // Quiet from then on: no further collection.
    await sleep(400);
    expect(collections).toBe(1);
    collector.stop();
  });

  it('does nothing without a collector', () => {
    const collector = createBurstCollector(undefined, { calls: 1, quietMs: 1 });
    expect(() => collector.note()).not.toThrow();
    collector.stop();
  });
});
