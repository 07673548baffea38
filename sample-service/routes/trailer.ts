// The intro trailer and its version service. The version answer is a local time stamp
// (YYYYMMDDHHMM); the admin interface moves it forward to make players fetch the trailer again.
import type { Route } from '../http';
import { bytes, problem, text } from '../http';
import { mediaFile } from '../media';
import type { ServiceState } from '../state';

export const TRAILER_PATH = '/content/lumo/trailer/LUMO-TRAILER.mp4';
export const TRAILER_VERSION_PATH = '/content/lumo/trailer/version';

export function trailerRoutes(state: ServiceState): Route[] {
  return [
    {
      name: 'trailer',
      methods: ['GET'],
      pattern: /^\/content\/lumo\/trailer\/LUMO-TRAILER\.mp4$/,
      handle: () => {
        const body = mediaFile('trailer.mp4');
        return body === undefined ? problem(404, 'no trailer') : bytes(body, 'video/mp4');
      },
    },
    {
      name: 'trailer-version',
      methods: ['GET'],
      pattern: /^\/content\/lumo\/trailer\/version$/,
      handle: () => text(state.trailerVersion),
    },
  ];
}
