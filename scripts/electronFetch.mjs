// Fetches Electron's binary for packaging and for npm start's Electron mode: npm run
// electron:fetch. npm ci never does (install scripts are off in .npmrc), so this is the one
// place it happens, and a failure is an error: it says why in one line and exits non-zero.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const electronDir = path.dirname(require.resolve('electron/package.json'));

const env = { ...process.env };
// install.js does nothing at all when this is set, which would look like success here.
delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
const run = spawnSync(process.execPath, [path.join(electronDir, 'install.js')], {
  env,
  encoding: 'utf8',
  stdio: ['ignore', 'inherit', 'pipe'],
});

function installedBinary() {
  const pathFile = path.join(electronDir, 'path.txt');
  if (!existsSync(pathFile)) return undefined;
  const binary = path.join(electronDir, 'dist', readFileSync(pathFile, 'utf8'));
  return existsSync(binary) ? binary : undefined;
}

const binary = installedBinary();
if (run.status !== 0 || binary === undefined) {
  const reason =
    (run.stderr ?? '')
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line.length > 0 && !line.startsWith('at ')) ?? `exit code ${run.status}`;
  console.error(
    `Electron's binary could not be fetched (${reason}); npm start still runs the browser host.`,
  );
  process.exit(1);
}
console.log(`Electron's binary is in place: ${binary}`);
