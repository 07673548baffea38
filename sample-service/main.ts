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

/**
 * The first two entries of argv are the runtime and the script. The signal handlers below are only
 * set once the start has succeeded.
 */
const service = await startSampleService({ port: parsePort(process.argv.slice(2)) });
console.log(`Sample service listening on ${service.url}/ (admin: ${service.url}/__admin/)`);

const stop = (): void => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
