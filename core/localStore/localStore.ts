// The local store's operations in one place: everything the UI keeps between runs in
// "Local Store" and the program folders, and the keychain entry of each user.
export { userDataDirectory } from './userDataDirectory';
export {
  checkLocalStore,
  getLocalStorePath,
  getMoviesFolderPath,
  getPostersFolderPath,
  ifNotExistsCreate,
} from './localStorePaths';
export { getJsonFilePath, readStoreJson, StoreFileError, writeStoreJson } from './jsonStore';
export {
  completeUserConfiguration,
  getDefaultDownloadPath,
  getLastUsedUserConfig,
  getUserConfiguration,
  saveUserConfiguration,
} from './userConfigurationStore';
export type { DeviceKeyPair } from './deviceKey';
export { decryptPassword, encryptPassword, getOrCreateRSAKey } from './deviceKey';
export type { SubtitleChoice } from './libraryFiles';
export {
  getPlaylistsFromStorage,
  getProgramsFromStorage,
  getSubsForMoviesFromStorage,
  getTeachingSequencesFromStorage,
  savePlaylists,
  saveProgramsData,
  saveSelectedSubtitlesData,
  saveTeachingSequencesData,
  updateBulkSubtitlesData,
} from './libraryFiles';
export {
  getVodServiceData,
  isProgramDownloaded,
  markProgramAsDownloaded,
  recursivelyDeleteProgramDownloadFolder,
  saveVodServiceData,
} from './programFolder';
export {
  downloadBinaryFileIfNecessary,
  downloadImagesForAllPrograms,
  downloadImagesForProgram,
  getProgramPosterFileUrl,
  getProgramPosterPath,
} from './posters';
export { verifyOrDownloadTrailer } from './trailer';
