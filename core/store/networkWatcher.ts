// Watching connectivity: a reachability probe of a configured address, run on a fixed period.
// Probes may overlap when one outlasts the period; each compares its own answer with the
// state as it is when the answer arrives, so a change is announced once. stop() ends the
// timer and silences the probes still in flight.

import { getIo } from '../io/io';
import { buildSettings } from '../settings';

/** Answers online (true) or offline (false); never fails. */
export type ReachabilityProbe = () => Promise<boolean>;

export const NETWORK_WATCH_PERIOD_MS = 1000;
/** Shorter than a few periods, so that a dead network is noticed within seconds. */
export const REACHABILITY_TIMEOUT_MS = 3000;

/** Any HTTP answer from the address means the network reaches it; no answer means offline. */
export function createReachabilityProbe(
  url: string = buildSettings.reachabilityUrl,
  timeout: number = REACHABILITY_TIMEOUT_MS,
): ReachabilityProbe {
  return async () => {
    try {
      await getIo().http.head(url, { timeout });
      return true;
    } catch {
      return false;
    }
  };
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
    // A probe that fails after all counts as offline.
    this.options.probe().then(settle, () => settle(false));
  }
}
