// The library, the teaching sequences, the user's subtitle choices and the playlists, each a
// JSON file of "Local Store". Files read back are checked: a library that no longer parses
// fails its reader (and so the offline start), rather than a screen later.
import * as z from 'zod';

import type { Program } from '../program';
import { programListSchema } from '../programSchema';
import {
  getJsonFilePath,
  readJsonFileOrSetAside,
  readStoreJson,
  writeStoreJson,
  writeStoreJsonList,
} from './jsonStore';
import { safeNamePart } from '../safeFileName';

export const PROGRAMS_FILE = 'serviceData';
export const TEACHING_SEQUENCES_FILE = 'sequences';
export const SUBTITLE_CHOICES_FILE = 'savedSubsForMovies';

/** Which caption the user chose for a library item. */
export interface SubtitleChoice {
  programId: number | string;
  selectedSubtitleUrl: string;
}

export const subtitleChoiceSchema = z.looseObject({
  programId: z.union([z.number(), z.string()]),
  selectedSubtitleUrl: z.string(),
}) satisfies z.ZodType<SubtitleChoice>;

const subtitleChoiceListSchema = z.array(subtitleChoiceSchema);

const recordListSchema = z.array(z.looseObject({}));

export function saveProgramsData(programs: readonly Program[]): void {
  writeStoreJson(PROGRAMS_FILE, programs);
}

/** The same file, written without holding the page (a library may be thousands of items). */
export function saveProgramsDataAsync(programs: readonly Program[]): Promise<void> {
  return writeStoreJsonList(PROGRAMS_FILE, programs);
}

export function getProgramsFromStorage(): Program[] | undefined {
  return readStoreJson(PROGRAMS_FILE, programListSchema);
}

export function saveTeachingSequencesData(sequences: readonly Program[]): void {
  writeStoreJson(TEACHING_SEQUENCES_FILE, sequences);
}

export function getTeachingSequencesFromStorage(): Program[] | undefined {
  return readStoreJson(TEACHING_SEQUENCES_FILE, programListSchema);
}

/** A choices file that cannot be read is set aside: losing the choices must not stop a sign-in. */
export function getSubsForMoviesFromStorage(): SubtitleChoice[] | undefined {
  return readJsonFileOrSetAside(getJsonFilePath(SUBTITLE_CHOICES_FILE), subtitleChoiceListSchema);
}

/** Replaces the choice for the same item in place, or appends it. */
export function saveSelectedSubtitlesData(choice: SubtitleChoice): void {
  const choices = getSubsForMoviesFromStorage() ?? [];
  const index = choices.findIndex((saved) => saved.programId === choice.programId);
  if (index >= 0) choices[index] = choice;
  else choices.push(choice);
  writeStoreJson(SUBTITLE_CHOICES_FILE, choices);
}

export function updateBulkSubtitlesData(choices: readonly SubtitleChoice[]): void {
  writeStoreJson(SUBTITLE_CHOICES_FILE, choices);
}

export function getPlaylistsJsonName(login: string): string {
  return `playlistsData-${safeNamePart(login)}`;
}

/** The playlists' own record (and its schema) belongs to the playlist state. */
export function savePlaylists(playlists: readonly unknown[], login: string): void {
  writeStoreJson(getPlaylistsJsonName(login), playlists);
}

export function getPlaylistsFromStorage<T = Record<string, unknown>>(
  login: string,
  schema?: z.ZodType<T[]>,
): T[] | undefined {
  return readStoreJson(
    getPlaylistsJsonName(login),
    schema ?? (recordListSchema as unknown as z.ZodType<T[]>),
  );
}
