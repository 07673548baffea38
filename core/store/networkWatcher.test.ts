import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createMemoryHistory } from 'history';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodeIo } from '../../shell/io/nodeIo';
import { setIo } from '../io/io';
import { vireoConf } from '../platforms/vireo';
import {
  isNetworkWatcherRunning,
  startAppDuties,
  stopAppDuties,
  type AppDuties,
} from './appDuties';
import { createReachabilityProbe, NetworkWatcher } from './networkWatcher';
import { createAppStore } from './store';

vi.spyOn(console, 'trace').mockImplementation(() => undefined);

/** A probe whose answers the test releases one by one, in any order. */
function controlledProbe() {
  const pending: { resolve: (online: boolean) => void; reject: (e: unknown) => void }[] = [];
  const probe = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { probe, pending };
}

describe('NetworkWatcher', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watch(initial: boolean) {
    let online = initial;
    const changes: boolean[] = [];
    const { probe, pending } = controlledProbe();
    const watcher = new NetworkWatcher({
      probe,
      isOnline: () => online,
      onChange: (value) => {
        changes.push(value);
        online = value;
      },
    });
    return { watcher, changes, probe, pending };
  }

  it('probes once a second and announces each change once', async () => {
    const { watcher, changes, probe, pending } = watch(true);
    watcher.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    const answers = [true, false, false, true];
    for (const answer of answers) {
      await vi.advanceTimersByTimeAsync(1000);
      pending.shift()?.resolve(answer);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(probe).toHaveBeenCalledTimes(4);
    expect(changes).toEqual([false, true]);
    watcher.stop();
  });

  it('announces a change found by overlapping probes once', async () => {
    const { watcher, changes, pending } = watch(true);
    watcher.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(pending).toHaveLength(3);
    // The later probes answer first; the oldest one last.
    pending[2]?.resolve(false);
    pending[1]?.resolve(false);
    pending[0]?.resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([false]);
    watcher.stop();
  });

  it('counts a failed probe as offline', async () => {
    const { watcher, changes, pending } = watch(true);
    watcher.start();
    await vi.advanceTimersByTimeAsync(1000);
    pending[0]?.reject(new Error('no route'));
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([false]);
    watcher.stop();
  });

  it('leaves no timer after stop and ignores answers still in flight', async () => {
    const { watcher, changes, probe, pending } = watch(true);
    watcher.start();
    watcher.start();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    watcher.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(watcher.isRunning).toBe(false);
    pending[0]?.resolve(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toEqual([]);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('reachability probe over HTTP', () => {
  let server: http.Server;
  let url: string;
  beforeEach(async () => {
    setIo(createNodeIo());
    server = http.createServer((request, response) => {
      response.statusCode = request.method === 'HEAD' ? 204 : 405;
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterEach(async () => {
    setIo(undefined);
    await new Promise((resolve) => server.close(resolve));
  });

  it('answers online while the address answers and offline once it is gone', async () => {
    const probe = createReachabilityProbe(url, 1000);
    expect(await probe()).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    expect(await probe()).toBe(false);
  });

  it('answers offline when the address does not answer in time', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const probe = createReachabilityProbe(
      `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`,
      200,
    );
    expect(await probe()).toBe(false);
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });
});

describe('the frame duties', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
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
    const calls: string[] = [];
    const key = {} as CryptoKeyPair;
    const duties: AppDuties = {
      checkLocalStore: () => calls.push('checkLocalStore'),
      getOrCreateRSAKey: () => {
        calls.push('getOrCreateRSAKey');
        return Promise.resolve(key);
      },
      probe,
      sendLocalStatistics: () => calls.push('sendLocalStatistics'),
      notify: (kind, keyPath) => calls.push(`${kind}:${keyPath}`),
    };
    return { store, duties, pending, calls, key };
  }

  it('starting offline sets the state without a notice; later changes each get one', async () => {
    const { store, duties, pending, calls, key } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['checkLocalStore', 'getOrCreateRSAKey']);
    expect(store.getState().app.rsa).toBe(key);
    expect(isNetworkWatcherRunning()).toBe(true);
    pending.shift()?.resolve(false);
    await started;
    expect(store.getState().app.networkOnline).toBe(false);
    expect(calls).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(1000);
    pending.shift()?.resolve(true);
    await vi.advanceTimersByTimeAsync(1000);
    pending.shift()?.resolve(false);
    await vi.advanceTimersByTimeAsync(0);

    expect(calls.slice(2)).toEqual([
      'success:network.now_online',
      'sendLocalStatistics',
      'warning:network.now_offline',
    ]);
    expect(store.getState().app.networkOnline).toBe(false);
  });

  it('starting online sends the queued statistics', async () => {
    const { store, duties, pending, calls } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()?.resolve(true);
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['checkLocalStore', 'getOrCreateRSAKey', 'sendLocalStatistics']);
  });

  it('refuses a second watcher and leaves no timer once stopped', async () => {
    const { store, duties, pending } = setUp();
    const started = store.dispatch(startAppDuties(duties));
    await vi.advanceTimersByTimeAsync(0);
    pending.shift()?.resolve(true);
    await started;
    await expect(store.dispatch(startAppDuties(duties))).rejects.toThrow(
      "Expected 'val' to be null, but received [object Object]",
    );
    stopAppDuties();
    expect(isNetworkWatcherRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
