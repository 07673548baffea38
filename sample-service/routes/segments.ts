// The media segment hosts. Split layout (the broadcaster's content host, "/movies/HLS/"):
// <emission>/<segment>. Unified layout (the streaming host, "/zep/"): <content id>-hls.ism/
// <segment>. A segment is served only by the host of its layout, so a player that mixes the
// two layouts up gets 404s instead of media.
import type { Layout } from '../data/catalogue';
import { emissions } from '../data/catalogue';
import type { Reply, Route } from '../http';
import { bytes, problem } from '../http';
import { clipSegment } from '../media';
import { isSyntheticSegment, parseSyntheticEmission, syntheticSegmentBytes } from '../synthetic';

function segment(layout: Layout, emission: string, name: string): Reply {
  const real = emissions[emission];
  if (real !== undefined) {
    const body = clipSegment(real.mediaSet, layout, name);
    return body === undefined
      ? problem(404, `no segment ${name} of ${emission}`)
      : bytes(body, 'video/mp2t');
  }
  const spec = parseSyntheticEmission(emission);
  if (spec !== undefined && isSyntheticSegment(spec, layout, name)) {
    return bytes(syntheticSegmentBytes(spec, name), 'video/mp2t');
  }
  return problem(404, `no segment ${name} of ${emission}`);
}

/** "ZEP_SOLEIL_VF-VOF" (any prefix) gives SOLEIL, checked against the emission's versions. */
function emissionOfContentId(contentId: string): string | undefined {
  const match = /^[^_]+_([^_]+)_([^-_]+)-([^-_]+)$/.exec(contentId);
  if (match === null) return undefined;
  const [, emission, videoVersion, audioVersion] = match as unknown as [
    string,
    string,
    string,
    string,
  ];
  const real = emissions[emission];
  if (
    real !== undefined &&
    (real.videoVersion !== videoVersion || real.audioVersion !== audioVersion)
  ) {
    return undefined;
  }
  return emission;
}

export function segmentRoutes(): Route[] {
  return [
    {
      name: 'segment-split',
      methods: ['GET'],
      pattern: /^\/content\/movies\/HLS\/([^/]+)\/([^/]+\.ts)$/,
      handle: ({ params: [emission = '', name = ''] }) => segment('split', emission, name),
    },
    {
      name: 'segment-unified',
      methods: ['GET'],
      pattern: /^\/streaming\/zep\/([^/]+)-hls\.ism\/([^/]+\.ts)$/,
      handle: ({ params: [contentId = '', name = ''] }) => {
        const emission = emissionOfContentId(contentId);
        if (emission === undefined) return problem(404, `no program with content id ${contentId}`);
        return segment('unified', emission, name);
      },
    },
  ];
}
