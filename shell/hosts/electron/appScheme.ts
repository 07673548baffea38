// The app's own URL scheme in Electron: app://vireo serves the UI's files and, at the absolute
// path of a file, the media the page plays. One fixed origin for every start keeps the page's
// local storage; media at their absolute path on that origin is what makes a master playlist
// naming its media playlist by absolute path resolve. Only files under the allowed folders
// are served as media; nothing outside the UI folder is served as UI.
import fs from 'node:fs';
import path from 'node:path';

import type { CustomScheme } from 'electron';
import { isInside } from '../../pathInside';

export const APP_SCHEME = 'app';
export const APP_HOST = 'vireo';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const UI_ENTRY_URL = `${APP_ORIGIN}/index.html`;

/** Standard and secure, so that local storage, fetch and media streaming work on it. */
export const privilegedSchemes: CustomScheme[] = [
  {
    scheme: APP_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
  },
];

const WINDOWS_DRIVE = /^[A-Za-z]:$/;

/**
 * The URL at which the page loads a local file. A Windows path becomes /C:/... so that its
 * drive letter is never read as a URL scheme.
 */
export function mediaUrlFor(filePath: string, platform: string = process.platform): string {
  const parts =
    platform === 'win32' ? filePath.split(/[\\/]+/) : filePath.split('/').filter((p) => p !== '');
  const segments = parts.filter((p) => p !== '').map(encodeURIComponent);
  return `${APP_ORIGIN}/${segments.join('/')}`;
}

/** True for a URL of the app's own origin. */
export function isAppUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const parsed = new URL(url);
  return parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST;
}

export interface AppSchemeContext {
  uiDir: string;
  /** The real path of an allowed media file, or undefined. */
  resolveMedia: (filePath: string) => string | undefined;
  platform?: string;
}

function decodedSegments(pathname: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // An encoded separator or NUL would let one segment stand for several.
    if (/[\\/\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/** The file an app:// request is answered with, or undefined for "not found". */
export function resolveAppRequest(url: string, context: AppSchemeContext): string | undefined {
  if (!isAppUrl(url)) return undefined;
  const segments = decodedSegments(new URL(url).pathname);
  if (segments === undefined) return undefined;
  const platform = context.platform ?? process.platform;

  const first = segments[0];
  const mediaPath =
    platform === 'win32'
      ? first !== undefined && WINDOWS_DRIVE.test(first)
        ? path.win32.join(`${first}\\`, ...segments.slice(1))
        : undefined
      : path.posix.join('/', ...segments);
  if (mediaPath !== undefined && segments.length > 0) {
    const media = context.resolveMedia(mediaPath);
    if (media !== undefined) return media;
  }

  if (segments.includes('..')) return undefined;
  const uiFile = path.resolve(context.uiDir, ...(segments.length > 0 ? segments : ['index.html']));
  if (!isInside(path.resolve(context.uiDir), uiFile)) return undefined;
  return fs.statSync(uiFile, { throwIfNoEntry: false })?.isFile() ? uiFile : undefined;
}
