import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setCurrentLocaleForTests } from '../../i18n';
import { createNodeIo } from '../../shell/io/nodeIo';
import { startSampleService, type SampleService } from '../../sample-service/server';
import { buildSettings } from '../settings';
import { vireoConf } from '../platforms/vireo';
import {
  isNetworkWatcherRunning,
  startAppDuties,
  stopAppDuties,
  type AppDuties,
} from './appDuties';
import type { Io } from '../io/types';
import type { SwitchableServer } from '../../shell/io/fixtures/switchableServer';
import { startSwitchableServer } from '../../shell/io/fixtures/switchableServer';
import type { ReachabilityProbe } from './networkWatcher';
import { createReachabilityProbe, NetworkWatcher } from './networkWatcher';
import { createAppStore } from './store';
import { installUiServices, resetUiServices } from '../uiServices';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/** A probe whose answers the test releases one by one, in any order. */
function controlledProbe() {
  // One entry for each probe call, in the order of the calls. Tests that use `shift` take the
  // oldest unanswered one; tests that use an index leave the entries in place.
  const pending: { resolve: (online: boolean) => void; reject: (e: unknown) => void }[] = [];
  const probe = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { probe, pending };
}

/** A watcher over the probe that keeps the changes it announces. */
function recordingWatcher(probe: ReachabilityProbe, initial: boolean, period?: number) {
  let online = initial;
  const changes: boolean[] = [];
  const watcher = new NetworkWatcher({
    probe,
    isOnline: () => online,
    onChange: (value) => {
      changes.push(value);
      online = value;
    },
    period,
  });
  return { watcher, changes };
}

describe('NetworkWatcher', () => {
  beforeEach(() => {
    // Installed before a watcher starts, so that its timer belongs to the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watch(initial: boolean) {
    const { probe, pending } = controlledProbe();
    return { ...recordingWatcher(probe, initial), probe, pending };
  }

  it('probes once a second and announces each change once', async () => {
    const { watcher, changes, probe, pending } = watch(true);
    watcher.start();
    // Starting does not probe at once; the first call comes when the full second has passed.
    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    // From online, the first true is no change, the first false is announced, the second is not,
    // and the last true is announced again: two changes from four answers.
    const answers = [true, false, false, true];
    for (const answer of answers) {
      await vi.advanceTimersByTimeAsync(1000);
      pending.shift()?.resolve(answer);
      // Advancing by 0 lets the promise callbacks run, so the answer is taken before the next
      // probe is made.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(probe).toHaveBeenCalledTimes(4);
    expect(changes).toEqual([false, true]);
    watcher.stop();
  });

  it('announces a change found by overlapping probes once', async () => {
    const { watcher, changes, pending } = watch(true);
    watcher.start();
    // Three seconds without an answer give three probes in flight: an open probe does not hold
    // back the next.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pending).toHaveLength(3);
    // The later probes answer first; the oldest one last.
    pending[2]?.resolve(false);
    pending[1]?.resolve(false);
    pending[0]?.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    // Three answers of false, one announcement: once the first is taken, the state is already
    // offline.
    expect(changes).toEqual([false]);
    watcher.stop();
  });

  it.each<[string, () => Promise<boolean>]>([
    ['fails', () => Promise.reject(new Error('no route'))],
    [
      'throws before it answers',
      () => {
        // Thrown by the call itself, so there is no promise to reject; the watcher has to guard
        // the call as well as the answer.
        throw new Error('no Io installed');
      },
    ],
  ])('counts a probe that %s as offline', async (_name, probe) => {
    const changes: boolean[] = [];
    const watcher = new NetworkWatcher({
      probe,
      // Fixed at online, so that counting the failure as offline shows up as a change.
      isOnline: () => true,
      onChange: (online) => changes.push(online),
    });
    watcher.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes).toEqual([false]);
    watcher.stop();
  });

  it('keeps watching when taking a change fails, and finds the change again', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = true;
    let failing = true;
    const watcher = new NetworkWatcher({
      probe: () => Promise.resolve(false),
      isOnline: () => online,
      onChange: (value) => {
        // Throws before `online` is updated. The state still says online, so the next probe finds
        // the same change once more.
        if (failing) throw new Error('no notice area yet');
        online = value;
      },
    });
    watcher.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(error).toHaveBeenCalled();
    // The entry is the list of arguments; as a string it joins them all, so the message is found
    // in whichever argument it stands.
    expect(String(error.mock.calls[0])).toContain('no notice area yet');
    failing = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(online).toBe(false);
    watcher.stop();
    error.mockRestore();
  });

  it('leaves no timer after stop and ignores answers still in flight', async () => {
    const { watcher, changes, probe, pending } = watch(true);
    watcher.start();
    // The second start must not add a timer, as the count of 1 shows.
    watcher.start();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    watcher.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(watcher.isRunning).toBe(false);
    // This false differs from the online state and would be announced if the watcher still
    // listened; the empty list proves it was dropped.
    pending[0]?.resolve(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toEqual([]);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('reachability probe against the sample service', () => {
  let service: SampleService;
  beforeEach(async () => {
    installUiServices({ io: createNodeIo() });
    // Port 0 lets the system pick a free port, so the address is read from `service.url`.
    service = await startSampleService({ port: 0 });
  });
  afterEach(async () => {
    resetUiServices('io');
    await service.close();
  });

  it.each<[string, (s: SampleService) => void, boolean]>([
    ['online while the address answers', () => undefined, true],
    ['offline when the service is offline', (s) => s.admin.setOffline(true), false],
    [
      'connections are dropped',
      (s) => void s.admin.addFault({ kind: 'drop', target: { route: 'ping' } }),
      false,
    ],
    [
      'the address fails',
      (s) => void s.admin.addFault({ kind: 'status', status: 503, target: { route: 'ping' } }),
      false,
    ],
    [
      'the answer is too late',
      (s) => void s.admin.addFault({ kind: 'latency', ms: 2000, target: { route: 'ping' } }),
      false,
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange(service);
    const probe = createReachabilityProbe(`${service.url}/ping`, 300);
    expect(await probe()).toBe(expected);
    probe.stop();
  });

  it('probes the configured address by default', () => {
    expect(buildSettings.reachabilityUrl).toMatch(/\/ping$/);
  });
});

/** An Io whose watch the test tells, and whose HEADs it counts and answers. */
function toldIo(headAnswers: boolean) {
  const base = createNodeIo();
  let listener: ((online: boolean | undefined) => void) | undefined;
  const watched: string[] = [];
  let ended = 0;
  const heads: string[] = [];
  const io: Io = {
    ...base,
    http: {
      ...base.http,
      head: (url) => {
        heads.push(url);
        return Promise.resolve({
          status: headAnswers ? 200 : 503,
          statusText: '',
          ok: headAnswers,
          headers: {},
          body: null,
        });
      },
    },
    watchReachability: (url, heard) => {
      watched.push(url);
      listener = heard;
      return () => (ended += 1);
    },
  };
  return {
    io,
    watched,
    heads,
    ended: () => ended,
    tell: (online: boolean | undefined) => listener?.(online),
  };
}

describe('the probe where the Io watches the address', () => {
  afterEach(() => resetUiServices('io'));

  it('asks until it is told, then answers what it was told, and asks again while the Io cannot tell', async () => {
    const host = toldIo(true);
    installUiServices({ io: host.io });
    const probe = createReachabilityProbe('http://127.0.0.1:9/ping', 300);
    const steps: [boolean | undefined | 'untold', boolean, number][] = [
      // what the Io told before the probe, the probe's answer, the HEADs asked so far
      ['untold', true, 1],
      [false, false, 1],
      [false, false, 1],
      [true, true, 1],
      [undefined, true, 2],
      [false, false, 2],
    ];
    for (const [told, answer, heads] of steps) {
      if (told !== 'untold') host.tell(told);
      expect(await probe()).toBe(answer);
      expect(host.heads).toHaveLength(heads);
    }
    // One watch, made at the first question.
    expect(host.watched).toEqual(['http://127.0.0.1:9/ping']);
    probe.stop();
    expect(host.ended()).toBe(1);
  });

  it('watches again through a new Io, and forgets what the old one told', async () => {
    const first = toldIo(true);
    installUiServices({ io: first.io });
    const probe = createReachabilityProbe('http://127.0.0.1:9/ping', 300);
    await probe();
    first.tell(true);
    const second = toldIo(false);
    installUiServices({ io: second.io });
    expect(await probe()).toBe(false);
    expect(first.ended()).toBe(1);
    expect(second.watched).toHaveLength(1);
    first.tell(true);
    expect(await probe()).toBe(false);
    probe.stop();
  });

  describe('the watcher over the Node Io, against a service that goes and comes back', () => {
    let service: SwitchableServer;
    beforeEach(async () => {
      service = await startSwitchableServer();
    });
    afterEach(async () => {
      await service.close();
    });

    it('announces each change once, reading what it was told', async () => {
      const io = createNodeIo({ reachabilityPeriodMs: 50 });
      let heads = 0;
      installUiServices({
        io: { ...io, http: { ...io.http, head: (...a) => ((heads += 1), io.http.head(...a)) } },
      });
      const probe = createReachabilityProbe(service.url, 500);
      const { watcher, changes } = recordingWatcher(probe, true, 20);
      const until = async (what: string, check: () => boolean) => {
        for (let tries = 0; !check(); tries += 1) {
          if (tries > 300) throw new Error(`never: ${what}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      watcher.start();
      await until('a few periods', () => service.requests >= 4);
      await service.stop();
      await until('offline', () => changes.length === 1);
      await service.start();
      await until('online', () => changes.length === 2);
      await new Promise((resolve) => setTimeout(resolve, 200));
      watcher.stop();
      probe.stop();
      expect(changes).toEqual([false, true]);
      // Asked only until the first answer was told, not at every period.
      expect(heads).toBeLessThanOrEqual(2);
    });
  });
});

describe('the frame duties', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The notices are compared as English text, so the locale is fixed first.
    setCurrentLocaleForTests('en');
  });
  afterEach(() => {
    // A watcher left running would make the next test's start fail. It is stopped before the real
    // timers return, while its timer still belongs to the fake clock.
    stopAppDuties();
    vi.useRealTimers();
  });

  function setUp() {
    const store = createAppStore({
      appConfig: vireoConf,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    }).store;
    const { probe, pending } = controlledProbe();
    // One log for all the stubs, so a test can check the order across different duties as well as
    // the calls.
    const calls: string[] = [];
    // An empty object will do, since the key is just compared by identity.
    const key = {} as CryptoKeyPair;
    const duties: AppDuties = {
      checkLocalStore: () => calls.push('checkLocalStore'),
      getOrCreateRSAKey: () => {
        calls.push('getOrCreateRSAKey');
        return Promise.resolve(key);
      },
      probe,
      sendLocalStatistics: () => calls.push('sendLocalStatistics'),
      notify: (kind, text) => calls.push(`${kind}: ${text}`),
    };
    return { store, duties, pending, calls, key };
  }

  it('starting offline sets the state without a notice; later changes each get one', async () => {
    const { store, duties, pending, calls, key } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    // Lets the start get past the local store and the key. It then waits for its first probe, with
    // the watcher already running.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['checkLocalStore', 'getOrCreateRSAKey']);
    expect(store.getState().app.rsa).toBe(key);
    expect(isNetworkWatcherRunning()).toBe(true);
    pending.shift()?.resolve(false);
    await started;
    expect(store.getState().app.networkOnline).toBe(false);
    // Still the two entries from the start: being offline at first brings neither a notice nor
    // statistics.
    expect(calls).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(1000);
    pending.shift()?.resolve(true);
    await vi.advanceTimersByTimeAsync(1000);
    pending.shift()?.resolve(false);
    await vi.advanceTimersByTimeAsync(0);

    // Coming online gives a notice and then sends the statistics; going offline gives a warning
    // alone.
    expect(calls.slice(2)).toEqual([
      'success: Your are now online.',
      'sendLocalStatistics',
      'warning: Your are now offline.',
    ]);
    expect(store.getState().app.networkOnline).toBe(false);
  });

  it('a slow first probe: what the watcher finds meanwhile comes without a notice', async () => {
    const { store, duties, pending, calls } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(1000);
    // One probe is the start's own, the other comes from the watcher's first tick.
    expect(pending).toHaveLength(2);
    pending[1]?.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().app.networkOnline).toBe(false);
    pending[0]?.resolve(false);
    await started;
    expect(calls).toEqual(['checkLocalStore', 'getOrCreateRSAKey']);
    await vi.advanceTimersByTimeAsync(1000);
    // The first two entries were not removed, so index 2 is the probe of the second tick. With the
    // start finished, its change does get a notice.
    pending[2]?.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(2)).toEqual(['success: Your are now online.', 'sendLocalStatistics']);
  });

  it('a stop while the start waits leaves nothing running', async () => {
    const { store, duties } = setUp();
    // A placeholder, replaced by the real resolver once the start asks for the key.
    let releaseKey: (key: CryptoKeyPair) => void = () => undefined;
    duties.getOrCreateRSAKey = () =>
      new Promise((resolve) => {
        releaseKey = resolve;
      });
    const started = store.dispatch(startAppDuties(duties));
    // The first start still waits for its key, yet the second is refused: the place is taken when
    // a start begins, not when its watcher runs.
    await expect(store.dispatch(startAppDuties(duties))).rejects.toThrow(
      "Expected 'val' to be null",
    );
    stopAppDuties();
    releaseKey({} as CryptoKeyPair);
    await started;
    expect(isNetworkWatcherRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The key arrived after the stop, so the waiting start must not store it.
    expect(store.getState().app.rsa).toBeNull();
  });

  it('a failed start frees the place for another', async () => {
    const { store, duties } = setUp();
    // Fails in the first duty; the rejection reaches the caller, and the place must be free again
    // for the start below.
    const failing = { ...duties, checkLocalStore: () => Promise.reject(new Error('EACCES')) };
    await expect(store.dispatch(startAppDuties(failing))).rejects.toThrow('EACCES');
    expect(isNetworkWatcherRunning()).toBe(false);
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(0);
    expect(isNetworkWatcherRunning()).toBe(true);
    stopAppDuties();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, because its first probe is never answered.
    void started;
  });

  it('a first probe that throws at once counts as offline, without a notice', async () => {
    const { store, duties, calls } = setUp();
    duties.probe = () => {
      throw new Error('no Io installed');
    };
    await store.dispatch(startAppDuties(duties));
    expect(store.getState().app.networkOnline).toBe(false);
    expect(calls).toEqual(['checkLocalStore', 'getOrCreateRSAKey']);
  });

  it('starting online sends the queued statistics', async () => {
    const { store, duties, pending, calls } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()?.resolve(true);
    await started;
    // Lets callbacks that are still queued run before the log is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['checkLocalStore', 'getOrCreateRSAKey', 'sendLocalStatistics']);
  });

  it('refuses a second watcher and leaves no timer once stopped', async () => {
    const { store, duties, pending } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()?.resolve(true);
    await started;
    // Here the first start has finished and its watcher is running, so the refusal also holds
    // after the start phase.
    await expect(store.dispatch(startAppDuties(duties))).rejects.toThrow(
      "Expected 'val' to be null, but received [object Object]",
    );
    stopAppDuties();
    expect(isNetworkWatcherRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
