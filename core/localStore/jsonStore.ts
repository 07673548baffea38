// Reading and writing the JSON files of "Local Store" by name. Every file read back is checked
// against a schema; a file that is not JSON, or not of its expected shape, is logged with its
// path and fails the operation that read it, and nothing here writes over it: only a later
// successful save replaces it. Writes are whole, two-space JSON without a final line break,
// through a temporary file and a rename (the Io does that), so a crash never leaves half a file.
//
// Where a bad file would otherwise fail every sign-in (the user's own file, the subtitle
// choices), the reader sets it aside instead: it is renamed beside itself with
// ".unreadable-" and the time, logged, and the user is told once; the caller goes on as if
// there were no file, and the next save writes a good one.
import type * as z from 'zod';

import { t } from '../../i18n';
import { isIoError } from '../io/types';
import { getIo } from '../io/io';
import { createSlicer } from '../io/slicedJson';
import { getLogger } from '../logging/logger';
import { getCoreNotices } from '../uiServices';
import { getLocalStorePath } from './localStorePaths';

const logger = getLogger('LocalStore');

/** A store file that exists but cannot be used; the file is left as it is. */
export class StoreFileError extends Error {
  override readonly name = 'StoreFileError';
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

export function getJsonFilePath(jsonFileName: string): string {
  if (jsonFileName.endsWith('.json')) {
    throw new Error(
      `Expected a jsonFileName without .json extension, but received "${jsonFileName}"`,
    );
  }
  return getIo().paths.join(getLocalStorePath(), `${jsonFileName}.json`);
}

/** The file's content as the schema reads it, or undefined when there is no such file. */
export function readJsonFile<T>(path: string, schema: z.ZodType<T>): T | undefined {
  const files = getIo().files;
  if (!files.existsSync(path)) return undefined;
  let value: unknown;
  try {
    value = files.readJsonSync(path);
  } catch (error) {
    if (isIoError(error, 'ENOENT')) return undefined;
    logger.error(`Cannot read the store file ${path}:`, error);
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreFileError(path, `Cannot read the store file ${path}: ${reason}`);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const reason = parsed.error.issues
      .slice(0, 5)
      .map((issue) => `${issue.path.join('.') || '(root)'}: ${issue.message}`)
      .join('; ');
    logger.error(`The store file ${path} does not hold what it should: ${reason}`);
    throw new StoreFileError(
      path,
      `The store file ${path} does not hold what it should: ${reason}`,
    );
  }
  return parsed.data;
}

const stamp = (date: Date): string => date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');

/** Renames the bad file out of the way, logs it and tells the user; the new path. */
export function setStoreFileAside(path: string, reason: unknown): string {
  const { files, paths } = getIo();
  const aside = `${path}.unreadable-${stamp(new Date())}`;
  files.renameSync(path, aside);
  logger.warn(`The store file ${path} is set aside as ${aside}; defaults are used:`, reason);
  getCoreNotices()?.('warning', t('errors.store_file_set_aside', { file: paths.basename(path) }));
  return aside;
}

/** As readJsonFile, but a file that cannot be used is set aside and reads as none. */
export function readJsonFileOrSetAside<T>(path: string, schema: z.ZodType<T>): T | undefined {
  try {
    return readJsonFile(path, schema);
  } catch (error) {
    if (!(error instanceof StoreFileError)) throw error;
    setStoreFileAside(path, error.message);
    return undefined;
  }
}

export function readStoreJson<T>(jsonFileName: string, schema: z.ZodType<T>): T | undefined {
  return readJsonFile(getJsonFilePath(jsonFileName), schema);
}

export function writeStoreJson(jsonFileName: string, value: unknown): void {
  getIo().files.writeJsonSync(getJsonFilePath(jsonFileName), value);
}

/** Items turned into text at once: a run of them is a few milliseconds of work at most. */
const ITEMS_PER_TEXT = 100;

/** About this much text goes to the file per call: no call carries the whole list. */
export const LIST_PIECE_CHARS = 256 * 1024;

/**
 * The same file as writeStoreJson would write for a list, turned into text a slice of items
 * at a time with the page free to draw between slices: a list of thousands of items written
 * in one call is one long task of the page. The text goes to a temporary file piece by piece
 * as it is made (neither side ever holds the whole text, nor a message of its size), then
 * the file is renamed.
 */
export async function writeStoreJsonList(
  jsonFileName: string,
  items: readonly unknown[],
): Promise<void> {
  const path = getJsonFilePath(jsonFileName);
  const temporary = `${path}.part.tmp`;
  const files = getIo().files;
  if (items.length === 0) {
    await files.writeText(temporary, '[]');
    await files.rename(temporary, path);
    return;
  }
  const slicer = createSlicer();
  let piece: string[] = [];
  let pieceChars = 0;
  let started = false;
  const send = async (): Promise<void> => {
    const text = piece.join('');
    piece = [];
    pieceChars = 0;
    if (started) await files.appendText(temporary, text);
    else await files.writeText(temporary, text);
    started = true;
  };
  for (let from = 0; from < items.length; from += ITEMS_PER_TEXT) {
    // A run of items as the whole list's text holds them: "[\n  {...},\n  {...}\n]" without
    // its brackets, so the runs joined by ",\n" are that text.
    const run = JSON.stringify(items.slice(from, from + ITEMS_PER_TEXT), null, 2);
    const text = `${from === 0 ? '[\n' : ',\n'}${run.slice(2, -2)}`;
    piece.push(text);
    pieceChars += text.length;
    if (pieceChars >= LIST_PIECE_CHARS) await send();
    const turn = slicer.maybeYield();
    if (turn !== undefined) await turn;
  }
  piece.push('\n]');
  await send();
  await files.rename(temporary, path);
}
