// Runs around every e2e file: what the harness made in the temp folder goes once the file's
// own hooks have stopped its hosts (hooks after the tests run in reverse order, so this one,
// registered first, runs last).
import { afterAll } from 'vitest';

import { removeTempDirs } from './tempDirs';

afterAll(() => removeTempDirs());
