// `npm run sample-service -- --port 4310`: starts the sample service and prints its address.
import { startSampleService } from './server';

function parsePort(argv: readonly string[]): number {
  const index = argv.indexOf('--port');
  const inline = argv.find((a) => a.startsWith('--port='));
  // The "--port=N" form wins over "--port N". A final "--port" with no value gives undefined,
  // which becomes NaN and is refused below.
  const raw =
    inline !== undefined ? inline.slice('--port='.length) : index >= 0 ? argv[index + 1] : '4310';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number (0 for any free port), not ${String(raw)}`);
  }
  return port;
}

/** A known condition is one line on the terminal and a non-zero exit, never a stack trace. */
function stopWith(message: string): never {
  console.error(message);
  process.exit(2);
}

let port: number;
try {
  port = parsePort(process.argv.slice(2));
} catch (error) {
  stopWith((error as Error).message);
}
const service = await startSampleService({ port }).catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    stopWith(`Port ${port} is taken on 127.0.0.1: give another with --port (0 picks a free one)`);
  }
  if (error.code === 'EACCES')
    stopWith(`Port ${port} may not be used here: give another with --port`);
  throw error;
});
console.log(`Sample service listening on ${service.url}/ (admin: ${service.url}/__admin/)`);

const stop = (): void => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
