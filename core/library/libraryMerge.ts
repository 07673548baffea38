// The two rules that merge a fresh library from the service into the one the user has. Pure
// over lists; uids come from the function given (the program model's by default).
//
// Keeping merge: the service's list decides which items exist and their order; an item the
// user already has keeps its stored record (uid, caption choices and all), so items the
// service no longer lists leave the library. Adding merge: items the user has never seen are
// put in front; nothing is ever removed or changed.
import type { Program } from '../program';
import { generateUidForProgram } from '../programModel';

export type UidGenerator = (program: Program) => Program;

export interface MergeResult {
  programs: Program[];
  /** The items that were not in the library before, with their uids. */
  newPrograms: Program[];
}

function indexById(programs: readonly Program[]): Map<Program['id'], Program> {
  const byId = new Map<Program['id'], Program>();
  for (const program of programs) if (!byId.has(program.id)) byId.set(program.id, program);
  return byId;
}

export function keepingMerge(
  current: readonly Program[],
  fetched: readonly Program[],
  generateUid: UidGenerator = generateUidForProgram,
): MergeResult {
  const currentById = indexById(current);
  const newPrograms: Program[] = [];
  const programs = fetched.map((item) => {
    const stored = currentById.get(item.id);
    if (stored === undefined) {
      const added = generateUid(item);
      newPrograms.push(added);
      return added;
    }
    const fetchedTransaction = item.transactionInfo?.transactionUid;
    if (
      fetchedTransaction !== undefined &&
      fetchedTransaction !== '' &&
      fetchedTransaction !== stored.transactionInfo?.transactionUid
    ) {
      // The uid is made again from the stored record (under the vireo platform it comes out
      // the same), and the record takes the new purchase.
      return { ...generateUid(stored), transactionInfo: item.transactionInfo };
    }
    return { ...stored };
  });
  return { programs, newPrograms };
}

/** Undefined when the service lists nothing new: the library stays exactly as it is. */
export function addingMerge(
  current: readonly Program[],
  fetched: readonly Program[],
  generateUid: UidGenerator = generateUidForProgram,
): MergeResult | undefined {
  const currentIds = new Set(current.map((program) => program.id));
  const fresh = fetched.filter((program) => !currentIds.has(program.id));
  if (fresh.length === 0) return undefined;
  const newPrograms = fresh.map(generateUid);
  return { programs: [...newPrograms, ...current], newPrograms };
}

/** Platforms whose library reload keeps stored records and drops what the service dropped. */
export function usesKeepingMerge(identifier: string): boolean {
  return identifier === 'vireo' || identifier === 'vireopp';
}
