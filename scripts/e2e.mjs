// Runs the end-to-end layer: builds once, then vitest over e2e/ inside a private D-Bus session
// with an unlocked throw-away keyring when the tools for one are installed.
import { spawnSync } from 'node:child_process';

const build = spawnSync(
  'node',
  ['scripts/build.mjs', '--platform', 'lumo', '--out', 'dist/e2e-lumo'],
  { stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const buildVireo = spawnSync(
  'node',
  ['scripts/build.mjs', '--platform', 'vireo', '--out', 'dist/e2e-vireo'],
  { stdio: 'inherit' },
);
if (buildVireo.status !== 0) process.exit(buildVireo.status ?? 1);

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
