// The names of the folders and files of "Local Store", and the paths built from them.
import { getIo } from '../io/io';
import { userDataDirectory } from './userDataDirectory';

export const LOCAL_STORE_FOLDER = 'Local Store';
export const MOVIES_FOLDER = 'movies';
export const POSTERS_FOLDER = 'posters';
export const DEVICE_KEY_FILE = 'zkcc_JkRGtBvUSSwlJYzXhIsKRErG9k';
/** The device key as older versions stored it: PEM text, taken over once and deleted. */
export const OLD_DEVICE_KEY_FILE = 'id_rsa';

export function getLocalStorePath(): string {
  return getIo().paths.join(userDataDirectory.getSync(), LOCAL_STORE_FOLDER);
}

export function getMoviesFolderPath(): string {
  return getIo().paths.join(getLocalStorePath(), MOVIES_FOLDER);
}

export function getPostersFolderPath(): string {
  return getIo().paths.join(getLocalStorePath(), POSTERS_FOLDER);
}

/** Creates that one folder if it is missing (its parent must exist). */
export function ifNotExistsCreate(path: string): void {
  const files = getIo().files;
  if (!files.existsSync(path)) files.mkdirSync(path);
}

/** Creates "Local Store", then its "movies" and "posters" folders, one level at a time. */
export function checkLocalStore(): void {
  ifNotExistsCreate(getLocalStorePath());
  ifNotExistsCreate(getMoviesFolderPath());
  ifNotExistsCreate(getPostersFolderPath());
}
