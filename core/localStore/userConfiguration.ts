// The saved per-user settings. The password is held here only in memory, encrypted with the
// device key pair; on disk it lives in the keychain, never in the user's file.

export type SubtitleSize = 'small' | 'standard' | 'large';
export type SubtitlePosition = 'top' | 'middle' | 'bottom';
export type SubtitleStyle = 'default' | 'with-shadow';

export interface RgbaColour {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Field order is the order in which a new record is built. */
export interface UserConfiguration {
  login: string;
  /** Forward slashes only, ending with "/". */
  downloadPath?: string;
  doDownloadProgramsInHDWhenAvailable?: boolean;
  language?: string;
  /** Base64 of the RSA-OAEP encrypted password; never written to the file. */
  password?: string;
  pathHasBeenChanged?: boolean;
  subtitleSize?: SubtitleSize;
  subtitlePosition?: SubtitlePosition;
  subtitleStyle?: SubtitleStyle;
  subtitleColor?: string;
  subtitleBackgroundColor?: RgbaColour;
}
