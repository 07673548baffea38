// One kept connection to one address, asked a HEAD at a time for the status of its answer and
// nothing else: what the reachability probe needs every second for as long as the app runs.
// Node's HTTP client was measured here at about 1 ms of processor time per HEAD when asked
// once a second (its code runs cold each time), a request written on a kept socket at about a
// tenth of that. The answer's headers are read up to their end and dropped; one that does not
// look like HTTP, or grows past a bound, ends the connection. The next HEAD opens a new one.
import net from 'node:net';
import tls from 'node:tls';

/** More header bytes than any status answer needs: a server sending more is not one. */
const MAX_HEADER_BYTES = 16 * 1024;
const HEADER_END = '\r\n\r\n';
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})/;

/** No status came: refused, reset, closed, timed out, not HTTP. */
export class NoStatus extends Error {
  constructor(
    message: string,
    /** Asked over a connection kept from an earlier HEAD, which the server may have closed. */
    readonly reused: boolean,
  ) {
    super(message);
  }
}

export interface HeadConnection {
  /** The status of a HEAD of the address, or NoStatus. One at a time. */
  status(timeout: number): Promise<number>;
  close(): void;
}

export function createHeadConnection(target: URL): HeadConnection {
  const secure = target.protocol === 'https:';
  const port = Number(target.port || (secure ? 443 : 80));
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const request = Buffer.from(
    `HEAD ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
      'Accept: */*\r\nUser-Agent: reachability\r\n\r\n',
    'latin1',
  );
  let socket: net.Socket | undefined;
  let closed = false;
  let received = '';
  let waiting:
    | { resolve: (status: number) => void; reject: (error: Error) => void; reused: boolean }
    | undefined;

  const settle = (outcome: number | string): void => {
    const asked = waiting;
    waiting = undefined;
    if (asked === undefined) return;
    if (typeof outcome === 'number') asked.resolve(outcome);
    else asked.reject(new NoStatus(outcome, asked.reused));
  };

  const drop = (why: string): void => {
    socket?.destroy();
    socket = undefined;
    received = '';
    settle(why);
  };

  const onData = (chunk: Buffer): void => {
    // Nothing was asked: the server is not answering our HEADs in turn.
    if (waiting === undefined) {
      drop('unasked data');
      return;
    }
    received += chunk.toString('latin1');
    for (;;) {
      const end = received.indexOf(HEADER_END);
      if (end < 0) {
        if (received.length > MAX_HEADER_BYTES) drop('headers too long');
        return;
      }
      const head = received.slice(0, end);
      received = received.slice(end + HEADER_END.length);
      const status = Number(STATUS_LINE.exec(head)?.[1] ?? NaN);
      if (!Number.isInteger(status)) {
        drop('not an HTTP answer');
        return;
      }
      // An interim answer (103 Early Hints): the real one follows.
      if (status >= 100 && status < 200) continue;
      // A HEAD answer has no body: a server that sends one anyway is out of step with us.
      const extra = received.length > 0;
      received = '';
      if (extra || /\r\nconnection:[^\r]*\bclose\b/i.test(head)) {
        socket?.destroy();
        socket = undefined;
      }
      settle(status);
      return;
    }
  };

  // A plain socket whose connection has closed is connected again for the next HEAD (what
  // Node's connect() is for once 'close' came): while the address is down, a new socket
  // object a second was most of what a failed attempt cost.
  let spare: net.Socket | undefined;

  const open = (): net.Socket => {
    if (spare !== undefined) {
      const again = spare;
      spare = undefined;
      return again.connect({ host, port });
    }
    const created = secure
      ? tls.connect({ host, port, servername: net.isIP(host) === 0 ? host : undefined })
      : net.connect({ host, port });
    created.setNoDelay(true);
    created.on('data', onData);
    created.on('error', (error: Error) => {
      if (socket === created) drop(error.message);
    });
    created.on('close', () => {
      if (socket === created) drop('connection closed');
      // A request written before a connection that never came leaves its wait behind.
      created.removeAllListeners('connect');
      if (!secure && !closed) spare = created;
    });
    return created;
  };

  return {
    status(timeout) {
      return new Promise((resolve, reject) => {
        if (waiting !== undefined) {
          reject(new NoStatus('a HEAD is under way', false));
          return;
        }
        const reused = socket !== undefined;
        socket ??= open();
        waiting = {
          resolve: (status) => {
            clearTimeout(timer);
            resolve(status);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
          reused,
        };
        const timer = setTimeout(() => drop('timed out'), timeout);
        socket.write(request);
      });
    },
    close() {
      closed = true;
      spare = undefined;
      drop('closed');
    },
  };
}
