// The configuration record of a platform: every field any part of the player reads. One record
// per platform, read-only after start.
import type { Program } from '../program';

export type Colour = string;
/** An image the screens can show: a URL of a bundled asset or of a remote picture. */
export type ImageSource = string;

export interface DownloadSource {
  applicationDomain: string;
  /** Ends with "/". */
  subtitleFileURLBase: string;
  /** Ends with "/". */
  baseURL: string;
  unifiedStreaming: boolean;
}

export interface OAuth2Options {
  baseURL: string;
  oauthState: string;
  oauthLogin: string;
  authorizationOptions: {
    endpoint: string;
    client_id: string;
    response_type: string;
    redirect_uri: string;
  };
  logoutOptions: {
    oauthLogout: string;
    redirect_uri: string;
  };
  apiEndpoint: string;
}

export interface TrailerOptions {
  url: string;
  versionService: string;
}

export interface AlternativeThumbnailDownloadConfig {
  /** Holds "{programID}", replaced by the program's sheetId. */
  programApiURL: string;
  /** Key names separated by commas, leading to the poster's file name. */
  programAPIPosterAccess: string;
  /** Holds "{filename}". */
  posterFileStoreURL: string;
}

export type ModalType = 'delete' | 'info' | 'warning' | 'success';

export interface ModalSkin {
  iconColors: Record<ModalType, Colour>;
  buttonColors: Record<'cancel' | 'continue', { background: Colour; color: Colour }>;
}

/** A named extra style; the screens apply it as inline style to the part it names. */
export type StyleHook = Record<string, string | number>;

export interface Skin {
  posterFallbackURL: ImageSource;
  headerLogoURL: ImageSource;
  getHelpImageURL: (page: number) => ImageSource | undefined;
  accentColor: Colour;
  btn1: Colour;
  hover: Colour;
  modalSkin: ModalSkin;
  header?: { root?: StyleHook; searchInput?: StyleHook };
  page?: { root?: StyleHook };
  pageContent?: { root?: StyleHook; rootWithSubHeader?: StyleHook };
  backToHomeSubHeader?: { root?: StyleHook; title?: StyleHook };
  videoLibraryItem?: { root?: StyleHook; title?: StyleHook };
  programPoster?: { root?: StyleHook; fallback?: StyleHook };
  videoButtons?: { progress?: StyleHook; buttonIcon?: StyleHook };
}

export type LoginType = 'Password' | 'OAuth2';

/**
 * The user's library as the service lists it: items not yet checked against the program
 * schema (the library request checks them, leaving out those the player cannot use). Items
 * that `keep` refuses may be left out as the answer is read (a reload wants only the new ones).
 */
export type UserVideoLibraryGetter = (
  login: string,
  password: string,
  keep?: (item: unknown) => boolean,
) => Promise<readonly unknown[]>;

export interface AppConfiguration {
  identifier: string;
  serviceURL: string;
  skin: Skin;
  /** Holds "{initial}". */
  contentIdTemplate: string;
  downloadSources: Record<string, DownloadSource>;
  loginType: LoginType;
  getUserVideoLibrary: UserVideoLibraryGetter;
  applicationDomain: string;
  accountPrefix: string;
  isVideoLibraryAlreadySorted: boolean;
  doGuessProgramsSubtitlesURLs: boolean;
  statsServiceUrl?: string;
  programTitleFormatter: (program: Program) => string;
  isFullHDPlusQualityAvailable: boolean;
  doDownloadProgramsInHDByDefault: boolean;
  isVideoImageResized: boolean;
  isVideoImageCropped: boolean;
  oauth2Options?: OAuth2Options;
  /** Holds "{login}" and "{password}". */
  teachingSequenceUrl?: string;
  trailer?: TrailerOptions;
  cantDisableSubtitles?: boolean;
  cantPlayWhileDownloading?: boolean;
  alternativeThumbnailDownloadConfig?: AlternativeThumbnailDownloadConfig;
  baseAnnotationURL?: string;
  doAllowTranscriptInTextTracks?: boolean;
  subtitleFilePrefix?: string;
  secureM3U8URL?: string;
  showPlaylistsPage?: boolean;
  doEnablePlaylists?: boolean;
  doShowDefaultTextTrackSelector?: boolean;
  subtitleShadowOffset?: number;
}
