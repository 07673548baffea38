// npm run demo [-- --port N] [--fresh] [--headless]: the sample service on 127.0.0.1 and the
// player built for the lumo platform with the sample settings pointed at it, in the browser
// host (the system Chromium as an app window). Port 4310 unless another is asked for; when
// 4310 is taken, any free port, said in one line. The demo keeps its own user data folder
// in the user's own data folder, so that a second run shows the automatic sign-in; --fresh
// starts from nothing. Sign in with lea@lumo.test and the password marees-2024.
//
// The service can be stopped and started again while the player runs, to show offline use:
// the key "o" in the demo's terminal (or a line "offline" / "online" on its input when that is
// not a terminal) toggles it. The player keeps running whenever the service is gone.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { bindablePort, demoAccounts, startSampleService } from './lib/sampleService.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 4310;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    headless: { type: 'boolean', default: false },
  },
});

function fail(message) {
  console.error(message);
  process.exit(2);
}

/** The per-user place for application data: never the temporary folder others share. */
function userDataRoot() {
  if (process.platform === 'win32')
    return process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin')
    return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config');
}

let port = DEFAULT_PORT;
if (values.port !== undefined) {
  port = Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`--port wants a port number from 1 to 65535, not "${values.port}"`);
  if ((await bindablePort(port)) === false)
    fail(`Port ${port} is taken on 127.0.0.1: choose another with --port, or leave it out.`);
} else if ((await bindablePort(port)) === false) {
  port = await bindablePort(0);
  console.log(`Port ${DEFAULT_PORT} is taken: the demo runs on 127.0.0.1:${port} instead.`);
}
const sampleUrl = `http://127.0.0.1:${port}`;

// The sample settings, pointed at the port of this run.
const out = path.join(root, 'dist', 'demo-lumo');
mkdirSync(out, { recursive: true });
const settingsFile = path.join(out, 'demo-settings.json');
writeFileSync(
  settingsFile,
  readFileSync(path.join(root, 'settings', 'sample.json'), 'utf8').replaceAll(
    `127.0.0.1:${DEFAULT_PORT}`,
    `127.0.0.1:${port}`,
  ),
);
const build = spawnSync(
  process.execPath,
  ['scripts/build.mjs', '--platform', 'lumo', '--settings-file', settingsFile, '--out', out],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const userDataDir =
  process.env.VIREO_USER_DATA_DIR ?? path.join(userDataRoot(), 'vireo-offline-player-demo');
if (values.fresh) rmSync(userDataDir, { recursive: true, force: true });
mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
// The host's own settings: the update check and its reachability probe ask the sample service.
const hostSettingsFile = path.join(userDataDir, 'browser-host.json');
let hostSettings = {};
try {
  hostSettings = JSON.parse(readFileSync(hostSettingsFile, 'utf8'));
} catch {
  // first run
}
writeFileSync(
  hostSettingsFile,
  JSON.stringify(
    {
      ...hostSettings,
      updateFeedUrl: `${sampleUrl}/updates/latest.json`,
      reachabilityUrl: `${sampleUrl}/ping`,
      ...(values.headless ? { headless: true } : {}),
    },
    null,
    2,
  ),
);

const children = [];
const stopAll = (code) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

let sample;
/** Set while the service is stopped on purpose: its end is then no news. */
let stopping = false;

async function startService() {
  try {
    sample = await startSampleService(root, port);
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    return false;
  }
  children.push(sample);
  const current = sample;
  current.on('exit', (code) => {
    children.splice(children.indexOf(current), 1);
    if (current !== sample) return;
    sample = undefined;
    if (stopping) {
      stopping = false;
      console.log('The sample service is stopped: the player is offline. Press o to go online.');
      return;
    }
    console.error(
      `The sample service ended (${code ?? 'signal'}); the player keeps running offline. ` +
        'Press o to start the service again.',
    );
  });
  return true;
}

async function toggleService() {
  if (sample !== undefined) {
    stopping = true;
    sample.kill('SIGTERM');
    return;
  }
  if (await startService()) console.log('The sample service is back: the player is online.');
}

if (!(await startService())) process.exit(2);

// The demo's terminal: "o" toggles the service, Ctrl+C ends the demo.
if (process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (key) => {
    if (key === '\u0003') stopAll(0);
    else if (key.toLowerCase() === 'o') void toggleService();
  });
} else {
  let pending = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines.map((l) => l.trim().toLowerCase())) {
      if (
        (line === 'offline' && sample !== undefined) ||
        (line === 'online' && sample === undefined)
      )
        void toggleService();
    }
  });
  // No input at all (stdin closed or ignored): nothing to read.
  process.stdin.on('error', () => undefined);
}

const { login, password } = demoAccounts.lumo;
console.log(`Player data in ${userDataDir}`);
console.log(`Sign in with ${login}, password ${password}`);
console.log(
  process.stdin.isTTY
    ? 'Press o to stop the sample service (offline) and again to start it (online); Ctrl+C ends the demo.'
    : 'Write a line "offline" or "online" on the input to stop or start the sample service.',
);
const player = spawn(process.execPath, [path.join(out, 'shell', 'browserHost.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VIREO_USER_DATA_DIR: userDataDir },
});
children.push(player);
player.on('exit', (code) => stopAll(code ?? 0));
