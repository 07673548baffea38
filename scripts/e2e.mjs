// Runs the end-to-end layer: builds the bundles the cases start, then vitest over e2e/ inside
// a private D-Bus session with an unlocked throw-away gnome-keyring (and a throw-away HOME),
// so the vault case meets a real keychain and never the user's own. Without those tools the
// run goes on and the keychain case is skipped, except in CI, where they are required.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The builds the cases start point at the sample service; a port picked for this run (rather
// than the sample settings' own 4310) lets a demo or a second run on the machine go on meanwhile.
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
const samplePort = Number(process.env.VIREO_E2E_SAMPLE_PORT ?? (await freePort()));
const settingsFile = path.join(root, 'dist', 'e2e-settings.json');
mkdirSync(path.dirname(settingsFile), { recursive: true });
writeFileSync(
  settingsFile,
  readFileSync(path.join(root, 'settings', 'sample.json'), 'utf8').replaceAll(
    '127.0.0.1:4310',
    `127.0.0.1:${samplePort}`,
  ),
);

for (const platform of ['lumo', 'vireo', 'solvik']) {
  const build = spawnSync(
    process.execPath,
    [
      'scripts/build.mjs',
      '--platform',
      platform,
      '--settings-file',
      settingsFile,
      '--out',
      `dist/e2e-${platform}`,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The shell cases run against a probe page of their own (name, version, delivered links)
// rather than the screens: the vireo build with its UI bundle replaced.
{
  const probe = path.join(root, 'dist', 'e2e-probe');
  rmSync(probe, { recursive: true, force: true });
  cpSync(path.join(root, 'dist', 'e2e-vireo'), probe, { recursive: true });
  await esbuild.build({
    entryPoints: [path.join(root, 'e2e', 'fixtures', 'probePage.ts')],
    outfile: path.join(probe, 'ui', 'main.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

const has = (tool) =>
  spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const keyringTools = has('dbus-run-session') && has('gnome-keyring-daemon');
if (!keyringTools && process.env.CI === 'true') {
  console.error(
    'dbus-run-session and gnome-keyring-daemon are needed in CI (.ci/run installs them)',
  );
  process.exit(2);
}
if (!keyringTools)
  console.warn('No dbus-run-session or gnome-keyring: the keychain case is skipped');

const vitest = [
  path.join(root, 'node_modules', '.bin', 'vitest'),
  'run',
  '--config',
  'vitest.e2e.config.ts',
  ...process.argv.slice(2),
];
const env = { ...process.env, VIREO_E2E_SAMPLE_PORT: String(samplePort) };
const run = keyringTools
  ? spawnSync('bash', [path.join(root, 'shell', 'scripts', 'withKeychain.sh'), ...vitest], {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, VIREO_E2E_KEYRING: '1' },
    })
  : spawnSync(vitest[0], vitest.slice(1), { cwd: root, stdio: 'inherit', env });
process.exit(run.status ?? 1);
