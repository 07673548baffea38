// A download folder, a queue store, a shell stand-in and a configuration pointing at a sample
// service: what a Download needs around it in tests, in the SIGKILL child and in benchmarks.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';

import { setShellChannel } from '../../bridge/shellChannel';
import {
  createFakeShellChannel,
  type FakeShellChannel,
} from '../../bridge/testing/fakeShellChannel';
import { setIo } from '../../core/io/io';
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import { Platform, resetPlatformForTests, setPlatform } from '../../core/platforms/platform';
import type { Program } from '../../core/program';
import { createNodeIo } from '../../shell/io/nodeIo';
import { downloadReducer, initialDownloadState } from '../queue/downloadSlice';
import type { DownloadState } from '../queue/types';

export type Layout = 'split' | 'unified';

/** The platform's configuration with every host on the given origin, and no assets. */
export function sampleAppConfig(origin: string): AppConfiguration {
  return {
    identifier: 'vireo',
    serviceURL: `${origin}/site/`,
    skin: {
      posterFallbackURL: 'poster-fallback.png',
      headerLogoURL: 'logo.svg',
      getHelpImageURL: () => undefined,
      accentColor: '#2E999A',
      btn1: '#FAFAFA',
      hover: '#0092A9',
      modalSkin: {
        iconColors: { delete: '#262626', info: '#262626', warning: '#F0AD4E', success: '#8DC572' },
        buttonColors: {
          cancel: { background: '#262626', color: '#FFFFFF' },
          continue: { background: '#0092A9', color: '#000000' },
        },
      },
    },
    contentIdTemplate: 'ZEP_{initial}',
    downloadSources: {
      harnel: {
        applicationDomain: 'harnelzep',
        subtitleFileURLBase: `${origin}/content/movies/VTT/`,
        baseURL: `${origin}/content/movies/HLS/`,
        unifiedStreaming: false,
      },
      zep: {
        applicationDomain: 'vireo',
        subtitleFileURLBase: `${origin}/storage/movies/VTT/`,
        baseURL: `${origin}/streaming/zep/`,
        unifiedStreaming: true,
      },
    },
    loginType: 'Password',
    getUserVideoLibrary: () => Promise.resolve([]),
    applicationDomain: 'vireo',
    accountPrefix: 'vireo',
    isVideoLibraryAlreadySorted: true,
    doGuessProgramsSubtitlesURLs: false,
    programTitleFormatter: (program) => program.title ?? '',
    isFullHDPlusQualityAvailable: false,
    doDownloadProgramsInHDByDefault: false,
    isVideoImageResized: true,
    isVideoImageCropped: false,
    secureM3U8URL: `${origin}/video/download-m3u8`,
    baseAnnotationURL: `${origin}/content/lumo/annotations/`,
  };
}

export const SAMPLE_LOGIN = 'camille@vireo.test';

/** A synthetic program of `count` chunks in all, from the source of that layout. */
export function syntheticProgram(
  count: number,
  layout: Layout,
  extra: Partial<Program> = {},
): Program {
  const emission = `SYNTH${count}`;
  return {
    id: `${emission}-${layout}`,
    uid: `${emission}-${layout}`,
    title: `Synthetic ${count} (${layout})`,
    url: `${emission}/HLS_${emission}_V1-VOF.m3u8`,
    applicationDomain: layout === 'split' ? 'harnel' : 'zep',
    ...extra,
  };
}

export function createQueueStore() {
  const actions: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  const store = configureStore({
    reducer: {
      app: (state: DownloadState = initialDownloadState, action: UnknownAction) =>
        downloadReducer(state, action),
    },
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(recorder),
  });
  return { store, actions };
}

export interface Testbed {
  root: string;
  downloadPath: string;
  appConfig: AppConfiguration;
  userConfig: UserConfiguration;
  shell: FakeShellChannel;
  queue: ReturnType<typeof createQueueStore>;
  dispose(): Promise<void>;
}

/** Installs the Node Io, a platform and a shell stand-in; one testbed at a time per process. */
export async function createTestbed(origin: string): Promise<Testbed> {
  const root = await mkdtemp(join(tmpdir(), 'downloads-'));
  const downloadPath = `${root}/movies/`;
  const io = createNodeIo();
  io.files.mkdirSync(downloadPath);
  setIo(io);
  const appConfig = sampleAppConfig(origin);
  resetPlatformForTests();
  setPlatform(new Platform(appConfig));
  const shell = createFakeShellChannel({
    'window.flashFrame': () => undefined,
    'window.focus': () => undefined,
    'window.setProgressBarMode': () => undefined,
  });
  setShellChannel(shell);
  return {
    root,
    downloadPath,
    appConfig,
    userConfig: { login: SAMPLE_LOGIN, downloadPath, doDownloadProgramsInHDWhenAvailable: false },
    shell,
    queue: createQueueStore(),
    dispose: async () => {
      setShellChannel(undefined);
      await rm(root, { recursive: true, force: true });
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
