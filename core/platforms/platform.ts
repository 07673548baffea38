// The platform of this UI process: its configuration record and the few behaviours a platform
// may change. Exactly one is installed at start (setPlatform) and read everywhere after
// (getPlatform).
import type { ReactElement } from 'react';

import { BasePlayerStatsEventHandler } from './BasePlayerStatsEventHandler';
import { assertIsDefined } from '../assert';
import { installUiServices, uiService } from '../uiServices';
import type { Program } from '../program';
import type { AppConfiguration } from './AppConfiguration';
import type { RefusedLinkReason } from '../signIn/oauth2';

export const knownPlatformIdentifiers = [
  'solvik',
  'solvikpp',
  'harnel',
  'harnelpp',
  'lumo',
  'lumopp',
  'tavira',
  'tavirapp',
  'orbelle',
  'orbellepp',
  'ternix',
  'ternixpp',
  'quillon',
  'quillonpp',
  'vireo',
  'vireopp',
] as const;

export type PlatformIdentifier = (typeof knownPlatformIdentifiers)[number];

export function isPlatform(identifier: string): identifier is PlatformIdentifier {
  return (knownPlatformIdentifiers as readonly string[]).includes(identifier);
}

/** The state store's dispatch as the platform sees it (the store defines the real type). */
export type PlatformDispatch = (action: never) => unknown;

/** The handlers the sign-in page gives the deep-link listener of OAuth2 platforms. */
export interface DeepLinkHandlers<Dispatch = PlatformDispatch, Playlist = unknown> {
  setupMovies: (programs: Program[], dispatch: Dispatch) => unknown;
  syncPlaylists: (playlists: Playlist[], dispatch: Dispatch, login: string) => unknown;
  login: (login: string, encryptedPassword: string, hdByDefault: boolean) => Promise<unknown>;
  /** Told when a link is refused, with the reason (the page shows a notice). */
  onLinkRefused?: (reason: RefusedLinkReason) => void;
}

/** Named values of the empty-library text (markup placeholders of the platform's section). */
export type EmptyLibraryValues = Record<string, string>;

export class Platform {
  readonly appConfiguration: AppConfiguration;
  readonly statsEventHandler: BasePlayerStatsEventHandler;

  constructor(appConfiguration: AppConfiguration) {
    this.appConfiguration = appConfiguration;
    this.statsEventHandler = new BasePlayerStatsEventHandler(appConfiguration);
  }

  renderEmptyLibraryText(): EmptyLibraryValues {
    return {};
  }

  renderPortalInstruction(_elementId: string): ReactElement | null {
    return null;
  }

  replaceContentIdPrefix(contentId: string, _urlPrefix: string): string {
    return contentId;
  }

  getPosterUrl(poster: string): string {
    return poster;
  }

  generateProgramUid(_program: Program): string {
    return Math.random().toString(36).substring(2, 12);
  }

  getAvailableAppLanguages(): string[] {
    return ['fr', 'en', 'de'];
  }

  setupDeepLinkListener<Dispatch extends PlatformDispatch, Playlist>(
    _dispatch: Dispatch,
    _keyPair: CryptoKeyPair,
    _handlers: DeepLinkHandlers<Dispatch, Playlist>,
  ): void {
    // Only OAuth2 platforms listen for authorised links.
  }

  getDefaultLanguage(): string {
    const [first] = this.getAvailableAppLanguages();
    assertIsDefined(first, 'A platform must offer at least one interface language');
    return first;
  }

  handleGuessedSubtitleName(languageCode: string, programUrl: string): string {
    if (languageCode === 'fr') return programUrl;
    const [first = '', second = ''] = programUrl.split('.');
    return `${first}-${languageCode.toUpperCase()}.${second}`;
  }

  /** How the platform appears in assertion messages. */
  toString(): string {
    return `${this.constructor.name} "${this.appConfiguration.identifier}"`;
  }
}

/** Installs the one platform of the process (the same as installUiServices({ platform })). */
export function setPlatform(platform: Platform): void {
  installUiServices({ platform });
}

export function getPlatform(): Platform {
  const installed = uiService('platform') ?? null;
  assertIsDefined(installed);
  return installed;
}
