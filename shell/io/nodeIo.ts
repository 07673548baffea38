// The whole Io over Node's fs, fetch and path, at any path: for tests, benches and tools. The
// hosts carry out the page's Io through ioCalls.ts, over the confined files instead.
import * as path from 'node:path';

import type { Io, IoPaths } from '../../core/io/types';
import { createNodeFiles } from './nodeFiles';
import { createNodeHttp } from './nodeHttp';
import { createReachabilityWatches, watchWith } from './reachability';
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
  options: {
    mediaUrl?: (p: string) => string;
    limits?: BodyLimits;
    /** How often a watched address is probed (tests shorten it). */
    reachabilityPeriodMs?: number;
  } = {},
): Io {
  const http = createNodeHttp({ limits: options.limits });
  const watches = createReachabilityWatches({
    period: options.reachabilityPeriodMs,
    followRedirect: async (url, timeout) => (await http.head(url, { timeout })).ok,
  });
  return {
    files: createNodeFiles(),
    http,
    paths: createNodePaths(),
    mediaUrl: options.mediaUrl ?? ((p) => new URL(`file://${path.resolve(p)}`).href),
    platform: process.platform,
    watchReachability: watchWith(watches),
  };
}
