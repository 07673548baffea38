// For tests: a loopback HTTP server answering from a table of routes, recording each request.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  body?: string | Uint8Array | object;
  headers?: Record<string, string>;
}

export interface SmallServer {
  url: string;
  /** "METHOD /path?query" of every request, in order. */
  requests: string[];
  /**
   * Tests may add or replace entries while the server runs. A function is called anew for each
   * request, so its answer can change between calls.
   */
  routes: Map<string, Answer | (() => Answer)>;
  close(): Promise<void>;
}

export async function startSmallServer(): Promise<SmallServer> {
  const requests: string[] = [];
  const routes = new Map<string, Answer | (() => Answer)>();
  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    requests.push(`${request.method} ${target}`);
    // The path without its query is tried first, so an entry for "/a" also answers "/a?x=1" and
    // hides an entry for that full target.
    const route = routes.get(target.split('?')[0]!) ?? routes.get(target);
    const answer = typeof route === 'function' ? route() : (route ?? { status: 404, body: '' });
    const body = answer.body ?? '';
    const bytes =
      typeof body === 'string' || body instanceof Uint8Array
        ? Buffer.from(body)
        : Buffer.from(JSON.stringify(body));
    // The answer's own headers are spread last and so replace the computed ones of the same name.
    response.writeHead(answer.status ?? 200, {
      'content-length': String(bytes.length),
      ...(typeof body === 'object' && !(body instanceof Uint8Array)
        ? { 'content-type': 'application/json' }
        : {}),
      ...answer.headers,
    });
    // A HEAD request still gets the content-length of the full body.
    response.end(request.method === 'HEAD' ? undefined : bytes);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    routes,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
