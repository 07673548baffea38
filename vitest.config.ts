import { readFileSync } from 'node:fs';

import { defineConfig } from 'vitest/config';

const sampleSettings: unknown = JSON.parse(readFileSync('settings/sample.json', 'utf8'));

export default defineConfig({
  define: {
    __PLAYER_SETTINGS__: JSON.stringify(sampleSettings),
    __PLAYER_PLATFORM__: JSON.stringify('vireo'),
  },
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Log lines and console output of a test are kept back and printed only when it fails, so
    // a passing run shows the results alone and a failing one shows what led to it.
    silent: 'passed-only',
    setupFiles: ['testing/quietConsole.ts'],
  },
});
