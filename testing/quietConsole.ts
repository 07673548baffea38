// Test setup: everything a test prints goes through vitest's console, which keeps a passing
// test's lines back (silent: 'passed-only'). happy-dom's page console was handed Node's own
// console before vitest put its own in place, so its lines (a fetch answered 401, a blocked
// request) would reach the terminal directly; they are sent the same way as the rest.
import nodeConsole from 'node:console';

const own = globalThis.console;
if (own !== nodeConsole) {
  for (const level of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    nodeConsole[level] = (...values: unknown[]) => own[level](...values);
  }
}
