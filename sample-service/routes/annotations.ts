// Annotation media (images, sounds, documents) under the annotation base of the content host.
import { annotationMedia } from '../data/catalogue';
import type { Route } from '../http';
import { bytes, problem } from '../http';
import { contentTypeOf, mediaFile } from '../media';

export const ANNOTATION_BASE_PATH = '/content/lumo/annotations';

export function annotationRoutes(): Route[] {
  return [
    {
      name: 'annotation-media',
      methods: ['GET'],
      // The player joins the base and the file with "/", so a base that already ends with
      // one gives "//": both forms name the same file. "/content/annotations/" is the same
      // folder under the name that generic test configurations use.
      pattern: /^\/content\/(?:lumo\/)?annotations\/+(.+)$/,
      handle: ({ params: [path = ''] }) => {
        const file = annotationMedia[path];
        const body = file === undefined ? undefined : mediaFile(file);
        return body === undefined
          ? problem(404, `no annotation medium ${path}`)
          : bytes(body, contentTypeOf(path));
      },
    },
  ];
}
