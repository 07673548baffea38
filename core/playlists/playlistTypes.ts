// Playlist records: the local form kept in the state and in the user's playlist file, and the
// remote form the service answers with (validated here, at the edge).

import * as z from 'zod';

import type { Program } from '../program';

export interface LocalPlaylist {
  /** The playlist's identifier at the service. */
  id: string;
  title: string;
  /** Copies of library films, in play order; a caption marked `default` is the film's choice. */
  programs: Program[];
}

export const remotePlaylistSchema = z.object({
  id: z.union([z.string(), z.number()]).transform(String),
  title: z.string(),
  entries: z.array(
    z.object({
      movie: z.looseObject({ id: z.union([z.string(), z.number()]) }),
      selectedSubtitle: z.looseObject({ code: z.string() }).nullish(),
    }),
  ),
});

export type RemotePlaylist = z.infer<typeof remotePlaylistSchema>;

// The file is ours, but read back from disk: check its shape before it reaches the state.
const storedProgramSchema = z.looseObject({
  id: z.union([z.string(), z.number()]).optional(),
  captions: z
    .array(
      z.looseObject({
        url: z.string().optional(),
        version: z.string().optional(),
        default: z.boolean().optional(),
      }),
    )
    .optional(),
});

export const localPlaylistListSchema = z.array(
  z.looseObject({
    id: z.string(),
    title: z.string(),
    programs: z.array(storedProgramSchema),
  }),
);

/** Parses a stored playlist list; a list of the wrong shape throws a zod error. */
export function parseLocalPlaylists(value: unknown): LocalPlaylist[] {
  return localPlaylistListSchema.parse(value);
}
