// The whole Io over Node's fs, fetch and path, at any path: for tests, benches and tools. The
// hosts carry out the page's Io through ioCalls.ts, over the confined files instead.
import * as path from 'node:path';

import type { Io, IoPaths } from '../../core/io/types';
import { createNodeFiles } from './nodeFiles';
import { createNodeHttp } from './nodeHttp';
import type { BodyLimits } from './requestControl';

export function createNodePaths(flavour: typeof path = path): IoPaths {
  return {
    sep: flavour.sep,
    join: (...parts) => flavour.join(...parts),
    dirname: (p) => flavour.dirname(p),
    basename: (p) => flavour.basename(p),
    isAbsolute: (p) => flavour.isAbsolute(p),
  };
}

export function createNodeIo(
  options: { mediaUrl?: (p: string) => string; limits?: BodyLimits } = {},
): Io {
  return {
    files: createNodeFiles(),
    http: createNodeHttp({ limits: options.limits }),
    paths: createNodePaths(),
    mediaUrl: options.mediaUrl ?? ((p) => new URL(`file://${path.resolve(p)}`).href),
    platform: process.platform,
  };
}
