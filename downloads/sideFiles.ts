// The side files of a download: its subtitles and annotation media, fetched beside the chunks
// once per start. What failed on the way (an outage) is tried again, with the same waits as
// chunks, before the folder may be marked complete; what the service does not have stays out.
import { getIo } from '../core/io/io';
import { getLogger } from '../core/logging/logger';
import type { AppConfiguration, DownloadSource } from '../core/platforms/AppConfiguration';
import type { CaptionRecord, Program } from '../core/program';
import { AudioVersion } from '../core/programModel';
import { st } from '../i18n/index';
import {
  downloadAnnotations,
  downloadCaptions,
  isFinalStatus,
  type SideOutcome,
  type SideTaskContext,
} from './captionsDownload';
import { DownloadStatus } from './downloadTypes';
import { backoffDelay, retryTiming, wait } from './retryTiming';

const logger = getLogger('Download');

/** An annotation medium into its file, unless the file is there already. */
export async function fetchMedium(
  url: string,
  path: string,
  redirectHosts: readonly string[],
): Promise<SideOutcome> {
  const io = getIo();
  if (await io.files.exists(path)) return 'done';
  const result = await io.http.downloadToFile(url, path, {
    timeout: retryTiming().silenceTimeoutMs,
    redirectHosts,
  });
  const success = result.status >= 200 && result.status < 300;
  if (success && result.size > 0) return 'done';
  if (success) await io.files.remove(path);
  logger.warn(`Annotation medium ${url} got ${result.status} with ${result.size} bytes`);
  return isFinalStatus(result.status) ? 'absent' : 'retry';
}

/** What a download tells its side tasks of itself. */
export interface SideFilesOwner {
  readonly program: Program;
  readonly appConfig: AppConfiguration;
  readonly source: DownloadSource | undefined;
  readonly mediaInfos: { emission: string; videoVersion: string; audioVersion: string };
  readonly downloadStatus: DownloadStatus;
}

export function sideTaskContext(
  owner: SideFilesOwner,
  where: { folder: string; masterPath: string; redirectHosts: readonly string[] },
): SideTaskContext {
  const { emission, videoVersion, audioVersion } = owner.mediaInfos;
  return {
    program: owner.program,
    appConfig: owner.appConfig,
    source: owner.source!,
    emission,
    videoVersion,
    audioVersion,
    folder: where.folder,
    masterPath: where.masterPath,
    lookups: {
      labelOf: (code) => st(code),
      languageOfAudioVersion: (name) => AudioVersion.fromName(name)?.subtitlesLanguageCode,
    },
    isCancelled: () => owner.downloadStatus === DownloadStatus.CANCELED,
    fetchMedium: (url, path) => fetchMedium(url, path, where.redirectHosts),
    redirectHosts: where.redirectHosts,
  };
}

export class SideFiles {
  private running: Promise<void> | undefined;
  private captionsLeft: CaptionRecord[] = [];
  private mediaLeft: string[] = [];

  constructor(
    private readonly owner: SideFilesOwner,
    private readonly where: () => {
      folder: string;
      masterPath: string;
      redirectHosts: readonly string[];
    },
  ) {}

  context(): SideTaskContext {
    return sideTaskContext(this.owner, this.where());
  }

  private captions(): readonly CaptionRecord[] {
    return this.owner.program.captions ?? [];
  }

  /** Starts every side file (once per start of the download). */
  start(): void {
    this.running = this.run(this.captions(), undefined);
  }

  private async run(
    captions: readonly CaptionRecord[],
    media: readonly string[] | undefined,
  ): Promise<void> {
    const context = this.context();
    const [leftCaptions, leftMedia] = await Promise.all([
      downloadCaptions(context, captions).catch((error: unknown) => {
        logger.error('Subtitle download failed', error);
        return [...captions];
      }),
      downloadAnnotations(context, media).catch((error: unknown) => {
        logger.error('Annotation download failed', error);
        return media === undefined ? [] : [...media];
      }),
    ]);
    this.captionsLeft = leftCaptions;
    this.mediaLeft = leftMedia;
  }

  /**
   * Waits for the side files, trying again those that failed on the way while `keepGoing`
   * holds. 'done' once none is left to try; 'stopped' when `keepGoing` ended it; the kind of
   * side file still failing once failures have lasted the failure window (the next call
   * starts a new window).
   */
  async finish(keepGoing: () => boolean): Promise<'done' | 'stopped' | FailingSideFiles> {
    if (this.running === undefined) this.start();
    await this.running;
    let firstFailureAt: number | undefined;
    for (let round = 1; keepGoing(); round += 1) {
      const captions = this.captionsLeft;
      const media = this.mediaLeft;
      if (captions.length === 0 && media.length === 0) return 'done';
      firstFailureAt ??= Date.now();
      if (Date.now() - firstFailureAt >= retryTiming().failureWindowMs) {
        return captions.length > 0 ? 'subtitles' : 'annotationMedia';
      }
      logger.warn(`${captions.length + media.length} side files to try again`);
      if (!(await wait(backoffDelay(round))) || !keepGoing()) return 'stopped';
      this.running = this.run(captions, media);
      await this.running;
    }
    return 'stopped';
  }
}

/** Which side files still fail once the failure window is over. */
export type FailingSideFiles = 'subtitles' | 'annotationMedia';
