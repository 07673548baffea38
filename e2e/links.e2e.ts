// Links handed to the player: on its command line at start, and by a second copy, which
// hands its command line over and quits.
import net from 'node:net';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { deliveredLinks, spawnHost, startHost, waitFor } from './harness';

/**
 * Starts a host for each test and compares the links its page was told of with the expected ones.
 * The table at the start goes through linksAfterStart, which passes the arguments and polls the
 * page. The second group keeps one host running and either spawns another on the same user data
 * directory or writes raw text to its socket. The tests share `run`, which afterEach stops and
 * clears, so a new host must be stored there for the hook to end it.
 */
let run: HostRun | undefined;

afterEach(async () => {
  await run?.stop();
  run = undefined;
});

async function linksAfterStart(args: string[], kind: string): Promise<unknown[]> {
  run = await startHost({ args });
  const page = run.page;
  // The notification may come after startHost has resolved, so an empty list is turned into
  // undefined and asked for again.
  return waitFor(`a ${kind} notification`, async () => {
    const links = await deliveredLinks(page, kind);
    return links.length > 0 ? links : undefined;
  });
}

describe('links on the command line at start', () => {
  it.each([
    ['no link: the program path routes to an empty deep link', [], 'deepLink', {}],
    [
      'only the text between the first and the second "?"',
      ['player-vireo://open?sheet=1?x=2'],
      'deepLink',
      { sheet: '1' },
    ],
    [
      'repeated and bracketed names',
      ['player-vireo://open?a=1&a=2&p[q]=3'],
      'deepLink',
      { a: ['1', '2'], p: { q: '3' } },
    ],
    [
      'an authorisation callback reads its fragment, not its query',
      ['player-vireo://oauth2/token?ignored=1#access_token=abc&state=xyz'],
      'authorisedLink',
      { access_token: 'abc', state: 'xyz' },
    ],
    [
      'an authorisation callback without a fragment',
      ['player-vireo://oauth2/token?x=1'],
      'authorisedLink',
      {},
    ],
    [
      'broken percent-escapes are kept, not thrown on',
      ['player-vireo://open?a=%E0%A4%A&b=%zz&c=ok'],
      'deepLink',
      { a: '%E0%A4%A', b: '%zz', c: 'ok' },
    ],
    [
      'prototype names are dropped',
      ['player-vireo://open?__proto__[x]=1&constructor=2&k=v'],
      'deepLink',
      { k: 'v' },
    ],
  ])('%s', async (_, args, kind, expected) => {
    // Wrapping the expected value in an array also checks the count: one link gives exactly one
    // notification, here with `a=1&a=2` folded into a single `a: ['1', '2']`.
    expect(await linksAfterStart(args, kind)).toEqual([expected]);
  });
});

describe('a second copy', () => {
  it('quits at once and hands its link and its first argument over', async () => {
    run = await startHost();
    const first = run;
    // A start without a link still yields one empty deep link. Waiting for it here fixes the count
    // at one before the second copy runs.
    await waitFor('the start-up deep link', async () =>
      (await deliveredLinks(first.page, 'deepLink')).length > 0 ? true : undefined,
    );
    const link = 'player-vireo://open?sheet=42';
    const second = spawnHost(first.userDataDir, { args: [link] });
    expect(await second.exited).toBe(0);
    const links = await waitFor('the handed-over link', async () => {
      const found = await deliveredLinks(first.page, 'deepLink');
      // More than one, because the start-up link is already in the list.
      return found.length > 1 ? found : undefined;
    });
    expect(links.at(-1)).toEqual({ sheet: '42' });
    expect(await deliveredLinks(first.page, 'openFile')).toEqual([link]);
    // A null exit code means the first process is still running.
    expect(first.child.exitCode).toBeNull();
  });

  it('ignores a hand-over that is not a command line of texts', async () => {
    run = await startHost();
    const first = run;
    for (const garbage of ['{"argv":[1,{"x":2}]}', 'not json at all', '{"argv":"text"}', '']) {
      // Each text gets its own connection, one after the other. An error resolves too, so a host
      // that drops the connection doesn't hang the loop.
      await new Promise<void>((resolve) => {
        const socket = net.connect(path.join(first.userDataDir, 'instance.sock'), () =>
          socket.end(garbage, () => resolve()),
        );
        socket.on('error', () => resolve());
      });
    }
    const second = spawnHost(first.userDataDir, { args: ['player-vireo://open?after=1'] });
    expect(await second.exited).toBe(0);
    const links = await waitFor('the link after the garbage', async () => {
      const found = await deliveredLinks(first.page, 'deepLink');
      // Looks for the content and not for a count, so a deep link wrongly made from the garbage
      // could not end the wait.
      return found.some((l) => JSON.stringify(l) === '{"after":"1"}') ? found : undefined;
    });
    expect(links.at(-1)).toEqual({ after: '1' });
    expect(first.child.exitCode).toBeNull();
  });
});
