// npm run demo: the sample service on 127.0.0.1:4310 and the player built for the lumo platform
// with the sample settings, in the browser host (the system Chromium as an app window). The
// demo keeps its own user data directory, apart from a real installation's, so that a second
// run shows the automatic sign-in; "npm run demo -- --fresh" starts from nothing.
// Sign in with lea@lumo.test and the password marees-2024 (sample-service/data/).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'demo-lumo');
const sampleUrl = 'http://127.0.0.1:4310';
const userDataDir =
  process.env.VIREO_USER_DATA_DIR ?? path.join(os.tmpdir(), 'vireo-offline-player-demo');
const headless = process.argv.includes('--headless');

const build = spawnSync(
  process.execPath,
  ['scripts/build.mjs', '--platform', 'lumo', '--settings', 'sample', '--out', out],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

if (process.argv.includes('--fresh')) rmSync(userDataDir, { recursive: true, force: true });
mkdirSync(userDataDir, { recursive: true });
// The host's own settings: the update check and its reachability probe ask the sample service.
const settingsFile = path.join(userDataDir, 'browser-host.json');
let settings = {};
try {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
} catch {
  // first run
}
writeFileSync(
  settingsFile,
  JSON.stringify(
    {
      ...settings,
      updateFeedUrl: `${sampleUrl}/updates/latest.json`,
      reachabilityUrl: `${sampleUrl}/ping`,
      ...(headless ? { headless: true } : {}),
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

const sample = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  ['sample-service/main.ts', '--port', '4310'],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
children.push(sample);
sample.on('exit', (code) => {
  console.error(`The sample service ended (${code ?? 'signal'}); is port 4310 taken?`);
  stopAll(1);
});

sample.stdout.setEncoding('utf8');
let started = false;
sample.stdout.on('data', (text) => {
  process.stdout.write(text);
  if (started || !text.includes('listening')) return;
  started = true;
  console.log(`Player data in ${userDataDir}`);
  console.log('Sign in with lea@lumo.test, password marees-2024');
  const player = spawn(process.execPath, [path.join(out, 'shell', 'browserHost.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VIREO_USER_DATA_DIR: userDataDir },
  });
  children.push(player);
  player.on('exit', (code) => stopAll(code ?? 0));
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
