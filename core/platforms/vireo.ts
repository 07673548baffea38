// The vireo platform: its configuration (hosts from the build settings) and the behaviours it
// changes: content-id prefix, portal footnote under the password field, stable uids.
//
// Paths on the hosts: front API "/api/user/player/authenticate", statistics "/stats", video
// service "/download-m3u8" (the default), content host "/movies/VTT/" and "/movies/HLS/",
// partner storage "/movies/VTT/", streaming host "/zep/", portal "/profil".
import { createElement } from 'react';
import type { MouseEvent, ReactElement } from 'react';

import helpImage1 from '../../assets/vireo/help-1-sign-in.svg';
import helpImage2 from '../../assets/vireo/help-2-library.svg';
import helpImage3 from '../../assets/vireo/help-3-downloads.svg';
import helpImage4 from '../../assets/vireo/help-4-subtitles.svg';
import helpImage5 from '../../assets/vireo/help-5-settings.svg';
import logo from '../../assets/vireo/logo.svg';
import posterFallback from '../../assets/vireo/poster-fallback.png';
import { remoteShell } from '../../bridge/remote';
import { t } from '../../i18n/index';
import { getProgramTitleWithoutVersion } from '../programModel';
import type { Program } from '../program';
import type { PlatformHosts } from '../settings';
import type { AppConfiguration, Skin } from './AppConfiguration';
import {
  createHelpImageUrlGetter,
  createUserVideoLibraryPostFetcher,
} from './appConfigurationUtils';
import { endpoint, hostsOf, siteRoot } from './hosts';
import { Platform } from './platform';

/** The five help pages' pictures, in page order. */
export const vireoHelpImages: readonly string[] = [
  helpImage1,
  helpImage2,
  helpImage3,
  helpImage4,
  helpImage5,
];

/**
 * The help image getter is built over vireoHelpImages, so the order of that array decides which
 * picture a page gets. A new help page needs its picture inserted at the matching position.
 */
export const vireoSkin: Skin = {
  posterFallbackURL: posterFallback,
  headerLogoURL: logo,
  getHelpImageURL: createHelpImageUrlGetter(vireoHelpImages),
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
  header: { root: { backgroundColor: '#262626', color: '#FAFAFA' } },
  programPoster: { fallback: { backgroundColor: '#262626', objectFit: 'contain' } },
  videoButtons: { progress: { color: '#2E999A' } },
};

/**
 * Builds a new configuration from the hosts it is given and reads no settings itself, so a caller
 * can point the service, download, sign-in and statistics URLs elsewhere by passing other hosts.
 * The skin is the exception: the one vireoSkin object is shared by every configuration made here.
 */
export function createVireoConf(hosts: PlatformHosts): AppConfiguration {
  return {
    identifier: 'vireo',
    serviceURL: siteRoot(hosts.serviceSite),
    skin: vireoSkin,
    contentIdTemplate: 'ZEP_{initial}',
    downloadSources: {
      harnel: {
        applicationDomain: 'harnelzep',
        subtitleFileURLBase: endpoint(hosts.contentHost, '/movies/VTT/'),
        baseURL: endpoint(hosts.contentHost, '/movies/HLS/'),
        unifiedStreaming: false,
      },
      zep: {
        applicationDomain: 'vireo',
        subtitleFileURLBase: endpoint(hosts.partnerStorage, '/movies/VTT/'),
        baseURL: endpoint(hosts.streamingHost, '/zep/'),
        unifiedStreaming: true,
      },
    },
    loginType: 'Password',
    getUserVideoLibrary: createUserVideoLibraryPostFetcher(
      endpoint(hosts.frontApi, '/api/user/player/authenticate'),
    ),
    applicationDomain: 'vireo',
    accountPrefix: 'vireo',
    isVideoLibraryAlreadySorted: true,
    doGuessProgramsSubtitlesURLs: false,
    statsServiceUrl: endpoint(hosts.statsService, '/stats'),
    programTitleFormatter: getProgramTitleWithoutVersion,
    isFullHDPlusQualityAvailable: false,
    doDownloadProgramsInHDByDefault: false,
    isVideoImageResized: true,
    isVideoImageCropped: false,
  };
}

/**
 * Evaluated once, when the module is first imported: the hosts are read from the settings at that
 * moment, and importing this module already needs them to be available.
 */
export const vireoConf: AppConfiguration = createVireoConf(hostsOf('vireo'));

/**
 * Narrows a value of unknown shape at run time. Both uids must be present as strings, so a numeric
 * transactionUid or a record without productUid is refused.
 */
function isTransactionInfo(
  value: unknown,
): value is { productUid: string; transactionUid: string } {
  // The null test is needed as well because typeof null is 'object', and reading a property of
  // null would throw.
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.productUid === 'string' && typeof record.transactionUid === 'string';
}

/**
 * Turns a value into text for an error message. It must not throw itself, or the message about the
 * bad program would be lost. Undefined is handled first because JSON.stringify gives back
 * undefined for it, not a string.
 */
function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value);
  } catch {
    // Reached when JSON.stringify throws, as it does for an object that contains itself or for a
    // BigInt. The result is then a plain tag such as [object Object].
    return Object.prototype.toString.call(value);
  }
}

/** Standard Base64, "=" padded, of the text's UTF-8 bytes. */
function base64OfText(text: string): string {
  // btoa accepts only characters up to code 255, so the text is encoded to UTF-8 first and each
  // byte becomes one character. For example "é" gives the bytes C3 A9 and the result "w6k="; a
  // character such as "€" passed directly would make btoa throw.
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export interface VireoPlatformOptions {
  /** The portal whose "/profil" page the footnote opens. */
  portalURL?: string;
}

export class VireoPlatform extends Platform {
  private readonly portalURL: string;

  constructor(appConfiguration: AppConfiguration, options: VireoPlatformOptions = {}) {
    super(appConfiguration);
    // The build settings are consulted only when no portalURL is passed.
    this.portalURL = options.portalURL ?? hostsOf('vireo').portal;
  }

  /**
   * Swaps the first "ZEP" for "HLS" when the prefix asked for is exactly 'HLS': "ZEP_12" becomes
   * "HLS_12". With another prefix, or when the id holds no "ZEP", the id comes back unchanged. The
   * text replaced has to stay in step with contentIdTemplate in createVireoConf.
   */
  override replaceContentIdPrefix(contentId: string, urlPrefix: string): string {
    return urlPrefix === 'HLS' ? contentId.replace('ZEP', 'HLS') : contentId;
  }

  /**
   * Returns one paragraph made of a sentence, a space and a link. The caller supplies the id,
   * which lets other markup refer to the paragraph.
   */
  override renderPortalInstruction(elementId: string): ReactElement {
    const profileUrl = endpoint(this.portalURL, '/profil');
    const open = (event: MouseEvent): void => {
      // The UI window never navigates away: the profile opens in the user's browser.
      event.preventDefault();
      remoteShell.openExternal(profileUrl);
    };
    return createElement(
      'p',
      { id: elementId, className: 'footnote' },
      t('context.vireo.portalInstruction1'),
      ' ',
      createElement(
        'a',
        { href: profileUrl, onClick: open, tabIndex: 0 },
        t('context.vireo.portalInstruction2'),
      ),
    );
  }

  /**
   * Joins id, url, application domain and transactionUid with hyphens and encodes the result, so
   * equal fields give an equal uid on every call. Id 12 without a url, domain "vireo" and
   * transaction "t1" give "12--vireo-t1", encoded as "MTItLXZpcmVvLXQx".
   */
  override generateProgramUid(program: Program): string {
    const info: unknown = program.transactionInfo;
    // Failing here prevents a uid that lacks its transaction part, which programs with the same
    // other fields would then share.
    if (!isTransactionInfo(info)) {
      throw new Error(
        `Cannot make the uid of program ${describeValue(program.id)}: invalid transactionInfo ${describeValue(info)}`,
      );
    }
    // A missing field becomes empty text but keeps its hyphen, so the remaining parts stay in
    // their positions and the word "undefined" never enters the uid.
    const part = (value: string | number | undefined): string =>
      value === undefined ? '' : String(value);
    // The order of the parts and the separator belong to the uid: changing either gives the same
    // program a different one.
    return base64OfText(
      [
        part(program.id),
        part(program.url),
        part(program.applicationDomain),
        info.transactionUid,
      ].join('-'),
    );
  }
}
