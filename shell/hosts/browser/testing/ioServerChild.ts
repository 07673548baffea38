// An IO service in a process of its own, as the host runs it, for the cases and benches that
// attack it from outside: its descriptors and its memory are its own. It tells its origin on
// its first line of output and ends when its input closes.
import { startIoServer } from '../ioServer';

const { root, secret } = JSON.parse(process.argv[2] ?? '{}') as { root: string; secret: string };
const server = await startIoServer({
  port: 0,
  uiDir: `${root}/ui`,
  secret,
  fileRoots: () => [`${root}/store`],
  mediaRoots: () => [`${root}/store`],
  httpOrigins: () => [],
});
process.stdout.write(`${JSON.stringify({ origin: server.origin, port: server.port })}\n`);
process.stdin.resume();
process.stdin.once('end', () => void server.close().then(() => process.exit(0)));
