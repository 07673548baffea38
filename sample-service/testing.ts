// Helpers for tests that talk to a sample service of their own over real HTTP.
import { afterAll, afterEach, beforeAll } from 'vitest';

import type { SampleService } from './server';
import { startSampleService } from './server';

/** Starts one service for the file (port 0) and resets its admin state after every test. */
export function startSampleServiceForTests(): () => SampleService {
  let service: SampleService | undefined;
  beforeAll(async () => {
    service = await startSampleService({ port: 0 });
  });
  afterEach(() => service?.admin.reset());
  afterAll(async () => {
    await service?.close();
  });
  return () => {
    if (service === undefined) throw new Error('the sample service has not started');
    return service;
  };
}
