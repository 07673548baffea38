// The watches of service addresses against a real server on 127.0.0.1 that goes away, comes
// back and answers badly; the period is shortened, the waits are bounded polls.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Answering, SwitchableServer } from './fixtures/switchableServer';
import { startSwitchableServer } from './fixtures/switchableServer';
import { createNodeHttp } from './nodeHttp';
import type { ReachabilityWatches } from './reachability';
import { createReachabilityWatches } from './reachability';

/**
 * Milliseconds from the start of one probe to the start of the next, in place of the default 1000.
 */
const PERIOD = 40;
/**
 * Longer than PERIOD on purpose of the silent cases: a probe that runs its full 300 ms leaves a
 * wait of max(0, 40 - 300) = 0, so the next one starts straight away.
 */
const TIMEOUT = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks first and sleeps 20 ms between looks, so a condition already true costs no wait; after
 * about 5 seconds it fails with the name of what never came.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 250) throw new Error(`never: ${what}`);
    await sleep(20);
  }
}

let server: SwitchableServer;
let watches: ReachabilityWatches;

beforeEach(async () => {
  server = await startSwitchableServer();
  const client = createNodeHttp();
  watches = createReachabilityWatches({
    period: PERIOD,
    // Needed by the redirect case: the probe's own HEAD stops at the redirect status, and without
    // this function that counts as offline.
    followRedirect: async (url, timeout) => (await client.head(url, { timeout })).ok,
  });
});

afterEach(async () => {
  // The loops end before their server does, so no probe or kept connection is left over when it
  // closes.
  watches.close();
  await server.close();
});

/**
 * The default address is read at each call, so it belongs to the server of the running test. The
 * told array keeps growing until end is called.
 */
function listen(url = server.url) {
  const told: boolean[] = [];
  const end = watches.watch(url, TIMEOUT, { tell: (online) => told.push(online) });
  return { told, end };
}

describe('a watched address', () => {
  it.each<[string, Answering | 'gone', string, boolean]>([
    ['answers', 'ok', '/ping', true],
    ['fails (503)', 'failing', '/ping', false],
    ['redirects to an answer', 'moved', '/old', true],
    ['never answers', 'silent', '/ping', false],
    ['refuses connections', 'gone', '/ping', false],
  ])('that %s is told as such first', async (_name, answering, at, online) => {
    // The server must be in its state before listen is called, because watch sends the first probe
    // at once and told[0] is that probe's answer.
    if (answering === 'gone') await server.stop();
    else server.answering = answering;
    const { told } = listen(`${server.origin}${at}`);
    await until('the first answer', () => told.length > 0);
    expect(told[0]).toBe(online);
  });

  it('tells only the changes as the service goes and comes back, over one kept connection', async () => {
    const { told, end } = listen();
    await until('the first answer', () => told.length === 1);
    // Five requests with a single entry in told show that repeated equal answers stay quiet.
    await until('a few probes', () => server.requests >= 5);
    expect(server.connections).toBe(1);
    expect(told).toEqual([true]);

    await server.stop();
    await until('offline', () => told.length === 2);
    server.answering = 'failing';
    await server.start();
    // Counted after the restart, so the three further requests are all answered with 503. They
    // leave the answer at false, and told must not grow again.
    const asked = server.requests;
    await until('probes of the failing service', () => server.requests >= asked + 3);
    server.answering = 'ok';
    await until('online again', () => told.length === 3);
    // Four more periods give a repeated answer time to show up as a fourth entry.
    await sleep(PERIOD * 4);
    expect(told).toEqual([true, false, true]);
    end();
  });

  it('a probe left unanswered says offline within its time-out, and the next one is made', async () => {
    const { told } = listen();
    await until('the first answer', () => told.length === 1);
    server.answering = 'silent';
    // Taken once the server is silent: going offline costs a whole time-out, so the online answer
    // cannot be back sooner than about 300 ms from here.
    const at = performance.now();
    await until('offline', () => told.length === 2);
    expect(told).toEqual([true, false]);
    // Asked again after the time-out, not left hanging.
    const asked = server.requests;
    server.answering = 'ok';
    await until('online again', () => told.length === 3);
    expect(server.requests).toBeGreaterThan(asked);
    expect(performance.now() - at).toBeGreaterThanOrEqual(TIMEOUT - 20);
  });

  it('is probed once for all its watchers; a late one hears the last answer at once; the last to go ends the probes', async () => {
    const first = listen();
    await until('the first answer', () => first.told.length === 1);
    const asked = server.requests;
    const second = listen();
    // No wait is needed here: joining a running loop tells the last answer inside the watch call
    // itself.
    expect(second.told).toEqual([true]);
    // 200 ms at a 40 ms period is about 5 requests from one loop and about 10 from two; the bound
    // of 8 lies between them.
    await sleep(PERIOD * 5);
    // One loop: about one request a period, not two.
    expect(server.requests - asked).toBeLessThanOrEqual(8);
    // Takes only the first watcher out of the shared set; the loop goes on because the second is
    // still in it.
    first.end();
    await server.stop();
    await until('the second hears the change', () => second.told.length === 2);
    expect(first.told).toEqual([true]);
    second.end();
    // The server is back before the count is read, so a probe still being made would reach it and
    // be counted.
    await server.start();
    const after = server.requests;
    await sleep(PERIOD * 5);
    expect(server.requests).toBe(after);
  });

  it('drops a watcher that no longer listens, and stops probing for it', async () => {
    let listening = true;
    const told: boolean[] = [];
    // The returned end function is left unused: here only wanted can stop the loop.
    watches.watch(server.url, TIMEOUT, { tell: (o) => told.push(o), wanted: () => listening });
    await until('the first answer', () => told.length === 1);
    listening = false;
    // wanted is asked only after a probe has its answer, so one more request may still go out;
    // this wait lets it pass before the count is taken.
    await sleep(PERIOD * 3);
    const asked = server.requests;
    // A loop still alive would tell false now, or be counted once the server is back.
    await server.stop();
    await sleep(PERIOD * 5);
    await server.start();
    await sleep(PERIOD * 3);
    expect(server.requests).toBe(asked);
    expect(told).toEqual([true]);
  });
});
