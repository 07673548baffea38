import { defineConfig } from 'vitest/config';

// End-to-end cases drive Chromium through the browser host; they run one file at a time so
// that windows and ports do not fight.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    passWithNoTests: true,
    silent: 'passed-only',
  },
});
