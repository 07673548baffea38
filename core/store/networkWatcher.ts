// Watching connectivity: a reachability probe of a configured address, run on a fixed period
// (where the Io watches the address itself, a probe is a read of what it was last told).
// Probes may overlap when one outlasts the period; each compares its own answer with the
// state as it is when the answer arrives, so a change is announced once. stop() ends the
// timer and silences the probes still in flight.

import { getIo } from '../io/io';
import type { Io } from '../io/types';
import { getLogger } from '../logging/logger';
import { buildSettings } from '../settings';
import { uiService } from '../uiServices';

const logger = getLogger('NetworkWatcher');

/** Answers online (true) or offline (false); never fails. */
export type ReachabilityProbe = () => Promise<boolean>;

export const NETWORK_WATCH_PERIOD_MS = 1000;
/** Shorter than a few periods, so that a dead network is noticed within seconds. */
export const REACHABILITY_TIMEOUT_MS = 3000;

/** A probe that also ends the watch it holds (tests; the app's probe lives as long as it). */
export type WatchedProbe = ReachabilityProbe & { stop(): void };

/**
 * Online when the address answers with a success status. No answer, a time-out, or an error
 * status (a failing service, a proxy's error page) counts as offline: the player could not
 * use the service either. Where the Io watches the address itself, the probe answers what it
 * was last told, without a request; until it has been told, and whenever the Io cannot tell
 * (its link is down), it asks.
 */
export function createReachabilityProbe(
  url: string = buildSettings.reachabilityUrl,
  timeout: number = REACHABILITY_TIMEOUT_MS,
): WatchedProbe {
  interface Watch {
    io: Io;
    told: boolean | undefined;
    end: () => void;
  }
  let watch: Watch | undefined;
  const follow = (io: Io): void => {
    if (watch?.io === io) return;
    watch?.end();
    watch = undefined;
    if (io.watchReachability === undefined) return;
    const current: Watch = { io, told: undefined, end: () => undefined };
    watch = current;
    current.end = io.watchReachability(url, (online) => (current.told = online), { timeout });
  };
  const probe = async (): Promise<boolean> => {
    try {
      const io = getIo();
      follow(io);
      const told = watch?.told;
      if (told !== undefined) return told;
      const answer = await io.http.head(url, { timeout });
      return answer.ok;
    } catch {
      return false;
    }
  };
  return Object.assign(probe, {
    stop: () => {
      watch?.end();
      watch = undefined;
    },
  });
}

let defaultProbe: ReachabilityProbe | undefined;

/**
 * The probe the UI asks (sign-in, the statistics, the network watcher): the installed one, read
 * at each call as it may change, else the one default, a probe of the build's service address.
 */
export function getConnectivityProbe(): ReachabilityProbe {
  return uiService('connectivityProbe') ?? (defaultProbe ??= createReachabilityProbe());
}

/** The probe's answer; a probe that fails after all, even before it is pending, says offline. */
export function askProbe(probe: ReachabilityProbe): Promise<boolean> {
  try {
    return probe().catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

export interface NetworkWatcherOptions {
  probe: ReachabilityProbe;
  /** The last known connectivity (the state's). */
  isOnline: () => boolean;
  /** Called once per change found. */
  onChange: (online: boolean) => void;
  period?: number;
}

export class NetworkWatcher {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped at each stop, so that answers of an earlier run are dropped. */
  private generation = 0;

  constructor(private readonly options: NetworkWatcherOptions) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      this.check();
    }, this.options.period ?? NETWORK_WATCH_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.generation += 1;
  }

  private check(): void {
    const generation = this.generation;
    const settle = (online: boolean): void => {
      if (generation !== this.generation) return;
      if (online === this.options.isOnline()) return;
      this.options.onChange(online);
    };
    // What the change sets off (a notice, the state) must not end the watching: the next
    // period finds the change again.
    askProbe(this.options.probe)
      .then(settle)
      .catch((error: unknown) => {
        logger.error('Taking a connectivity change failed', error);
      });
  }
}
