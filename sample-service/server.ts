// The sample service: one HTTP origin on 127.0.0.1 serving every external interface of the
// player under the path prefixes of settings/sample.json. Requests go through one pipeline:
// admin calls first, then the offline switch, the route table, the fault plan, and the
// writer that can delay, throttle, empty or cut the answer.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SampleAdmin, handleAdminRequest } from './admin';
import type { FaultPlan } from './faults';
import { cutLength } from './faults';
import type { Reply, Route } from './http';
import { problem, readBody } from './http';
import { createRoutes } from './routes';
import type { ServiceState } from './state';
import { createServiceState } from './state';

export interface SampleService {
  /** The origin, without a final "/": http://127.0.0.1:<port> */
  url: string;
  port: number;
  close(): Promise<void>;
  admin: SampleAdmin;
}

export interface SampleServiceOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  host?: string;
}

const ADMIN_PREFIX = '/__admin';

/**
 * The admin object and the routes are built on the same state, so an admin call changes how later
 * requests are answered. The promise rejects when the port cannot be bound.
 */
export async function startSampleService(
  options: SampleServiceOptions = {},
): Promise<SampleService> {
  const state = createServiceState();
  const admin = new SampleAdmin(state);
  const routes = createRoutes(state);
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((req, res) => {
    // Node ignores the promise a request callback returns, so a rejection has to be caught here or
    // it would go unhandled.
    handle(req, res, state, admin, routes, timers).catch((error: unknown) => {
      // A route that throws is a bug of the sample service; answer 500 and say why.
      if (!res.headersSent) {
        writeReply(res, problem(500, String(error)), req.method === 'HEAD', undefined);
      } else {
        res.destroy();
      }
    });
  });
  // Has to finish before address() is read, which gives null until the server is listening. With
  // port 0 it then gives the port the system picked.
  await listen(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    admin,
    close: () => {
      // Answers still waiting for an injected latency are dropped with their connections.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return close(server);
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    // close() waits for open connections to end, so the remaining ones are cut here, after the
    // server has stopped accepting new ones.
    server.closeAllConnections();
  });
}

/**
 * The first route that fits both path and method wins. If the path fits but no method does, the
 * first such route comes back with null params, which becomes a 405; undefined becomes a 404. With
 * a GET route and a later POST route on one path, POST reaches the second, while DELETE gets the
 * first with null.
 */
export function findRoute(
  routes: readonly Route[],
  method: string,
  path: string,
): { route: Route; params: string[] } | { route: Route; params: null } | undefined {
  let wrongMethod: Route | undefined;
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (match === null) continue;
    const accepts =
      route.methods.includes(method) || (method === 'HEAD' && route.methods.includes('GET'));
    if (!accepts) {
      wrongMethod ??= route;
      continue;
    }
    // The pattern sees the path still percent-encoded and captures are decoded afterwards, so %2F
    // inside a parameter reaches the route as "/". A group that took no part in the match becomes
    // ''.
    return { route, params: match.slice(1).map((p) => safeDecode(p ?? '')) };
  }
  return wrongMethod === undefined ? undefined : { route: wrongMethod, params: null };
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%"; the raw text is then kept.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  state: ServiceState,
  admin: SampleAdmin,
  routes: readonly Route[],
  timers: Set<NodeJS.Timeout>,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const host = req.headers.host ?? '127.0.0.1';
  const url = new URL(req.url ?? '/', `http://${host}`);
  const path = url.pathname;
  const isHead = method === 'HEAD';

  // Comes before the offline check, so admin calls are still answered while the service is
  // offline. They also skip the request log and the fault plan.
  if (path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`)) {
    const raw = await readBody(req);
    let body: unknown = undefined;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8')) as unknown;
      } catch {
        writeReply(res, problem(400, 'admin bodies are JSON'), isHead, undefined);
        return;
      }
    }
    const reply = handleAdminRequest(
      admin,
      method,
      path.slice(ADMIN_PREFIX.length) || '/',
      url.searchParams,
      body,
    );
    writeReply(res, reply, isHead, undefined);
    return;
  }

  // Route, status and faults are filled in on this object as the request advances; a dropped
  // request keeps a null status.
  const record = {
    time: new Date().toISOString(),
    method,
    path,
    query: redactQuery(url.searchParams),
    route: null as string | null,
    status: null as number | null,
    accept: req.headers.accept ?? null,
    contentType: req.headers['content-type'] ?? null,
    faults: [] as string[],
  };
  state.records.addRequest(record);

  if (state.offline) {
    record.faults.push('offline');
    req.socket.destroy();
    return;
  }

  const found = findRoute(routes, method, path);
  record.route = found?.route.name ?? null;
  const plan = state.faults.plan(found?.route.name, path, method);
  record.faults.push(...plan.applied);

  // The wait comes before the drop, so a plan with 200 ms of latency and a drop breaks the
  // connection after 200 ms, not at once.
  if (plan.latencyMs > 0) await delay(plan.latencyMs, timers);
  if (plan.drop) {
    req.socket.destroy();
    return;
  }

  let reply: Reply;
  // An injected status is answered without running the route, and takes precedence over 404 and
  // 405. The branches that do not read the request body discard it with resume(), so that it does
  // not hold up the connection.
  if (plan.status !== undefined) {
    req.resume();
    reply = problem(plan.status, `injected status ${plan.status}`);
  } else if (found === undefined) {
    req.resume();
    reply = problem(404, `nothing at ${path}`);
  } else if (found.params === null) {
    req.resume();
    reply = { ...problem(405, `${method} not allowed on ${path}`) };
    reply.headers = { ...reply.headers, Allow: found.route.methods.join(', ') };
  } else {
    const body = method === 'GET' || isHead ? Buffer.alloc(0) : await readBody(req);
    reply = await found.route.handle({
      req,
      method,
      url,
      params: found.params,
      body,
      origin: `http://${host}`,
    });
  }
  record.status = reply.status;
  writeReply(res, reply, isHead, plan);
}

const SECRET_PARAMS = new Set(['password', 'access_token', '_csrf']);

/** The request log never keeps a password or token that came in a query. */
function redactQuery(params: URLSearchParams): string {
  const copy = new URLSearchParams();
  // append keeps repeated keys and their order: password=abc&x=1 is logged as password=***&x=1.
  for (const [key, value] of params) copy.append(key, SECRET_PARAMS.has(key) ? '***' : value);
  return copy.toString();
}

/**
 * If close() clears the timer first, the promise never settles and the waiting request goes no
 * further.
 */
function delay(ms: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });
}

function writeReply(
  res: ServerResponse,
  reply: Reply,
  isHead: boolean,
  plan: FaultPlan | undefined,
): void {
  let body =
    reply.body === undefined
      ? Buffer.alloc(0)
      : typeof reply.body === 'string'
        ? Buffer.from(reply.body, 'utf8')
        : reply.body;
  // The body is emptied before its length is taken but cut after it: a zeroed body announces 0,
  // while a 1000-byte body cut to 400 still announces 1000.
  if (plan?.zeroBody === true) body = Buffer.alloc(0);
  const noBody = reply.status === 204 || reply.status === 304;
  const headers: Record<string, string> = { ...reply.headers };
  if (!noBody) headers['Content-Length'] = String(body.length);
  res.writeHead(reply.status, headers);
  // A HEAD answer announces the length of the body it leaves out; for 204 and 304 no length is
  // added either.
  if (isHead || noBody) {
    res.end();
    return;
  }
  let toSend = body;
  const cut = plan?.cut !== undefined;
  if (plan?.cut !== undefined) toSend = body.subarray(0, cutLength(body.length, plan.cut));
  const finish = (): void => {
    if (cut) {
      // The announced length was not sent: once the part is flushed, close the connection so
      // that the client sees a body shorter than its Content-Length.
      res.write(Buffer.alloc(0), () => res.destroy());
    } else {
      res.end();
    }
  };
  if (plan?.bytesPerSecond === undefined) {
    if (toSend.length > 0) res.write(toSend);
    finish();
    return;
  }
  throttle(res, toSend, plan.bytesPerSecond, finish);
}

/** Writes the body in slices every 50 ms so that it arrives at about the given rate. */
function throttle(
  res: ServerResponse,
  body: Buffer,
  bytesPerSecond: number,
  finish: () => void,
): void {
  const tick = 50;
  // At 100000 bytes per second a slice is 5000 bytes. Below 20 the division floors to 0, and the
  // minimum of 1 keeps the offset moving.
  const slice = Math.max(1, Math.floor((bytesPerSecond * tick) / 1000));
  let offset = 0;
  const step = (): void => {
    if (res.destroyed) return;
    if (offset >= body.length) {
      finish();
      return;
    }
    res.write(body.subarray(offset, offset + slice));
    offset += slice;
    // This timer is not in the set that close() clears; the destroyed check at the top of step
    // ends the chain once the response is gone.
    setTimeout(step, tick);
  };
  step();
}
