// npm start: builds when the bundles are missing or older than their sources, then starts the
// player: in Electron when its binary is installed, otherwise in the browser host (the system
// Chromium as an app window). Arguments after "--" go to the player (a link, for example).
// A build with the sample settings whose service does not answer gets the sample service
// started beside it (and stopped with it), so that the first start can sign in; a build
// with any other settings never starts it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { answers, bindablePort, demoAccounts, startSampleService } from './lib/sampleService.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'dist', 'build.json');
const sources = [
  'shell',
  'bridge',
  'core',
  'downloads',
  'player',
  'screens',
  'i18n',
  'assets',
  'settings',
];

function newestIn(target) {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestIn(path.join(target, entry)));
  }
  return newest;
}

function needsBuild() {
  if (!existsSync(stamp) || !existsSync(path.join(root, 'dist', 'ui', 'index.html'))) return true;
  // A development build left in dist/ (build.mjs --dev) is not what npm start gives users.
  if (JSON.parse(readFileSync(stamp, 'utf8')).mode !== 'production') return true;
  const built = statSync(stamp).mtimeMs;
  const newest = Math.max(
    newestIn(path.join(root, 'scripts', 'build.mjs')),
    ...sources.map((folder) => newestIn(path.join(root, folder))),
  );
  return newest > built;
}

if (needsBuild()) {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The Electron binary's path when the package and its binary are installed. */
function electronBinary() {
  try {
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

/** The sample service on the one loopback port a sample build names, started when needed. */
async function sampleServiceBeside() {
  const built = JSON.parse(readFileSync(stamp, 'utf8'));
  if (built.settingsName !== 'sample') return undefined;
  const origins = (built.serviceOrigins ?? []).map((origin) => new URL(origin));
  const [first] = origins;
  if (
    first === undefined ||
    first.hostname !== '127.0.0.1' ||
    origins.some((origin) => origin.host !== first.host)
  )
    return undefined;
  const account = demoAccounts[built.platform];
  const hint = account ? `; sign in with ${account.login}, password ${account.password}` : '';
  if (await answers(first.origin)) {
    console.log(`The sample service answers at ${first.origin}${hint}`);
    return undefined;
  }
  if ((await bindablePort(Number(first.port))) === false) {
    console.error(`Port ${first.port} is taken by something that is not the sample service.`);
    return undefined;
  }
  const child = await startSampleService(root, Number(first.port));
  console.log(`Started the sample service beside the player${hint}`);
  return child;
}

const sample = await sampleServiceBeside().catch((error) => {
  console.error(String(error instanceof Error ? error.message : error));
  return undefined;
});

const args = process.argv.slice(2);
const electron = electronBinary();
const [command, commandArgs] =
  electron !== undefined && existsSync(path.join(root, 'dist', 'shell', 'electronMain.cjs'))
    ? [electron, [root, ...args]]
    : [process.execPath, [path.join(root, 'dist', 'shell', 'browserHost.mjs'), ...args]];

const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    child.kill(signal);
    sample?.kill('SIGTERM');
  });
child.on('exit', (code, signal) => {
  sample?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
