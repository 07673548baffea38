// The library and teaching-sequence requests for one user. The stored password is decrypted
// with the device key pair only here, to build the request, and never logged (the teaching
// sequence address carries it, so that address is never logged either).
import { getIo } from '../io/io';
import { decryptPassword } from '../localStore/deviceKey';
import type { DeviceKeyPair } from '../localStore/deviceKey';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import { parseProgramList } from '../programSchema';
import { guessSubtitlesForPrograms } from './subtitleGuessing';

async function passwordOf(user: UserConfiguration, rsa: DeviceKeyPair): Promise<string> {
  return user.password === undefined || user.password === ''
    ? ''
    : decryptPassword(rsa, user.password);
}

/**
 * The user's library as the service sends it, every item checked against the program schema
 * (one bad item fails the whole request, so no partial library is ever stored), with guessed
 * subtitles where the platform wants them.
 */
export async function fetchLibrary(
  appConfig: AppConfiguration,
  user: UserConfiguration,
  rsa: DeviceKeyPair,
): Promise<Program[]> {
  const answer = await appConfig.getUserVideoLibrary(user.login, await passwordOf(user, rsa));
  const library = parseProgramList(answer ?? []);
  if (!appConfig.doGuessProgramsSubtitlesURLs) return library;
  return guessSubtitlesForPrograms(library, appConfig);
}

export async function fetchTeachingSequences(
  appConfig: AppConfiguration,
  user: UserConfiguration,
  rsa: DeviceKeyPair,
): Promise<Program[]> {
  const template = appConfig.teachingSequenceUrl;
  if (template === undefined || template === '') return [];
  const password = await passwordOf(user, rsa);
  const url = template
    .replace('{login}', () => encodeURIComponent(user.login))
    .replace('{password}', () => encodeURIComponent(password));
  const answer = await getIo().http.getJson(url);
  if (!answer.ok) {
    throw new Error(
      `Failed to fetch teaching sequences.\nError code: ${answer.status}\nError: ${answer.statusText}`,
    );
  }
  return parseProgramList(answer.body, 'Teaching sequences');
}
