// The library and teaching-sequence requests for one user. The stored password is decrypted
// with the device key pair only here, to build the request, and never logged: the teaching
// sequence address carries it, so a failure names that address with the password masked.
import { getIo } from '../io/io';
import { IoError, isIoError } from '../io/types';
import { decryptPassword } from '../localStore/deviceKey';
import type { DeviceKeyPair } from '../localStore/deviceKey';
import type { UserConfiguration } from '../localStore/userConfiguration';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import type { Program } from '../program';
import { parseProgramList, parseProgramListInSlices } from '../programSchema';
import { guessSubtitlesForPrograms } from './subtitleGuessing';

async function passwordOf(user: UserConfiguration, rsa: DeviceKeyPair): Promise<string> {
  return user.password === undefined || user.password === ''
    ? ''
    : decryptPassword(rsa, user.password);
}

export interface LibraryFetchOptions {
  /**
   * The items whose subtitles are guessed, where the platform guesses: every one unless told.
   * A guess costs a request or more per item, so a merge that keeps its stored items asks only
   * for the new ones.
   */
  guessFor?: (program: Program) => boolean;
  /**
   * Ids the caller has already: those items are left out before they are checked. A merge
   * that takes only the new items from the answer need not check the thousands it ignores.
   */
  known?: ReadonlySet<Program['id']>;
}

function idOf(item: unknown): unknown {
  return typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
}

/** Whether an item of the answer is not one of the known ids (anything else is the schema's). */
const unknownTo =
  (known: ReadonlySet<Program['id']>) =>
  (item: unknown): boolean => {
    const id = idOf(item);
    return !((typeof id === 'number' || typeof id === 'string') && known.has(id));
  };

/** The answer without the items of known ids, for a getter that did not leave them out. */
function withoutKnown(answer: unknown, known: ReadonlySet<Program['id']> | undefined): unknown {
  if (known === undefined || known.size === 0 || !Array.isArray(answer)) return answer;
  return answer.filter(unknownTo(known));
}

/**
 * The user's library as the service sends it, every item checked against the program schema
 * (items the player cannot use are left out and logged), with guessed subtitles where the
 * platform wants them.
 */
export async function fetchLibrary(
  appConfig: AppConfiguration,
  user: UserConfiguration,
  rsa: DeviceKeyPair,
  { guessFor, known }: LibraryFetchOptions = {},
): Promise<Program[]> {
  const answer = await appConfig.getUserVideoLibrary(
    user.login,
    await passwordOf(user, rsa),
    known === undefined || known.size === 0 ? undefined : unknownTo(known),
  );
  // Thousands of items: checked a slice at a time, the page drawing between slices.
  const library = await parseProgramListInSlices(withoutKnown(answer ?? [], known));
  if (!appConfig.doGuessProgramsSubtitlesURLs) return library;
  return guessSubtitlesForPrograms(library, appConfig, guessFor);
}

/** As long as a segment may take: a service that hangs must not hold the request for ever. */
export const TEACHING_SEQUENCES_TIMEOUT_MS = 30_000;

export async function fetchTeachingSequences(
  appConfig: AppConfiguration,
  user: UserConfiguration,
  rsa: DeviceKeyPair,
  { timeoutMs = TEACHING_SEQUENCES_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<Program[]> {
  const template = appConfig.teachingSequenceUrl;
  if (template === undefined || template === '') return [];
  const password = await passwordOf(user, rsa);
  const withLogin = template.replace('{login}', () => encodeURIComponent(user.login));
  const url = withLogin.replace('{password}', () => encodeURIComponent(password));
  const answer = await getIo()
    .http.getJson(url, { timeout: timeoutMs })
    .catch((error: unknown) => {
      throw withPasswordMasked(error, url, withLogin.replace('{password}', '***'), password);
    });
  if (!answer.ok) {
    throw new Error(
      `Failed to fetch teaching sequences.\nError code: ${answer.status}\nError: ${answer.statusText}`,
    );
  }
  return parseProgramList(answer.body, 'Teaching sequences');
}

/** The address as a URL parser writes it back, which may escape more than the template did. */
function normalisedHref(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

/**
 * Transport errors quote their address, and this one carries the password: the error that
 * leaves here keeps its kind and code, but names the address with the password masked, since
 * callers log it.
 */
function withPasswordMasked(
  error: unknown,
  url: string,
  maskedUrl: string,
  password: string,
): Error {
  const addresses = [url, normalisedHref(url)];
  const secrets = [password, encodeURIComponent(password)];
  const mask = (text: string): string => {
    let masked = text;
    for (const address of addresses) {
      if (address !== undefined) masked = masked.split(address).join(maskedUrl);
    }
    for (const secret of secrets) if (secret !== '') masked = masked.split(secret).join('***');
    return masked;
  };
  if (isIoError(error)) return new IoError(error.code, mask(error.message));
  if (error instanceof Error) {
    const masked = new Error(mask(error.message));
    masked.name = error.name;
    return masked;
  }
  return new Error('The teaching-sequence request could not be sent');
}
