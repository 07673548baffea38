// What a connection to the IO service may hold before it has shown it is our page's (the
// secret, or for the media origin its token and our page's load): any local process can open
// connections to 127.0.0.1, and each one costs a descriptor and memory. Such connections are
// few (past the cap the oldest goes, so that a flood cannot keep our page's next connection
// out) and short-lived; a connection our page has used is left alone.
import type http from 'node:http';
import type { Duplex } from 'node:stream';

/** What a caller may hold before it has shown the secret (the media token for media). */
export interface IoServiceLimits {
  /** How long an Io socket may stay silent before its hello. */
  helloTimeoutMs: number;
  /** The largest message on an Io socket before its hello. */
  helloBytes: number;
  /** Io sockets open at once. */
  maxSockets: number;
  /** Connections of each origin that have not shown the secret, at once. */
  maxUntrustedConnections: number;
  /** How long such a connection may live, whatever it sends. */
  untrustedLifetimeMs: number;
  /** How long any request may take to send its headers. */
  headersTimeoutMs: number;
}

export const DEFAULT_LIMITS: IoServiceLimits = {
  helloTimeoutMs: 5000,
  helloBytes: 4096,
  maxSockets: 16,
  maxUntrustedConnections: 64,
  untrustedLifetimeMs: 10_000,
  headersTimeoutMs: 5000,
};

/**
 * Headers come at once from our page, and the deadlines are checked once per time-out rather
 * than Node's 30 s: a connection stuck in its headers goes within twice the time-out. Not more
 * often, as the check wakes the service even when nothing happens; a connection that has not
 * shown the secret goes anyway after its lifetime. A request's body may take longer: only our
 * page's calls have one.
 */
export function serverTimeouts(
  limits: Pick<IoServiceLimits, 'headersTimeoutMs'>,
): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: limits.headersTimeoutMs,
  };
}

export interface ConnectionLimits {
  /** Connections that have not shown they are our page's, at once. */
  maxUntrusted: number;
  /** How long such a connection may live, whatever it sends meanwhile. */
  untrustedLifetimeMs: number;
}

export interface ConnectionGuard {
  /** Marks the connection as our page's: it leaves the cap and keeps no deadline. */
  trust(socket: Duplex): void;
  isTrusted(socket: Duplex): boolean;
}

export function guardConnections(server: http.Server, limits: ConnectionLimits): ConnectionGuard {
  // In the order they came: the first is the oldest.
  const untrusted = new Map<Duplex, NodeJS.Timeout>();
  const trusted = new WeakSet<Duplex>();

  const forget = (socket: Duplex): void => {
    const timer = untrusted.get(socket);
    if (timer !== undefined) clearTimeout(timer);
    untrusted.delete(socket);
  };

  server.on('connection', (socket: Duplex) => {
    const timer = setTimeout(() => {
      if (!trusted.has(socket)) socket.destroy();
    }, limits.untrustedLifetimeMs);
    timer.unref();
    untrusted.set(socket, timer);
    socket.once('close', () => forget(socket));
    while (untrusted.size > limits.maxUntrusted) {
      const oldest = untrusted.keys().next().value as Duplex;
      forget(oldest);
      oldest.destroy();
    }
  });

  return {
    trust(socket) {
      if (trusted.has(socket)) return;
      trusted.add(socket);
      forget(socket);
    },
    isTrusted: (socket) => trusted.has(socket),
  };
}
