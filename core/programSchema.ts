// Schemas of the library items the service sends and the player stores. Unknown fields pass
// through untouched (the service adds fields over time); the fields the player relies on must
// have their types, so a mistyped item is caught at the edge with its index and field named
// instead of failing deep inside a screen.
import * as z from 'zod';

import { SLICE_MS, createSlicer } from './io/slicedJson';
import { getLogger } from './logging/logger';
import type { Program } from './program';

const logger = getLogger('Library');

export const captionRecordSchema = z.looseObject({
  url: z.string(),
  version: z.string().optional(),
  default: z.boolean().optional(),
});

export const transactionInfoSchema = z.looseObject({
  productUid: z.string(),
  transactionUid: z.string(),
});

export const extractSchema = z.looseObject({
  tcIn: z.number(),
  tcOut: z.number(),
  annotations: z.array(z.looseObject({})).optional(),
});

/** Fields only shown to the user: a null from the service means "not set". */
const descriptiveFields = ['title', 'summary', 'poster', 'sheetId', 'rights', 'fullHd'] as const;

function dropNullDescriptions(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  if (!descriptiveFields.some((key) => record[key] === null)) return value;
  const copy = { ...record };
  for (const key of descriptiveFields) if (copy[key] === null) delete copy[key];
  return copy;
}

const programObjectSchema = z.looseObject({
  id: z.union([z.number(), z.string()]).optional(),
  uid: z.string().optional(),
  title: z.string().optional(),
  summary: z.string().optional(),
  url: z.string().optional(),
  poster: z.string().optional(),
  sheetId: z.union([z.number(), z.string()]).optional(),
  applicationDomain: z.string().optional(),
  captions: z.array(captionRecordSchema).optional(),
  get videos() {
    return z.array(programSchema).nullable().optional();
  },
  fullHd: z.boolean().optional(),
  extract: extractSchema.optional(),
  downloadPath: z.string().optional(),
  rights: z.string().optional(),
  transactionInfo: transactionInfoSchema.optional(),
});

export const programSchema: z.ZodType<Program> = z.preprocess(
  dropNullDescriptions,
  programObjectSchema,
);

export const programListSchema = z.array(programSchema);

/** A library or teaching-sequence answer whose items do not have the shape the player needs. */
export class LibraryFormatError extends Error {
  override readonly name = 'LibraryFormatError';
}

function describeItem(item: unknown, index: number): string {
  const id =
    typeof item === 'object' && item !== null ? (item as Record<string, unknown>).id : undefined;
  return typeof id === 'number' || typeof id === 'string'
    ? `item ${index} (id ${JSON.stringify(id)})`
    : `item ${index}`;
}

/**
 * Longest summary kept: a card shows three lines of it, and a service that sends 100 KB of
 * markup per program would otherwise cost megabytes in the state, on disk and in every search.
 */
export const SUMMARY_LIMIT = 16 * 1024;

/** One item of a list checked: the program to keep, or undefined once logged as left out. */
function checkedItem(
  item: unknown,
  index: number,
  ids: Set<number | string>,
  what: string,
): Program | undefined {
  const result = programSchema.safeParse(item);
  if (!result.success) {
    const issue = result.error.issues[0];
    const field = issue === undefined || issue.path.length === 0 ? '' : issue.path.join('.');
    const where = field === '' ? '' : ` field "${field}"`;
    logger.warn(
      `${what} ${describeItem(item, index)} left out:${where} ${issue?.message ?? 'bad value'}`,
    );
    return undefined;
  }
  const program = result.data;
  if (program.id === undefined) {
    logger.warn(`${what} ${describeItem(item, index)} left out: it has no id`);
    return undefined;
  }
  if (ids.has(program.id)) {
    logger.warn(`${what} ${describeItem(item, index)} left out: an earlier item has its id`);
    return undefined;
  }
  ids.add(program.id);
  if (program.summary !== undefined && program.summary.length > SUMMARY_LIMIT) {
    logger.warn(
      `${what} ${describeItem(item, index)}: summary of ${program.summary.length} characters cut to ${SUMMARY_LIMIT}`,
    );
    program.summary = program.summary.slice(0, SUMMARY_LIMIT);
  }
  return program;
}

/**
 * Checks every item of a service's list. An item the player cannot use (a mistyped field, no
 * id, an id an earlier item already has) is left out and logged once, with its place and
 * field named, so that one careless record never hides the rest of the library; a summary
 * longer than SUMMARY_LIMIT is cut. The result holds the items as parsed (nulls of
 * descriptive fields removed, unknown fields kept).
 */
export function parseProgramList(value: unknown, what = 'Library'): Program[] {
  if (!Array.isArray(value)) throw new LibraryFormatError(`${what} is not a list`);
  const programs: Program[] = [];
  const ids = new Set<number | string>();
  value.forEach((item: unknown, index) => {
    const program = checkedItem(item, index, ids, what);
    if (program !== undefined) programs.push(program);
  });
  return programs;
}

/**
 * parseProgramList with the page given a turn between slices: checking ten thousand items is
 * a task of tens of milliseconds, long enough to hold a frame or a key press. An undefined
 * place (no JSON value is) holds an item the caller left out already: it is passed over
 * unlogged, and the others are named by their places in the answer.
 */
export async function parseProgramListInSlices(
  value: unknown,
  what = 'Library',
  sliceMs = SLICE_MS,
): Promise<Program[]> {
  if (!Array.isArray(value)) throw new LibraryFormatError(`${what} is not a list`);
  const programs: Program[] = [];
  const ids = new Set<number | string>();
  const slicer = createSlicer(sliceMs);
  for (let index = 0; index < value.length; index += 1) {
    const item = value[index] as unknown;
    if (item === undefined) continue;
    const program = checkedItem(item, index, ids, what);
    if (program !== undefined) programs.push(program);
    const turn = slicer.maybeYield();
    if (turn !== undefined) await turn;
  }
  return programs;
}
