// The solvik platform: OAuth2 sign-in, the playlists page and playlist playback, subtitles
// that cannot be switched off, no playback before a download completes, a deeper subtitle
// shadow, and two download sources (one unified, one with split audio and video).
//
// Paths on the hosts (the sample service answers them):
//   front API        POST /api/user/player/authenticate
//   OAuth2 server    GET /state, POST /login, GET /authorize, GET /logout
//   service API      GET /users/playlists/{id} (bearer token)
//   statistics       PUT /stats
//   video service    GET /download-m3u8?client=solvik (download playlists), /metas/subtitles
//   streaming host   /solvik/ (unified segments)
//   partner storage  /solvik/VTT/ (subtitles of the unified source)
//   content host     /archive/HLS/ (split segments), /archive/VTT/ (their subtitles)
//   portal           /profil
// Subtitle file URLs have their "DW" replaced by "VTT" on this platform.
import solvikLogo from '../../assets/solvik/logo.svg';
import posterFallback from '../../assets/solvik/poster-fallback.png';
import { assertIsDefined } from '../assert';
import { getProgramTitleWithoutVersion } from '../programModel';
import type { PlatformHosts } from '../settings';
import type { AppConfiguration, Skin } from './AppConfiguration';
import { createUserVideoLibraryPostFetcher } from './appConfigurationUtils';
import { endpoint, hostsOf, siteRoot } from './hosts';
import type { OAuth2DeepLinkHandlers } from '../signIn/oauth2DeepLink';
import { collectAuthorisedLinksEarly, listenForAuthorisedLinks } from '../signIn/oauth2DeepLink';
import type { AppDispatch } from '../store/store';
import type { DeepLinkHandlers, EmptyLibraryValues, PlatformDispatch } from './platform';
import { Platform } from './platform';

/** Where the service sends the user back after authorisation and logout. */
export const solvikRedirectUris = {
  authorised: 'player-vireo://oauth2/token',
  loggedOut: 'player-vireo://logout',
};

export const solvikSkin: Skin = {
  posterFallbackURL: posterFallback,
  headerLogoURL: solvikLogo,
  // Solvik users find help on the service's site: the header offers no help page.
  getHelpImageURL: () => undefined,
  accentColor: '#5B4BC4',
  btn1: '#F4F3FB',
  hover: '#3E3192',
  modalSkin: {
    iconColors: { delete: '#C43D3D', info: '#1E1B2E', warning: '#F0AD4E', success: '#4CAF7A' },
    buttonColors: {
      cancel: { background: '#1E1B2E', color: '#FFFFFF' },
      continue: { background: '#5B4BC4', color: '#FFFFFF' },
    },
  },
  header: { root: { backgroundColor: '#1E1B2E' } },
  videoButtons: { progress: { color: '#5B4BC4' } },
};

export function createSolvikConf(hosts: PlatformHosts): AppConfiguration {
  assertIsDefined(hosts.oauthServer, 'The solvik platform needs the oauthServer host');
  assertIsDefined(hosts.serviceApi, 'The solvik platform needs the serviceApi host');
  return {
    identifier: 'solvik',
    serviceURL: siteRoot(hosts.serviceSite),
    skin: solvikSkin,
    contentIdTemplate: 'SOL_{initial}',
    downloadSources: {
      solvik: {
        applicationDomain: 'solvik',
        subtitleFileURLBase: endpoint(hosts.partnerStorage, '/solvik/VTT/'),
        baseURL: endpoint(hosts.streamingHost, '/solvik/'),
        unifiedStreaming: true,
      },
      archive: {
        applicationDomain: 'solvikarchive',
        subtitleFileURLBase: endpoint(hosts.contentHost, '/archive/VTT/'),
        baseURL: endpoint(hosts.contentHost, '/archive/HLS/'),
        unifiedStreaming: false,
      },
    },
    loginType: 'OAuth2',
    getUserVideoLibrary: createUserVideoLibraryPostFetcher(
      endpoint(hosts.frontApi, '/api/user/player/authenticate'),
    ),
    applicationDomain: 'solvik',
    accountPrefix: 'solvik',
    isVideoLibraryAlreadySorted: true,
    doGuessProgramsSubtitlesURLs: false,
    statsServiceUrl: endpoint(hosts.statsService, '/stats'),
    programTitleFormatter: getProgramTitleWithoutVersion,
    isFullHDPlusQualityAvailable: false,
    doDownloadProgramsInHDByDefault: false,
    isVideoImageResized: true,
    isVideoImageCropped: false,
    oauth2Options: {
      // The paths below are appended to it as they are.
      baseURL: hosts.oauthServer.replace(/\/+$/, ''),
      oauthState: '/state',
      oauthLogin: '/login',
      authorizationOptions: {
        endpoint: '/authorize',
        client_id: 'solvik-offline-player',
        response_type: 'token',
        redirect_uri: solvikRedirectUris.authorised,
      },
      logoutOptions: { oauthLogout: '/logout', redirect_uri: solvikRedirectUris.loggedOut },
      // "users/playlists/" and an id are appended directly.
      apiEndpoint: siteRoot(hosts.serviceApi),
    },
    cantDisableSubtitles: true,
    cantPlayWhileDownloading: true,
    subtitleFilePrefix: 'VTT',
    secureM3U8URL: endpoint(hosts.videoService, '/download-m3u8?client=solvik'),
    showPlaylistsPage: true,
    doEnablePlaylists: true,
    subtitleShadowOffset: 2,
  };
}

export const solvikConf: AppConfiguration = createSolvikConf(hostsOf('solvik'));

export class SolvikPlatform extends Platform {
  constructor(appConfiguration: AppConfiguration) {
    super(appConfiguration);
    // The service's answer may be the link this player was started with.
    collectAuthorisedLinksEarly();
  }

  /** The solvik texts are markup with paragraph and service-name placeholders. */
  override renderEmptyLibraryText(): EmptyLibraryValues {
    return { p: '<p>', fp: '</p>', service_name: 'Solvik' };
  }

  /**
   * The service answers the authorisation through our URL scheme: the link's token is kept,
   * and the library and the playlists are fetched with it.
   */
  override setupDeepLinkListener<Dispatch extends PlatformDispatch, Playlist>(
    dispatch: Dispatch,
    _keyPair: CryptoKeyPair,
    handlers: DeepLinkHandlers<Dispatch, Playlist>,
  ): void {
    listenForAuthorisedLinks(
      dispatch as unknown as AppDispatch,
      handlers as unknown as OAuth2DeepLinkHandlers,
    );
  }

  /** Solvik speaks English first. */
  override getAvailableAppLanguages(): string[] {
    return ['en', 'fr', 'de'];
  }
}
