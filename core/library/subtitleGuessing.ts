// Guessing the subtitle files the library does not list: the video service names the
// languages it has for a content id, and each guessed file is kept only if its host answers
// a HEAD request with 200. Nothing here ever fails: an item comes back as far as it got.
import * as z from 'zod';

import { getIo } from '../io/io';
import { getLogger } from '../logging/logger';
import type { AppConfiguration } from '../platforms/AppConfiguration';
import { endpoint, hostsOf } from '../platforms/hosts';
import { getPlatform } from '../platforms/platform';
import type { Program } from '../program';
import { getContentIdForProgram, getVideoInfoFromProgram } from '../programModel';

const logger = getLogger('SubtitleGuessing');

const GUESS_TIMEOUT_MS = 30_000;

const languageListSchema = z.array(z.string());

/** The video service's address: the one of the download-playlist endpoint when configured. */
export function getVideoServiceUrl(appConfig: AppConfiguration): string {
  if (appConfig.secureM3U8URL !== undefined && appConfig.secureM3U8URL !== '') {
    const url = new URL(appConfig.secureM3U8URL);
    const at = url.pathname.lastIndexOf('/download-m3u8');
    if (at >= 0) return `${url.origin}${url.pathname.slice(0, at)}`;
  }
  return hostsOf(appConfig.identifier).videoService;
}

/** The content id the subtitle list is asked for: two pieces get "HLS" in front. */
export function getGuessingContentId(appConfig: AppConfiguration, program: Program): string {
  const pieces = getContentIdForProgram(appConfig, program).split('_');
  if (pieces.length === 2) pieces.unshift('HLS');
  return pieces.join('_');
}

/** The relative subtitle file name guessed for a language code. */
export function getGuessedSubtitleName(languageCode: string, programUrl: string): string {
  return getPlatform()
    .handleGuessedSubtitleName(languageCode, programUrl)
    .replace(/\.[^.]*/, '.vtt')
    .replace('DW', 'HLS');
}

export function getSubtitleListUrl(
  appConfig: AppConfiguration,
  contentId: string,
  domain: string,
): string {
  // Encoded, so that a value from the service cannot add or change a query key; the ids the
  // service uses (letters, digits, "_" and "-") come out unchanged.
  const query = [
    ['contentId', contentId],
    ['applicationDomain', domain],
    ['allowRetranscription', String(appConfig.doAllowTranscriptInTextTracks ?? false)],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${endpoint(getVideoServiceUrl(appConfig), '/metas/subtitles')}?${query}`;
}

/** The item as a guess gives it back at least: with its domain, its own or the platform's. */
export function withGuessingDomain(program: Program, appConfig: AppConfiguration): Program {
  const domain =
    program.applicationDomain !== undefined && program.applicationDomain !== ''
      ? program.applicationDomain
      : appConfig.applicationDomain;
  return program.applicationDomain === domain ? program : { ...program, applicationDomain: domain };
}

export async function guessSubtitlesForProgram(
  program: Program,
  appConfig: AppConfiguration,
): Promise<Program> {
  // Changed only by copies (a guessed caption added): an item with nothing to add stays the
  // same record, not one more copy of each of thousands held while the guesses run.
  let item: Program = withGuessingDomain(program, appConfig);
  const domain = item.applicationDomain ?? appConfig.applicationDomain;
  const source = appConfig.downloadSources[domain];
  if (program.url === undefined || program.url === '' || source === undefined) return item;
  const { http } = getIo();
  try {
    const listUrl = getSubtitleListUrl(appConfig, getGuessingContentId(appConfig, program), domain);
    const answer = await http.getJson(listUrl, { timeout: GUESS_TIMEOUT_MS });
    const languages = answer.ok ? languageListSchema.safeParse(answer.body) : undefined;
    if (!languages?.success) return item;
    const { audioVersion } = getVideoInfoFromProgram(program);
    for (const code of languages.data) {
      const name = getGuessedSubtitleName(code, program.url);
      try {
        const head = await http.head(`${source.subtitleFileURLBase}${name}`, {
          timeout: GUESS_TIMEOUT_MS,
        });
        const known = (item.captions ?? []).some((caption) => caption.url === name);
        if (head.status === 200 && !known) {
          item = {
            ...item,
            captions: [
              ...(item.captions ?? []),
              { version: audioVersion, url: name, default: false },
            ],
          };
        }
      } catch (error) {
        logger.debug(`No guessed subtitle ${name}:`, error);
      }
    }
  } catch (error) {
    logger.debug(`Subtitle guessing failed for program ${String(program.id)}:`, error);
  }
  return item;
}

/**
 * A few guesses in flight at a time: each is a request or more through the IO layer, and
 * thousands at once would queue every other file or network call of the page behind them.
 */
export const GUESSES_IN_FLIGHT = 16;

/**
 * Every chosen item (all of them unless told), a few at a time; the others come back as they
 * are and the list keeps the order received.
 */
export async function guessSubtitlesForPrograms(
  programs: readonly Program[],
  appConfig: AppConfiguration,
  guessFor: (program: Program) => boolean = () => true,
): Promise<Program[]> {
  const result = [...programs];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < programs.length) {
      const index = next;
      next += 1;
      const program = programs[index]!;
      if (guessFor(program)) result[index] = await guessSubtitlesForProgram(program, appConfig);
    }
  };
  await Promise.all(Array.from({ length: GUESSES_IN_FLIGHT }, worker));
  return result;
}
