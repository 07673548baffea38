// The user files of "Local Store", one per login, and the keychain entry that holds each
// user's encrypted password. The password never reaches a file: it goes to the keychain
// through the shell, and a file of an older version that still holds one is rewritten
// without it the first time it is loaded.
import { remoteSecretsVault } from '../../bridge/remote';
import { isNotEmpty } from '../assert';
import { getIo } from '../io/io';
import { getLogger } from '../logging/logger';
import { getJsonFilePath, readJsonFile, setStoreFileAside, StoreFileError } from './jsonStore';
import { getLocalStorePath, getMoviesFolderPath } from './localStorePaths';
import { safeNamePart } from '../safeFileName';
import type { UserConfiguration } from './userConfiguration';
import {
  userConfigurationFieldOrder,
  userConfigurationFileSchema,
} from './userConfigurationSchema';

const logger = getLogger('UserConfiguration');

const userFilePattern = /^userconfig-.*.json$/;

/** The file name without ".json": the login with its first "|" turned into ".". */
export function getUserConfigurationJsonName(login: string): string {
  return `userconfig-${safeNamePart(login.replace('|', '.'))}`;
}

export function getUserConfigurationFilePath(login: string): string {
  return getJsonFilePath(getUserConfigurationJsonName(login));
}

/** The record as the file holds it: the known fields in build order, never the password. */
function toFileRecord(config: UserConfiguration): Record<string, unknown> {
  const source = config as unknown as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const field of userConfigurationFieldOrder) {
    if (field !== 'password' && source[field] !== undefined) record[field] = source[field];
  }
  for (const [field, value] of Object.entries(source)) {
    if (field !== 'password' && !(field in record) && value !== undefined) record[field] = value;
  }
  return record;
}

function withoutAbsentFields(config: UserConfiguration): UserConfiguration {
  return Object.fromEntries(
    Object.entries(config).filter(([, value]) => value !== undefined),
  ) as unknown as UserConfiguration;
}

async function storeSecret(login: string, password: string): Promise<void> {
  try {
    await remoteSecretsVault.setSecret(login, password);
  } catch (error) {
    logger.warn('The keychain did not take the password:', error);
  }
}

async function deleteSecret(login: string): Promise<void> {
  try {
    await remoteSecretsVault.deleteSecret(login);
  } catch (error) {
    logger.warn('The keychain did not delete the password:', error);
  }
}

async function readSecret(login: string): Promise<string | null> {
  try {
    return await remoteSecretsVault.getSecret(login);
  } catch (error) {
    logger.warn('The keychain did not give the password:', error);
    return null;
  }
}

/** Never a real login: deleting it answers false with a keychain, null without one. */
const KEYCHAIN_PROBE_ACCOUNT = '.keychain-check';

/** True or false as the shell answers; undefined without a shell to ask (a test page). */
export async function isKeychainReachable(): Promise<boolean | undefined> {
  const answer = await Promise.resolve()
    .then(() => remoteSecretsVault.deleteSecret(KEYCHAIN_PROBE_ACCOUNT))
    .catch(() => undefined);
  if (answer === undefined) return undefined;
  return answer !== null;
}

class EmptyLoginError extends Error {
  constructor(path: string) {
    super(`Unexpected empty user login in saved user configuration file ${path}`);
  }
}

/** Loads one user file; undefined when it does not exist. */
export async function loadUserConfigurationFile(
  path: string,
): Promise<UserConfiguration | undefined> {
  const parsed = readJsonFile(path, userConfigurationFileSchema);
  if (parsed === undefined) return undefined;
  const config = withoutAbsentFields(parsed);
  if (config.login === '') throw new EmptyLoginError(path);
  if (config.password !== undefined && config.password !== '') {
    await storeSecret(config.login, config.password);
    getIo().files.writeJsonSync(path, toFileRecord(config));
  }
  const secret = await readSecret(config.login);
  return secret !== null && secret !== '' ? { ...config, password: secret } : config;
}

export function getUserConfiguration(login: string): Promise<UserConfiguration | undefined> {
  return loadUserConfigurationFile(getUserConfigurationFilePath(login));
}

/**
 * For a sign-in: the login's configuration, where a file that cannot be used (not JSON, not a
 * configuration, no login) is set aside and reads as none, so that the user signs in with
 * the default settings instead of being refused at every attempt.
 */
export async function getUserConfigurationOrSetAside(
  login: string,
): Promise<UserConfiguration | undefined> {
  const path = getUserConfigurationFilePath(login);
  try {
    return await loadUserConfigurationFile(path);
  } catch (error) {
    if (!(error instanceof StoreFileError || error instanceof EmptyLoginError)) throw error;
    setStoreFileAside(path, error.message);
    return undefined;
  }
}

/** The configuration of the most recently saved user file, or undefined. */
export async function getLastUsedUserConfig(): Promise<UserConfiguration | undefined> {
  const io = getIo();
  let entries;
  try {
    entries = io.files.listSync(getLocalStorePath());
  } catch (error) {
    logger.debug('no files were found in download folder', error);
    return undefined;
  }
  let newest: (typeof entries)[number] | undefined;
  for (const entry of entries) {
    if (entry.isDirectory || !userFilePattern.test(entry.name)) continue;
    // Strictly newer only: of equal times the first listed wins.
    if (newest === undefined || entry.mtimeMs > newest.mtimeMs) newest = entry;
  }
  if (newest === undefined) {
    logger.debug('no files matched the type of files searched for');
    return undefined;
  }
  try {
    return await loadUserConfigurationFile(io.paths.join(getLocalStorePath(), newest.name));
  } catch (error) {
    logger.warn('The last used user configuration cannot be loaded:', error);
    return undefined;
  }
}

/** The default download folder: "movies" of "Local Store", forward slashes, final "/". */
export function getDefaultDownloadPath(): string {
  return `${getMoviesFolderPath().replace(/\\/g, '/')}/`;
}

/** Fills the download folder and the subtitle colours a record lacks, in place. */
function fillDefaults(config: UserConfiguration): void {
  if (!isNotEmpty(config.downloadPath)) config.downloadPath = getDefaultDownloadPath();
  if (config.subtitleColor === undefined || config.subtitleColor === null) {
    config.subtitleColor = '#FFF';
    config.subtitleBackgroundColor = { r: 0, g: 0, b: 0, a: 0 };
  }
}

/** A copy of the record with the defaults a save fills in. */
export function completeUserConfiguration(config: UserConfiguration): UserConfiguration {
  const copy = { ...config };
  fillDefaults(copy);
  return copy;
}

/**
 * Fills the defaults into the record at once (the caller's record carries them; a frozen
 * record, as a store's state is, is left alone and the completed copy is what gets saved),
 * then stores or deletes the password in the keychain, then writes the file. Resolves to the
 * record as saved, password included.
 */
export async function saveUserConfiguration(config: UserConfiguration): Promise<UserConfiguration> {
  const target = Object.isFrozen(config) ? { ...config } : config;
  fillDefaults(target);
  const snapshot = { ...target };
  if (snapshot.login === '') {
    // A file without a login is refused on loading; writing one would hide every other user.
    throw new Error('Cannot save a user configuration without a login');
  }
  const password = snapshot.password;
  if (password !== undefined && password !== '') await storeSecret(snapshot.login, password);
  else await deleteSecret(snapshot.login);
  getIo().files.writeJsonSync(getUserConfigurationFilePath(snapshot.login), toFileRecord(snapshot));
  return snapshot;
}
