// A download folder, a queue store, a shell stand-in and a configuration pointing at a sample
// service: what a Download needs around it in tests, in the SIGKILL child and in benchmarks.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

import {
  createFakeShellChannel,
  type FakeShellChannel,
} from '../../bridge/testing/fakeShellChannel';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { Platform, setPlatform } from '../../core/platforms/platform';
import { createNodeIo } from '../../shell/io/nodeIo';
import { setRetryTiming, type RetryTiming } from '../retryTiming';
import { createQueueStore, SAMPLE_LOGIN, sampleAppConfig } from './sampleConfig';
import { installUiServices, resetUiServices } from '../../core/uiServices';

export {
  createQueueStore,
  sampleAppConfig,
  SAMPLE_LOGIN,
  syntheticProgram,
  type Layout,
} from './sampleConfig';

export interface Testbed {
  root: string;
  downloadPath: string;
  appConfig: AppConfiguration;
  userConfig: UserConfiguration;
  shell: FakeShellChannel;
  queue: ReturnType<typeof createQueueStore>;
  dispose(): Promise<void>;
}

/**
 * Waits short enough for a suite: the same doubling and failure window, in milliseconds
 * instead of seconds. Tests of real timing pass their own.
 */
export const QUICK_RETRY_TIMING: Partial<RetryTiming> = {
  firstDelayMs: 5,
  maxDelayMs: 40,
  failureWindowMs: 300,
};

/**
 * Installs the Node Io, a platform, a shell stand-in and quick retry waits; one testbed at a
 * time per process.
 */
export async function createTestbed(
  origin: string,
  timing: Partial<RetryTiming> = QUICK_RETRY_TIMING,
): Promise<Testbed> {
  setRetryTiming(timing);
  const root = await mkdtemp(join(tmpdir(), 'downloads-'));
  const downloadPath = `${root}/movies/`;
  const io = createNodeIo();
  io.files.mkdirSync(downloadPath);
  installUiServices({ io: io });
  const appConfig = sampleAppConfig(origin);
  resetUiServices('platform');
  setPlatform(new Platform(appConfig));
  const shell = createFakeShellChannel({
    'window.flashFrame': () => undefined,
    'window.focus': () => undefined,
    'window.setProgressBarMode': () => undefined,
  });
  installUiServices({ shell: shell });
  return {
    root,
    downloadPath,
    appConfig,
    userConfig: { login: SAMPLE_LOGIN, downloadPath, doDownloadProgramsInHDWhenAvailable: false },
    shell,
    queue: createQueueStore(),
    dispose: async () => {
      resetUiServices('shell');
      setRetryTiming(undefined);
      // A chunk on its way when the case ends may still land while the folder goes: the
      // removal is tried again rather than failing the case on ENOTEMPTY.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

export async function sha256OfFile(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/** The names of the folder's files ending in ".ts". */
export async function chunkFilesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).filter((name) => name.endsWith('.ts')).sort();
  } catch {
    return [];
  }
}
