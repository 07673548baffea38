// The video service's download-playlist request, "/download-m3u8". Every query parameter is
// checked the way the player must send it (one quality parameter, then em, versionVideo,
// version, username and applicationDomain, in that order, form-encoded); a wrong one is
// answered 400 with its name. The answer maps rendition keys to media playlist texts: audio
// and video playlists for a split source, one playlist for a unified source.
import type { Layout } from '../data/catalogue';
import { emissions, sourceDomains } from '../data/catalogue';
import { findAccount, ownedRecords } from '../data/accounts';
import type { Reply, Route } from '../http';
import { json } from '../http';
import { clipPlaylists } from '../media';
import type { ServiceState } from '../state';
import { parseSyntheticEmission, syntheticPlaylist, syntheticTracks } from '../synthetic';

/**
 * "sd" is never sent under that name: the client asks for it with hd=false.
 */
type Quality = 'sd' | 'hd' | 'fullHd' | 'fullHdPlus';

/** Rendition keys per quality; a unified answer has only the video key. */
export const renditionKeys: Record<Quality, { audio: string; video: string }> = {
  sd: { audio: '64k', video: '480p' },
  hd: { audio: '128k', video: '720p' },
  fullHd: { audio: '128k', video: '1080p HD' },
  fullHdPlus: { audio: '192k', video: '2160p' },
};

/**
 * The order matters: when several are sent, the second one in this list is the one reported.
 */
const QUALITY_KEYS = ['hd', 'fullHd', 'fullHdPlus'];
/**
 * "quality" stands for whichever key of QUALITY_KEYS was sent. Parameters in neither list are
 * ignored by the encoding and order checks.
 */
const ORDER = ['quality', 'em', 'versionVideo', 'version', 'username', 'applicationDomain'];
/**
 * For a synthetic emission this is the only test of the two versions; a real one must also match
 * its catalogue entry.
 */
const VERSION_PATTERN = /^[A-Za-z0-9]+$/;

/**
 * Thrown by the checks and turned into a JSON answer by the route's handler. The message starts
 * with the parameter's name, and `status` is 400 unless the check passes another, as the ownership
 * check does with 403.
 */
class BadParameter extends Error {
  constructor(
    readonly parameter: string,
    message: string,
    readonly status = 400,
  ) {
    super(`${parameter}: ${message}`);
  }
}

/** The emission part of a program url: the text before the first "/". */
function emissionOfUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  // "SOLEIL/x" gives "SOLEIL". A url without a slash gives undefined, which equals no requested
  // emission.
  const slash = url.indexOf('/');
  return slash < 0 ? undefined : url.slice(0, slash);
}

/**
 * An empty value counts as present and is returned; refusing it is left to the checks on the
 * value.
 */
function single(params: URLSearchParams, key: string): string {
  const values = params.getAll(key);
  if (values.length === 0) throw new BadParameter(key, 'missing');
  if (values.length > 1) throw new BadParameter(key, 'sent more than once');
  return values[0]!;
}

/**
 * Decodes each known parameter, encodes it again and compares the two texts. "username=a@b" is
 * refused because the encoder writes "a%40b", and "a%20b" because it writes a space as "+". This
 * needs the raw query, since decoded parameters no longer show how they were written.
 */
function checkEncoding(rawQuery: string): void {
  for (const piece of rawQuery.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    // The decoded key is used, so "%65m=X" is recognised as "em" and then refused, because "em=X"
    // was expected.
    const key = new URLSearchParams(piece).keys().next().value ?? rawKey;
    if (!QUALITY_KEYS.includes(key) && !ORDER.includes(key)) continue;
    const value = new URLSearchParams(piece).get(key) ?? '';
    const expected = new URLSearchParams([[key, value]]).toString();
    // Percent escapes may be written in either case.
    const sent = piece.replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
    if (sent !== expected) {
      throw new BadParameter(key, `not form-encoded: sent "${piece}", expected "${expected}"`);
    }
  }
}

function checkOrder(params: URLSearchParams): void {
  const seen = [...params.keys()]
    .map((k) => (QUALITY_KEYS.includes(k) ? 'quality' : k))
    .filter((k) => ORDER.includes(k));
  // Only the parameters that were sent are compared, so a missing one is not an order error. For
  // "em=…&hd=true", `seen` is em, quality and `expected` is quality, em, which is refused.
  const expected = ORDER.filter((k) => seen.includes(k));
  if (seen.join() !== expected.join()) {
    throw new BadParameter('order', `expected ${ORDER.join(', ')}; got ${seen.join(', ')}`);
  }
}

function readQuality(params: URLSearchParams): Quality {
  const present = QUALITY_KEYS.filter((k) => params.has(k));
  if (present.length === 0)
    throw new BadParameter('hd', 'no quality parameter (hd, fullHd or fullHdPlus)');
  if (present.length > 1) {
    throw new BadParameter(
      present[1]!,
      `only one quality parameter may be sent, got ${present.join(', ')}`,
    );
  }
  const key = present[0]!;
  const value = single(params, key);
  if (key === 'hd') {
    if (value !== 'true' && value !== 'false')
      throw new BadParameter('hd', `"true" or "false", not "${value}"`);
    return value === 'true' ? 'hd' : 'sd';
  }
  // Only "hd" has a meaning for "false" (standard definition), so the other two keys accept
  // nothing but "true".
  if (value !== 'true') throw new BadParameter(key, `only "true" is meaningful, not "${value}"`);
  return key === 'fullHd' ? 'fullHd' : 'fullHdPlus';
}

interface Checked {
  quality: Quality;
  layout: Layout;
  answer: Record<string, string>;
}

/**
 * The sequence of checks decides which parameter is named when several are wrong. Encoding comes
 * first, so a badly written value is not reported as an unknown one; order comes last, so it is
 * blamed only when every value has passed.
 */
function check(rawQuery: string, params: URLSearchParams): Checked {
  checkEncoding(rawQuery);
  const quality = readQuality(params);
  const em = single(params, 'em');
  const versionVideo = single(params, 'versionVideo');
  const version = single(params, 'version');
  const username = single(params, 'username');
  const domain = single(params, 'applicationDomain');

  const real = emissions[em];
  // A catalogue emission wins; the synthetic form is tried only for a name the catalogue lacks.
  // Past the next check exactly one of the two is set.
  const synthetic = real === undefined ? parseSyntheticEmission(em) : undefined;
  if (real === undefined && synthetic === undefined)
    throw new BadParameter('em', `unknown emission "${em}"`);
  if (
    !VERSION_PATTERN.test(versionVideo) ||
    (real !== undefined && versionVideo !== real.videoVersion)
  ) {
    throw new BadParameter('versionVideo', `"${versionVideo}" is not a video version of ${em}`);
  }
  if (!VERSION_PATTERN.test(version) || (real !== undefined && version !== real.audioVersion)) {
    throw new BadParameter('version', `"${version}" is not an audio version of ${em}`);
  }

  const underscore = username.indexOf('_');
  const prefix = underscore < 0 ? '' : username.slice(0, underscore);
  const account = underscore < 0 ? undefined : findAccount(username.slice(underscore + 1));
  if (account === undefined || account.accountPrefix !== prefix) {
    throw new BadParameter(
      'username',
      `"${username}" is not an account prefix, "_" and a known login`,
    );
  }
  // Synthetic emissions skip this test, so any known account may ask for them.
  if (real !== undefined && !ownedRecords(account).some((r) => emissionOfUrl(r.url) === em)) {
    throw new BadParameter('username', `${account.login} has no right to ${em}`, 403);
  }

  const source = sourceDomains[domain];
  if (source === undefined)
    throw new BadParameter('applicationDomain', `unknown domain "${domain}"`);
  // A real emission is tied to one domain. A synthetic one takes any known domain, and that
  // domain's layout decides whether it is split or unified.
  if (real !== undefined && domain !== real.domain) {
    throw new BadParameter(
      'applicationDomain',
      `${em} is served for "${real.domain}", not "${domain}"`,
    );
  }
  if (real !== undefined && quality === 'fullHd' && !real.fullHd) {
    throw new BadParameter('fullHd', `${em} has no full-HD rendition`);
  }
  checkOrder(params);

  const keys = renditionKeys[quality];
  const answer: Record<string, string> = {};
  if (real !== undefined) {
    const lists = clipPlaylists(real.mediaSet, source.layout);
    // Audio goes in before video, and the JSON answer keeps that order. A unified clip has no
    // audio list and so gets the video key alone.
    if (lists.audio !== undefined) answer[keys.audio] = lists.audio;
    answer[keys.video] = lists.video;
  } else if (synthetic !== undefined) {
    const tracks = syntheticTracks(synthetic, source.layout);
    if (source.layout === 'split') answer[keys.audio] = syntheticPlaylist(tracks.audio);
    answer[keys.video] = syntheticPlaylist(tracks.video);
  }
  return { quality, layout: source.layout, answer };
}

export function downloadPlaylistRoutes(state: ServiceState): Route[] {
  return [
    {
      name: 'download-m3u8',
      methods: ['GET'],
      pattern: /^\/video\/download-m3u8\/?$/,
      handle: ({ url }) => {
        const rawQuery = url.search.replace(/^\?/, '');
        // An array of pairs and not an object, so that repeated parameters and their order survive
        // in the record.
        const params = [...url.searchParams.entries()];
        let reply: Reply;
        let error: string | null = null;
        try {
          reply = json(check(rawQuery, url.searchParams).answer);
        } catch (e) {
          // Other errors, such as a missing clip file, are not the client's fault. They leave the
          // handler, and no record is added for that request.
          if (!(e instanceof BadParameter)) throw e;
          error = e.message;
          reply = json({ error: e.message, parameter: e.parameter }, e.status);
        }
        // Reached for answers and refusals alike, so the log shows both; `error` stays null for an
        // answered request.
        state.records.addDownloadRequest({
          time: new Date().toISOString(),
          rawQuery,
          params,
          status: reply.status,
          error,
        });
        return reply;
      },
    },
  ];
}
