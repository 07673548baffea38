// The attacker of ioServerAttack.bench.ts, in a process of its own so that the work of sending
// its messages never counts against the page's calls: sockets with the page's Origin that each
// send one large message and no hello. Ends once the service has closed them all.
import { WebSocket } from 'ws';

const [url = '', origin = '', count = '24', size = '0'] = process.argv.slice(2);
const payload = Buffer.alloc(Number(size), 0x61);
await Promise.all(
  Array.from(
    { length: Number(count) },
    () =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(url, { headers: { origin } });
        ws.on('open', () => ws.send(payload, { binary: false }, () => undefined));
        ws.on('close', () => resolve());
        ws.on('error', () => resolve());
        setTimeout(() => {
          ws.terminate();
          resolve();
        }, 30_000).unref();
      }),
  ),
);
