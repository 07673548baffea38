// Whether a service address answers, watched where the Io's requests are made: one probe loop
// per address, shared by everyone who watches it, telling each the first answer and then only
// the changes. A page then reads the last answer it was told instead of sending a request
// across the process boundary every second. The probe runs every second for as long as the app
// does, so it is made with what the answer needs and no more: a HEAD over one kept-alive
// connection per address (headConnection.ts), nothing logged.
import type { HeadConnection } from './headConnection';
import { createHeadConnection, NoStatus } from './headConnection';
import { DEFAULT_REACHABILITY_TIMEOUT_MS } from './ioOperations';
import { isRedirect } from './requestControl';

/** How often a watched address is asked. */
export const REACHABILITY_PERIOD_MS = 1000;

/** Told the first answer, then each change; asked at each probe whether it still listens. */
export interface ReachabilityWatcher {
  tell(online: boolean): void;
  wanted?(): boolean;
}

export interface ReachabilityWatches {
  /** Joins the watch of the address (starting it when none runs); the function ends it. */
  watch(url: string, timeout: number, watcher: ReachabilityWatcher): () => void;
  /** Ends every watch and lets the connections go. */
  close(): void;
}

/** The Io's watch (Io.watchReachability) over a set of watches. */
export function watchWith(
  watches: ReachabilityWatches,
): (
  url: string,
  listener: (online: boolean) => void,
  options?: { timeout?: number },
) => () => void {
  return (url, listener, options) =>
    watches.watch(url, options?.timeout ?? DEFAULT_REACHABILITY_TIMEOUT_MS, { tell: listener });
}

export interface ReachabilityOptions {
  period?: number;
  /**
   * Asked when the address answers with a redirect: the full client, which knows where
   * redirects may lead. Without it a redirect counts as offline.
   */
  followRedirect?: (url: string, timeout: number) => Promise<boolean>;
}

interface Loop {
  target: URL;
  timeout: number;
  connection: HeadConnection;
  watchers: Set<ReachabilityWatcher>;
  last: boolean | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A listener that fails is its own business: the loop and the other watchers go on. */
function tell(watcher: ReachabilityWatcher, online: boolean): void {
  try {
    watcher.tell(online);
  } catch {
    // nothing to undo
  }
}

export function createReachabilityWatches(options: ReachabilityOptions = {}): ReachabilityWatches {
  const period = options.period ?? REACHABILITY_PERIOD_MS;
  const loops = new Map<string, Loop>();

  async function answer(loop: Loop): Promise<boolean> {
    let status: number;
    try {
      status = await loop.connection.status(loop.timeout);
    } catch (error) {
      // A kept connection the server had just closed is not the address gone: ask again on a
      // new one.
      if (!(error instanceof NoStatus) || !error.reused) return false;
      try {
        status = await loop.connection.status(loop.timeout);
      } catch {
        return false;
      }
    }
    if (isRedirect(status)) {
      return (await options.followRedirect?.(loop.target.href, loop.timeout)) ?? false;
    }
    return status >= 200 && status <= 299;
  }

  function end(key: string, loop: Loop): void {
    if (loops.get(key) !== loop) return;
    clearTimeout(loop.timer);
    loop.connection.close();
    loops.delete(key);
  }

  async function probe(key: string, loop: Loop): Promise<void> {
    const started = performance.now();
    const online = await answer(loop).catch(() => false);
    if (loops.get(key) !== loop) return;
    for (const watcher of loop.watchers) {
      if (watcher.wanted !== undefined && !watcher.wanted()) loop.watchers.delete(watcher);
    }
    if (loop.watchers.size === 0) {
      end(key, loop);
      return;
    }
    if (online !== loop.last) {
      loop.last = online;
      for (const watcher of [...loop.watchers]) tell(watcher, online);
    }
    if (loops.get(key) !== loop) return;
    // Start to start: a slow answer does not stretch the period, and probes never overlap.
    const wait = Math.max(0, period - (performance.now() - started));
    loop.timer = setTimeout(() => void probe(key, loop), wait);
    // Watching never keeps a process alive by itself (tests and tools use the Node Io).
    loop.timer.unref();
  }

  return {
    watch(url, timeout, watcher) {
      const key = `${timeout} ${url}`;
      let loop = loops.get(key);
      if (loop === undefined) {
        const target = new URL(url);
        loop = {
          target,
          timeout,
          connection: createHeadConnection(target),
          watchers: new Set(),
          last: undefined,
          timer: undefined,
        };
        loops.set(key, loop);
        loop.watchers.add(watcher);
        void probe(key, loop);
      } else {
        loop.watchers.add(watcher);
        if (loop.last !== undefined) tell(watcher, loop.last);
      }
      const joined = loop;
      return () => {
        joined.watchers.delete(watcher);
        if (joined.watchers.size === 0) end(key, joined);
      };
    },
    close() {
      for (const [key, loop] of loops) end(key, loop);
    },
  };
}
