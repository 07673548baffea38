/*
 * Starts sample services on free local ports, injects faults into them and checks what a `fetch`
 * client then sees: status, timing, a broken body or a failed connection. Faults are set mostly
 * through the `admin` object and in some tests through its HTTP interface. Most tests share one
 * service and leave their faults in place, so they depend on faults and the request log being
 * cleared between tests. Tests that need a second service, or that close one, start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { SampleService } from './server';
import { startSampleService } from './server';
import { startSampleServiceForTests } from './testing';

const service = startSampleServiceForTests();

/**
 * Faults aimed at the route named "library" hit this request. Its answer has a body of over 1 kB,
 * which the bandwidth and cut-body tests need.
 */
const library = (): Promise<Response> =>
  fetch(`${service().url}/front/api/user/player/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'camille@vireo.test', password: 'soleil-2024' }),
  });

const ping = (): Promise<Response> => fetch(`${service().url}/ping`);

/** Reads a body whole, or the error that ended it. */
async function readWhole(res: Response): Promise<Buffer | Error> {
  // `fetch` resolves once the headers are in, so a body cut short fails only here. Returning the
  // error as a value lets a test check for either outcome.
  try {
    return Buffer.from(await res.arrayBuffer());
  } catch (error) {
    return error as Error;
  }
}

describe('sample service', () => {
  it('listens on a free port of 127.0.0.1', () => {
    expect(service().url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(service().port).toBeGreaterThan(0);
  });

  it('answers the reachability probe with 204 and unknown paths with 404', async () => {
    expect((await ping()).status).toBe(204);
    expect((await fetch(`${service().url}/nowhere`)).status).toBe(404);
    // The path exists but takes POST, so a GET gives 405 rather than 404.
    expect((await fetch(`${service().url}/front/api/user/player/authenticate`)).status).toBe(405);
  });
});

describe('faults', () => {
  it('delays an answer by the injected latency', async () => {
    service().admin.addFault({ kind: 'latency', ms: 300, target: { route: 'ping' } });
    const started = performance.now();
    expect((await ping()).status).toBe(204);
    // The bound is 10 ms under the injected 300 ms, to leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('limits the bandwidth of a body', async () => {
    service().admin.addFault({
      kind: 'bandwidth',
      bytesPerSecond: 4000,
      target: { route: 'library' },
    });
    const started = performance.now();
    const body = await readWhole(await library());
    const elapsed = performance.now() - started;
    expect(body).toBeInstanceOf(Buffer);
    // Over 1 kB at 4 kB/s: at least a fifth of a second, whatever the machine.
    expect((body as Buffer).length).toBeGreaterThan(1000);
    // A 2000-byte body takes 500 ms at 4000 bytes per second, and 80% of that, 400 ms, is enough
    // to pass. There is no upper bound, so a slow machine cannot fail the test.
    expect(elapsed).toBeGreaterThanOrEqual(((body as Buffer).length / 4000) * 1000 * 0.8);
  });

  it.each([500, 503, 404, 401])(
    'answers the injected status %i without running the route',
    async (status) => {
      // The prefix covers the path that `library` calls.
      service().admin.addFault({ kind: 'status', status, target: { prefix: '/front/' } });
      expect((await library()).status).toBe(status);
      // The log still files the request under its route name, with the injected status.
      expect(service().admin.requests({ route: 'library' })[0]?.status).toBe(status);
    },
  );

  it('sends a zero-byte body with the status of the route', async () => {
    service().admin.addFault({ kind: 'zero-body', target: { route: 'library' } });
    const res = await library();
    expect(res.status).toBe(200);
    // The announced length agrees with the empty body, so reading it ends normally, unlike the cut
    // body in the next test.
    expect(res.headers.get('content-length')).toBe('0');
    expect(await readWhole(res)).toEqual(Buffer.alloc(0));
  });

  it('announces the whole length and cuts the body short', async () => {
    service().admin.addFault({ kind: 'cut-body', bytes: 100, target: { route: 'library' } });
    const res = await library();
    expect(res.status).toBe(200);
    // More than 100 bytes are announced but the fault lets only 100 through, so the client sees
    // the body end too early and the read fails.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(100);
    expect(await readWhole(res)).toBeInstanceOf(Error);
  });

  it('drops the connection without an answer', async () => {
    service().admin.addFault({ kind: 'drop', target: { route: 'library' } });
    // With no response at all, `fetch` rejects instead of resolving with an error status.
    await expect(library()).rejects.toThrow();
  });

  it('goes offline for every route but the admin interface, then back online', async () => {
    const { url } = service();
    // The switch is made over HTTP to show that the admin interface still answers when the other
    // routes do not.
    const off = await fetch(`${url}/__admin/offline`, {
      method: 'PUT',
      body: JSON.stringify({ offline: true }),
    });
    expect(await off.json()).toEqual({ offline: true });
    await expect(ping()).rejects.toThrow();
    await expect(library()).rejects.toThrow();
    service().admin.setOffline(false);
    expect((await ping()).status).toBe(204);
  });

  it('applies a rule only after `skip` requests and only `times` times', async () => {
    service().admin.addFault({
      kind: 'status',
      status: 500,
      target: { route: 'ping' },
      skip: 1,
      times: 2,
    });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await ping()).status);
    // `skip: 1` lets the first request through, `times: 2` fails the second and third, and the
    // rest are normal. The used-up rule is also gone from the list.
    expect(statuses).toEqual([204, 500, 500, 204, 204]);
    expect(service().admin.faults()).toEqual([]);
  });

  it('targets by route name or path prefix, and by method', async () => {
    service().admin.addFault({
      kind: 'status',
      status: 503,
      target: { prefix: '/ping', method: 'HEAD' },
    });
    // The GET matches the prefix but not the method, so it passes; only the HEAD below meets both
    // conditions.
    expect((await ping()).status).toBe(204);
    expect((await fetch(`${service().url}/ping`, { method: 'HEAD' })).status).toBe(503);
    expect((await library()).status).toBe(200);
  });

  it('edits faults over HTTP: add, list, remove one, clear', async () => {
    const { url } = service();
    const added = await fetch(`${url}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'status', status: 502, target: { route: 'ping' } }),
    });
    expect(added.status).toBe(201);
    // The service assigns the id, which is the handle for removing this one fault.
    const { id } = (await added.json()) as { id: string };
    expect((await ping()).status).toBe(502);
    // The fault has already been applied once and is still listed, since it was given no `times`.
    expect(((await (await fetch(`${url}/__admin/faults`)).json()) as unknown[]).length).toBe(1);
    expect((await fetch(`${url}/__admin/faults/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await ping()).status).toBe(204);
    // A target with neither route nor prefix is refused.
    const bad = await fetch(`${url}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'status', status: 502, target: {} }),
    });
    expect(bad.status).toBe(400);
  });
});

describe('two services', () => {
  let other: SampleService;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so both services can run side by side.
    other = await startSampleService({ port: 0 });
  });
  afterAll(() => other.close());

  it('keep their faults apart', async () => {
    other.admin.setOffline(true);
    // The shared service must still answer while the other one is offline.
    expect((await ping()).status).toBe(204);
    await expect(fetch(`${other.url}/ping`)).rejects.toThrow();
  });
});

describe('closing', () => {
  it('ends answers that still wait for an injected latency', async () => {
    const lone = await startSampleService({ port: 0 });
    // Ten minutes is far longer than the test may run, so it can finish only if `close` ends the
    // waiting answer.
    lone.admin.addFault({ kind: 'latency', ms: 600_000, target: { route: 'ping' } });
    const pending = fetch(`${lone.url}/ping`);
    // Waits until the request is logged. Closing earlier could refuse the connection, and the test
    // would pass without an answer ever having waited.
    while (lone.admin.requests().length === 0) await new Promise((r) => setTimeout(r, 10));
    await lone.close();
    await expect(pending).rejects.toThrow();
  });
});
