// The small factories configurations are built from: the help-image getter and the two
// library fetchers. Both fetchers go through the Io http layer and hand back the answer's
// items unchecked: the library request checks them against the program schema, once, before
// anything is stored.
import { assert } from '../assert';
import { getIo } from '../io/io';
import { IoError, isIoError } from '../io/types';
import { getLogger } from '../logging/logger';
import { SLICE_MS, parseJsonInSlices } from '../io/slicedJson';
import type { ImageSource, UserVideoLibraryGetter } from './AppConfiguration';

const logger = getLogger('AppConfigurationUtils');

export function createHelpImageUrlGetter(
  images: readonly ImageSource[],
): (page: number) => ImageSource | undefined {
  // A configuration without help pictures is a fault of the build, not of the user.
  assert(images.length > 0, 'Empty array of help images passed ?!');
  const list = [...images];
  return (page) => (Number.isInteger(page) ? list[page - 1] : undefined);
}

function libraryFailureText(answer: { status: number; statusText: string }): string {
  return `Failed to fetch user video library.\nError code: ${answer.status}\nError: ${answer.statusText}`;
}

export function createUserVideoLibraryPostFetcher(url: string): UserVideoLibraryGetter {
  return async (login, password): Promise<unknown[]> => {
    // A request that cannot be sent at all fails with the transport's error, unlogged.
    const answer = await getIo().http.postJson(
      url,
      { login, password },
      // postJson sets the JSON content type itself.
      { headers: { Accept: 'application/json' } },
    );
    // The items are checked once, by the caller, which may leave those it has out first.
    if (answer.status === 200 && Array.isArray(answer.body)) return answer.body as unknown[];
    if (answer.status === 204) return [];
    const message = libraryFailureText(answer);
    logger.error(message);
    throw new Error(message);
  };
}

/**
 * The legacy request carries the password in its URL, and transport errors quote the URL:
 * the error keeps its kind and code but never the password, since callers log it.
 */
function withoutSecret(error: unknown, secrets: string[]): unknown {
  if (!isIoError(error)) return error;
  let message = error.message;
  for (const secret of secrets) if (secret !== '') message = message.split(secret).join('***');
  return new IoError(error.code, message);
}

function replaceFirst(template: string, placeholder: string, value: string): string {
  // A function replacement, so "$&" and the like in a login stay literal.
  return template.replace(placeholder, () => value);
}

export function createLegacyUserVideoLibraryGetter(urlTemplate: string): UserVideoLibraryGetter {
  return async (login, password, keep): Promise<unknown[]> => {
    const url = replaceFirst(
      replaceFirst(urlTemplate, '{login}', encodeURIComponent(login)),
      '{password}',
      encodeURIComponent(password),
    );
    // Read as text and parsed here, a slice at a time, so that the items `keep` refuses are
    // dropped as they are read instead of all being held first.
    const answer = await getIo()
      .http.getText(url, { headers: { accept: 'application/json' } })
      .catch((error: unknown) => {
        throw withoutSecret(error, [password, encodeURIComponent(password)]);
      });
    // Callers tell a failed library from an empty one by this text, whichever request it was.
    const failure = (): Error => new Error(libraryFailureText(answer));
    if (!answer.ok) throw failure();
    const items = await parseJsonInSlices(answer.body, SLICE_MS, keep).catch(() => {
      throw failure();
    });
    if (!Array.isArray(items)) throw failure();
    return items as unknown[];
  };
}
