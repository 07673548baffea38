// What the cards know of their posters' files, and one fetch per file however many ask for it:
// the card that shows it, and the search, which asks for its first results' posters as the
// query is typed, so that their cards are drawn with the picture rather than a placeholder.
// The cards read it as an external store; the posters that come in during one frame are
// announced together, so that a screen of new cards takes one more drawing, not one each.
import { downloadImagesForPrograms, getProgramPosterPath } from '../../core/localStore/posters';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import type { PoolJob } from './posterPool';
import { BatchPool } from './posterPool';

const paths = new WeakMap<Program, { appConfig: AppConfiguration; path: string }>();

/** A program's poster file, named once per program (the name is worked out from its fields). */
export function posterPathOf(program: Program, appConfig: AppConfiguration): string {
  const known = paths.get(program);
  if (known !== undefined && known.appConfig === appConfig) return known.path;
  const path = getProgramPosterPath(program, appConfig);
  paths.set(program, { appConfig, path });
  return path;
}

/** 'unknown' until asked; 'missing' when the poster could not be had. */
export type PosterFile = 'unknown' | 'on-disk' | 'missing';

/** A poster that could not be had is tried again by a card shown after this long. */
export const MISSING_POSTER_KEPT_MS = 30_000;

/** Posters seen on disk: a card shown again needs no file check (a round trip to the host). */
const postersOnDisk = new Set<string>();
const missingSince = new Map<string, number>();

interface Fetch {
  job: PoolJob<boolean>;
  promise: Promise<boolean>;
  askers: number;
}
const fetches = new Map<string, Fetch>();

const listeners = new Set<() => void>();
let announcement: number | undefined;

function announce(): void {
  if (announcement !== undefined) return;
  announcement = requestAnimationFrame(() => {
    announcement = undefined;
    for (const listener of [...listeners]) listener();
  });
}

export function subscribeToPosterFiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function posterFileAt(path: string): PosterFile {
  if (postersOnDisk.has(path)) return 'on-disk';
  const since = missingSince.get(path);
  return since !== undefined && performance.now() - since < MISSING_POSTER_KEPT_MS
    ? 'missing'
    : 'unknown';
}

interface PosterAsk {
  program: Program;
  appConfig: AppConfiguration;
}

/**
 * One call for the posters asked together, grouped by configuration (one in practice): the
 * files' side answers those on disk and fetches the others in the same round trip.
 */
async function fetchPosters(asks: PosterAsk[]): Promise<(boolean | Promise<boolean>)[]> {
  const results: (boolean | Promise<boolean>)[] = [];
  const groups = new Map<AppConfiguration, number[]>();
  asks.forEach(({ appConfig }, at) => {
    const group = groups.get(appConfig);
    if (group === undefined) groups.set(appConfig, [at]);
    else group.push(at);
  });
  await Promise.all(
    [...groups].map(async ([appConfig, places]) => {
      const programs = places.map((at) => asks[at]!.program);
      const obtained = await downloadImagesForPrograms(programs, appConfig).catch(() =>
        programs.map(() => false),
      );
      places.forEach((at, n) => {
        results[at] = obtained[n] ?? false;
      });
    }),
  );
  return results;
}

export const posterPool = new BatchPool<PosterAsk, boolean>(fetchPosters);

/**
 * The poster of a program on disk: true once it is there, false when it cannot be had. The
 * fetch is shared; it leaves the waiting line when every asker has cancelled.
 */
export function askForPoster(
  program: Program,
  appConfig: AppConfiguration,
  priority: number,
  path = posterPathOf(program, appConfig),
): PoolJob<boolean> {
  let fetch = fetches.get(path);
  if (fetch === undefined) {
    const job = posterPool.schedule(priority, { program, appConfig });
    const promise = job.promise
      .catch(() => false)
      .then((obtained) => {
        fetches.delete(path);
        if (obtained) {
          postersOnDisk.add(path);
          missingSince.delete(path);
        } else {
          missingSince.set(path, performance.now());
        }
        announce();
        return obtained;
      });
    fetch = { job, promise, askers: 0 };
    fetches.set(path, fetch);
  }
  const shared = fetch;
  shared.askers += 1;
  let asking = true;
  return {
    promise: shared.promise,
    cancel: () => {
      if (!asking) return false;
      asking = false;
      shared.askers -= 1;
      if (shared.askers > 0 || !shared.job.cancel()) return false;
      fetches.delete(path);
      return true;
    },
  };
}

let lookAhead: PoolJob<boolean>[] = [];

/**
 * The posters of the cards a new list will draw first, asked for ahead of every card on screen;
 * the previous look-ahead's, not yet started, are dropped (the query has moved on).
 */
export function lookAheadPosters(programs: readonly Program[], appConfig: AppConfiguration): void {
  for (const job of lookAhead) job.cancel();
  lookAhead = [];
  programs.forEach((program, at) => {
    const path = posterPathOf(program, appConfig);
    if (posterFileAt(path) === 'unknown')
      lookAhead.push(askForPoster(program, appConfig, at - programs.length - 1_000_000, path));
  });
}

/** Tests only: forget which posters were seen. */
export function forgetPostersOnDiskForTests(): void {
  postersOnDisk.clear();
  missingSince.clear();
  for (const job of lookAhead) job.cancel();
  lookAhead = [];
}
