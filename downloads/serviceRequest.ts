// The download-playlist request: what it answers, and how a failure is read. A failure that
// trying again may cure (no answer, a 5xx, an HTML page a portal put in the way) is told
// apart from a refusal or an answer that is no playlist at all.
import * as z from 'zod';

import { getIo } from '../core/io/io';
import type { HttpResponse } from '../core/io/types';
import type { AppConfiguration } from '../core/platforms/AppConfiguration';
import { isFinalStatus } from './captionsDownload';
import { PlaylistError, type ServiceResponse } from './chunkList';
import { retryTiming } from './retryTiming';

export const serviceResponseSchema = z.record(z.string(), z.string());

/** A failure of the service request that trying again may cure (no answer, 5xx, 408, 429). */
export class TransientServiceError extends Error {}

/** The hosts of every address the configuration gives the engine: where redirects may go. */
export function serviceHosts(appConfig: AppConfiguration): string[] {
  const addresses = [
    appConfig.secureM3U8URL,
    appConfig.baseAnnotationURL,
    ...Object.values(appConfig.downloadSources).flatMap((s) => [s.baseURL, s.subtitleFileURLBase]),
  ];
  const hosts = new Set<string>();
  for (const address of addresses) {
    if (address !== undefined && URL.canParse(address)) hosts.add(new URL(address).host);
  }
  return [...hosts];
}

const isHtml = (answer: HttpResponse<unknown>): boolean =>
  /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(answer.headers['content-type'] ?? '');

/** The playlists of the program at the address; the request's own host may be redirected to. */
export async function requestPlaylists(
  url: string,
  hosts: readonly string[],
): Promise<ServiceResponse> {
  const own = URL.canParse(url) ? new URL(url).host : undefined;
  const redirectHosts = own === undefined || hosts.includes(own) ? [...hosts] : [...hosts, own];
  let answer: HttpResponse<unknown>;
  try {
    answer = await getIo().http.getJson(url, {
      timeout: retryTiming().silenceTimeoutMs,
      redirectHosts,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TransientServiceError(`The download service did not answer: ${reason}`);
  }
  if (!answer.ok) {
    const message = `The download service answered ${answer.status} ${answer.statusText}`;
    throw isFinalStatus(answer.status) ? new Error(message) : new TransientServiceError(message);
  }
  if (isHtml(answer)) {
    // A portal or an error page in place of the playlists: a network in the way.
    throw new TransientServiceError('The download service answered with an HTML page');
  }
  const parsed = serviceResponseSchema.safeParse(answer.body);
  if (!parsed.success)
    throw new PlaylistError(`Unexpected download service answer: ${parsed.error.message}`);
  return parsed.data;
}
