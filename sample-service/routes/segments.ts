// The media segment hosts of every download source. Split layout: <base><emission>/<segment>;
// unified layout: <base><content id>-hls.ism/<segment>. A segment is served only by the host
// of its own source, so a player that mixes sources or layouts up gets 404s, not media.
import type { SourceDomain } from '../data/catalogue';
import { emissions, sourceDomains } from '../data/catalogue';
import type { Reply, Route } from '../http';
import { bytes, problem } from '../http';
import { clipSegment } from '../media';
import { isSyntheticSegment, parseSyntheticEmission, syntheticSegmentBytes } from '../synthetic';

/**
 * Catalogue bases are put into `new RegExp` below, so every character with a meaning there gets a
 * backslash: "/a.b/" becomes "\/a\.b\/". Unescaped, the dot would match any character.
 */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * An emission found in the catalogue is settled in the first branch: asked of another domain it is
 * a 404, and the synthetic lookup is not tried.
 */
function segment(domain: string, source: SourceDomain, emission: string, name: string): Reply {
  const real = emissions[emission];
  if (real !== undefined) {
    const body =
      real.domain === domain ? clipSegment(real.mediaSet, source.layout, name) : undefined;
    return body === undefined
      ? problem(404, `no segment ${name} of ${emission} here`)
      : bytes(body, 'video/mp2t');
  }
  // Reached only for ids the catalogue lacks. The segment name must fit the layout of the source
  // that was asked.
  const program = parseSyntheticEmission(emission);
  if (program !== undefined && isSyntheticSegment(program, source.layout, name)) {
    return bytes(syntheticSegmentBytes(program, name), 'video/mp2t');
  }
  return problem(404, `no segment ${name} of ${emission}`);
}

/** "ZEP_SOLEIL_VF-VOF" (any prefix) gives SOLEIL, checked against the emission's versions. */
export function emissionOfContentId(contentId: string): string | undefined {
  // Neither prefix nor emission may hold an underscore, and neither version a hyphen or
  // underscore, so the split has one reading: SOLEIL, VF, VOF.
  const match = /^[^_]+_([^_]+)_([^-_]+)-([^-_]+)$/.exec(contentId);
  if (match === null) return undefined;
  const [, emission = '', videoVersion, audioVersion] = match;
  const real = emissions[emission];
  // An emission outside the catalogue has no versions to compare and is returned as it is;
  // `segment` then decides whether it is a synthetic one.
  if (
    real !== undefined &&
    (real.videoVersion !== videoVersion || real.audioVersion !== audioVersion)
  ) {
    return undefined;
  }
  return emission;
}

export function segmentRoutes(): Route[] {
  // One route per source. Each handler closes over its own domain and source, which is how
  // `segment` knows which host was asked.
  return Object.entries(sourceDomains).map(([domain, source]): Route => {
    const base = escapeForPattern(source.segmentBase);
    if (source.layout === 'split') {
      return {
        name: 'segment-split',
        methods: ['GET'],
        pattern: new RegExp(`^${base}([^/]+)/([^/]+\\.ts)$`),
        handle: ({ params: [emission = '', name = ''] }) => segment(domain, source, emission, name),
      };
    }
    return {
      name: 'segment-unified',
      methods: ['GET'],
      pattern: new RegExp(`^${base}([^/]+)-hls\\.ism/([^/]+\\.ts)$`),
      handle: ({ params: [contentId = '', name = ''] }) => {
        // The pattern has already taken off "-hls.ism", so only the content id is parsed here.
        const emission = emissionOfContentId(contentId);
        if (emission === undefined) return problem(404, `no program with content id ${contentId}`);
        return segment(domain, source, emission, name);
      },
    };
  });
}
