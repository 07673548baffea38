// The sample service's side of a download test, with no Node module: the configuration
// pointing at a sample origin, synthetic programs and a queue store. Used in Node and in the
// page (the browser host bench).
import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';

import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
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

/** The state's network flag, as the network watcher sets it (the follower tells downloads). */
export const SET_NETWORK = 'SET_NETWORK';

/** A queue store that also holds the network flag, for the network follower. */
export function createQueueStoreWithNetwork() {
  const initial = { ...initialDownloadState, networkOnline: true };
  return configureStore({
    reducer: {
      app: (state: DownloadState & { networkOnline: boolean } = initial, action: UnknownAction) =>
        action.type === SET_NETWORK
          ? { ...state, networkOnline: action.payload === true }
          : downloadReducer(state, action),
    },
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}
