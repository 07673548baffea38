// The Electron page's two origins, as plain constants and one pure function, so that the
// sandboxed preload (which can load no Node module) shares them with the main process. The
// UI lives at app://vireo; downloaded files are served from vireo-media://files, a scheme of
// their own, so that nothing the service sent ever runs with the UI's powers.

export const APP_SCHEME = 'app';
export const APP_HOST = 'vireo';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const UI_ENTRY_URL = `${APP_ORIGIN}/index.html`;

export const MEDIA_SCHEME = 'vireo-media';
export const MEDIA_HOST = 'files';
export const MEDIA_ORIGIN = `${MEDIA_SCHEME}://${MEDIA_HOST}`;

/**
 * The URL at which the page loads a local file: its absolute path on the media origin, which
 * is what makes a master playlist's absolute media-playlist path resolve there too. A Windows
 * path becomes /C:/... so that its drive letter is never read as a URL scheme.
 */
export function mediaUrlFor(filePath: string, platform: string): string {
  const parts = platform === 'win32' ? filePath.split(/[\\/]+/) : filePath.split('/');
  const segments = parts.filter((part) => part !== '').map((part) => encodeURIComponent(part));
  return `${MEDIA_ORIGIN}/${segments.join('/')}`;
}
