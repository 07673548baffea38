// Poster images, and the second poster route: the program description request (by sheet id)
// whose answer names a poster file in the partner's poster store.
import { posterFiles, programDescriptions } from '../data/catalogue';
import type { Route } from '../http';
import { bytes, json, problem } from '../http';
import { mediaFile } from '../media';

/** Values for the platform configuration's second poster route. */
export const PROGRAM_DESCRIPTION_TEMPLATE = '/front/api/programs/{programID}';
export const PROGRAM_POSTER_ACCESS = 'program,images,poster';
export const POSTER_STORE_TEMPLATE = '/storage/lumo/posters/{filename}';

function poster(path: string): ReturnType<Route['handle']> {
  const file = posterFiles[path];
  const body = file === undefined ? undefined : mediaFile(file);
  return body === undefined ? problem(404, `no poster at ${path}`) : bytes(body, 'image/png');
}

export function posterRoutes(): Route[] {
  return [
    {
      name: 'poster',
      methods: ['GET'],
      pattern: /^\/content\/posters\/[^/]+$/,
      handle: ({ url }) => poster(url.pathname),
    },
    {
      name: 'poster-store',
      methods: ['GET'],
      pattern: /^\/storage\/lumo\/posters\/[^/]+$/,
      handle: ({ url }) => poster(url.pathname),
    },
    {
      name: 'program-description',
      methods: ['GET'],
      pattern: /^\/front\/api\/programs\/([^/]+)$/,
      handle: ({ params: [id = ''] }) => {
        const description = programDescriptions[id];
        return description === undefined ? problem(404, `no program ${id}`) : json(description);
      },
    },
  ];
}
