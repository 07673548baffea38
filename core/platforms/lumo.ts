// The lumo platform: password sign-in through the legacy library request, teaching sequences
// with annotations, an intro trailer, subtitle guessing and choice on cards, an unsorted
// library, the second poster route and the full-HD-plus quality.
//
// Paths on the hosts (the sample service answers them):
//   front API        GET /api/user/player/library?login={login}&password={password}
//                    GET /api/user/player/teaching-sequences?login={login}&password={password}
//                    GET /api/programs/{programID} (poster file name at program.images.poster)
//   statistics       PUT /stats
//   video service    /download-m3u8 (the default download-playlist endpoint), /metas/subtitles
//   content host     /lumo/HLS/ (segments, split audio and video), /lumo/VTT/ (subtitles),
//                    /lumo/annotations/ (annotation media), /lumo/trailer/LUMO-TRAILER.mp4 and
//                    /lumo/trailer/version (its time stamp)
//   partner storage  /lumo/posters/{filename}
//   portal           /profil
import lumoLogo from '../../assets/lumo/logo.svg';
import helpImage1 from '../../assets/lumo/help-1-sign-in.svg';
import helpImage2 from '../../assets/lumo/help-2-library.svg';
import helpImage3 from '../../assets/lumo/help-3-downloads.svg';
import helpImage4 from '../../assets/lumo/help-4-subtitles.svg';
import helpImage5 from '../../assets/lumo/help-5-settings.svg';
import posterFallback from '../../assets/lumo/poster-fallback.png';
import { getProgramTitle } from '../programModel';
import type { PlatformHosts } from '../settings';
import type { AppConfiguration, Skin } from './AppConfiguration';
import {
  createHelpImageUrlGetter,
  createLegacyUserVideoLibraryGetter,
} from './appConfigurationUtils';
import { endpoint, hostsOf, siteRoot } from './hosts';
import { Platform } from './platform';

/** The help pictures of vireo in lumo's colours (scripts/platformPictures.mjs). */
export const lumoHelpImages: readonly string[] = [
  helpImage1,
  helpImage2,
  helpImage3,
  helpImage4,
  helpImage5,
];

export const lumoSkin: Skin = {
  posterFallbackURL: posterFallback,
  headerLogoURL: lumoLogo,
  // The help pictures explain the player, which is the same on every platform; each
  // platform shows them in its own colours.
  getHelpImageURL: createHelpImageUrlGetter(lumoHelpImages),
  accentColor: '#E0703A',
  btn1: '#FFF8F0',
  hover: '#B8502A',
  modalSkin: {
    iconColors: { delete: '#B8502A', info: '#3A3A3A', warning: '#F0AD4E', success: '#5FA35F' },
    buttonColors: {
      cancel: { background: '#3A3A3A', color: '#FFFFFF' },
      // Dark text: white on this orange reads at 3.2:1 only.
      continue: { background: '#E0703A', color: '#1A1A1A' },
    },
  },
  page: { root: { backgroundColor: '#FFF8F0' } },
  pageContent: { root: { padding: 24 }, rootWithSubHeader: { paddingTop: 8 } },
  backToHomeSubHeader: { root: { backgroundColor: '#3A3A3A' }, title: { color: '#FFF8F0' } },
  videoLibraryItem: { root: { borderRadius: 6 }, title: { fontWeight: 600 } },
  programPoster: { root: { borderRadius: 6 } },
  videoButtons: { buttonIcon: { color: '#E0703A' } },
  header: { searchInput: { borderColor: '#E0703A' } },
};

const posterStorePath = '/lumo/posters/{filename}';

export function createLumoConf(hosts: PlatformHosts): AppConfiguration {
  const content = (path: string): string => endpoint(hosts.contentHost, path);
  return {
    identifier: 'lumo',
    serviceURL: siteRoot(hosts.serviceSite),
    skin: lumoSkin,
    contentIdTemplate: 'LUM_{initial}',
    downloadSources: {
      lumo: {
        applicationDomain: 'lumo',
        subtitleFileURLBase: content('/lumo/VTT/'),
        baseURL: content('/lumo/HLS/'),
        unifiedStreaming: false,
      },
    },
    loginType: 'Password',
    getUserVideoLibrary: createLegacyUserVideoLibraryGetter(
      endpoint(hosts.frontApi, '/api/user/player/library?login={login}&password={password}'),
    ),
    applicationDomain: 'lumo',
    accountPrefix: 'lumo',
    isVideoLibraryAlreadySorted: false,
    doGuessProgramsSubtitlesURLs: true,
    doAllowTranscriptInTextTracks: true,
    statsServiceUrl: endpoint(hosts.statsService, '/stats'),
    programTitleFormatter: getProgramTitle,
    isFullHDPlusQualityAvailable: true,
    doDownloadProgramsInHDByDefault: true,
    isVideoImageResized: false,
    isVideoImageCropped: true,
    teachingSequenceUrl: endpoint(
      hosts.frontApi,
      '/api/user/player/teaching-sequences?login={login}&password={password}',
    ),
    trailer: {
      url: content('/lumo/trailer/LUMO-TRAILER.mp4'),
      versionService: content('/lumo/trailer/version'),
    },
    alternativeThumbnailDownloadConfig: {
      programApiURL: endpoint(hosts.frontApi, '/api/programs/{programID}'),
      programAPIPosterAccess: 'program,images,poster',
      posterFileStoreURL: endpoint(hosts.partnerStorage, posterStorePath),
    },
    baseAnnotationURL: content('/lumo/annotations/'),
    doShowDefaultTextTrackSelector: true,
  };
}

export const lumoConf: AppConfiguration = createLumoConf(hostsOf('lumo'));

/**
 * The partner storage a configuration was built on, read back from its poster store, so that
 * a configuration made on other hosts (a test server) keeps its posters there too.
 */
function partnerStorageOf(appConfiguration: AppConfiguration): string {
  const store = appConfiguration.alternativeThumbnailDownloadConfig?.posterFileStoreURL ?? '';
  return store.endsWith(posterStorePath)
    ? store.slice(0, -posterStorePath.length)
    : hostsOf('lumo').partnerStorage;
}

export class LumoPlatform extends Platform {
  /** Posters may come as paths on the partner storage; full URLs are kept. */
  override getPosterUrl(poster: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(poster) || poster === '') return poster;
    return endpoint(partnerStorageOf(this.appConfiguration), poster);
  }
}
