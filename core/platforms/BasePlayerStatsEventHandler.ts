// The viewing-statistics handler the installed platform holds. One current record is filled in
// three stages (creation, each opening of the player, each event); each event sends a copy of
// it, or queues the copy in local storage while the computer is offline.
//
// A record the service refuses (a 4xx answer) is dropped with a log line: sending it again
// would only be refused again, and it would hold back every later record. A record that did
// not reach the service (no network, a time-out, a 5xx, a 408 or 429 asking to come back later)
// is kept, and the queue is sent one record at a time, in order, each removed only once the
// service answered for it. While anything is queued, new events join the end of the queue, so
// the service receives the records in the order they were raised. The queue is capped: past
// its limit the oldest records go first, with a log line.
import Bowser from 'bowser';

import { getIo } from '../io/io';
import { getLogger } from '../logging/logger';
import { askProbe, getConnectivityProbe } from '../store/networkWatcher';
import type { AppConfiguration } from './AppConfiguration';
import type { Program } from '../program';
import type { UserConfiguration } from '../localStore/userConfiguration';
import { APP_VERSION } from '../update/version';

export const STATS_QUEUE_ITEM = 'statsObjects';
/** A service that hangs must not hold the queue for ever. */
export const STATS_SEND_TIMEOUT_MS = 10_000;
/** About a day of steady viewing events; local storage holds a few MB per origin. */
export const STATS_QUEUE_LIMIT = 2_000;

export type StatsEventType =
  | 'VIDEO_END'
  | 'VIDEO_PLAY'
  | 'VIDEO_PAUSE'
  | 'SUBTITLES_CHANGE'
  | 'FULLSCREEN_ON'
  | 'FULLSCREEN_OFF'
  | 'VOLUME_CHANGE'
  | 'VOLUME_MUTED'
  | 'SLIDER_CHANGE';
export type StatsEventSource = 'USER_CLICK' | 'PLAYER_TRIGGER';

export interface StatsRecord {
  playerVersion: string;
  drmType: 'HLS';
  browserType?: string;
  browserVersion?: string;
  osType?: string;
  osVersion?: string;
  applicationDomain: string;
  playerType: string;
  programCode?: string;
  programVersion?: string;
  licenceType?: string;
  username?: string;
  sessionId?: string;
  eventType?: StatsEventType;
  eventSource?: StatsEventSource;
  eventTc?: number;
  eventData?: string | number | null;
  creationDate?: string;
}

export interface StatsDependencies {
  /** Online or offline; the same probe as the network watcher's. */
  isOnline: () => Promise<boolean>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  userAgent: string;
  now: () => Date;
  randomId: () => string;
  sendTimeoutMs: number;
  queueLimit: number;
}

/** `taken` is a 200, the one answer that clears the live record's data. */
type SendOutcome = 'taken' | 'accepted' | 'refused' | 'later' | 'dropped';

/** Statuses of the 4xx family that ask the client to come back, not to give up. */
const TRY_AGAIN_STATUSES = new Set([408, 429]);

const logger = getLogger('Stats');

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomSessionId(length = 15): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => ID_CHARACTERS[byte % ID_CHARACTERS.length]).join('');
}

function defaultDependencies(): StatsDependencies {
  return {
    // The network watcher's own probe; read at each event, as it may change.
    isOnline: () => askProbe(getConnectivityProbe()),
    storage: globalThis.localStorage,
    userAgent: globalThis.navigator?.userAgent ?? '',
    now: () => new Date(),
    randomId: () => randomSessionId(),
    sendTimeoutMs: STATS_SEND_TIMEOUT_MS,
    queueLimit: STATS_QUEUE_LIMIT,
  };
}

/** The runtime and system, as the user-agent parser reads them. */
export function readUserAgent(userAgent: string): Partial<StatsRecord> {
  if (userAgent === '') return {};
  const parsed = Bowser.getParser(userAgent);
  const browser = parsed.getBrowser();
  const os = parsed.getOS();
  return {
    browserType: browser.name,
    browserVersion: browser.version,
    osType: os.name,
    osVersion: os.version ?? os.versionName,
  };
}

export class BasePlayerStatsEventHandler {
  readonly applicationDomain: string;
  /** Absent: no statistics are sent. */
  readonly statsServiceUrl: string | undefined;
  readonly statsObject: StatsRecord;
  private deps: StatsDependencies | undefined;
  private flushing: Promise<void> | undefined;

  constructor(appConfiguration: AppConfiguration, dependencies?: Partial<StatsDependencies>) {
    this.applicationDomain = appConfiguration.applicationDomain;
    this.statsServiceUrl = appConfiguration.statsServiceUrl;
    if (dependencies !== undefined) this.deps = { ...defaultDependencies(), ...dependencies };
    this.statsObject = {
      playerVersion: APP_VERSION,
      drmType: 'HLS',
      ...readUserAgent(dependencies?.userAgent ?? globalThis.navigator?.userAgent ?? ''),
      applicationDomain: this.applicationDomain,
      playerType: `OFFLINE_${this.applicationDomain}`,
    };
  }

  /** The probe and storage are read when first needed: the platform is made before the frame. */
  setDependencies(dependencies: Partial<StatsDependencies>): void {
    this.deps = { ...this.dependencies(), ...dependencies };
  }

  private dependencies(): StatsDependencies {
    this.deps ??= defaultDependencies();
    return this.deps;
  }

  onHandlePlayerInit(contentId: string, program: Program, userConfig: UserConfiguration): void {
    const parts = contentId.split('_');
    if (parts.length > 2) {
      this.statsObject.programCode = parts[1];
      this.statsObject.programVersion = parts[2];
    }
    this.statsObject.licenceType = program.rights ?? '';
    this.statsObject.username = userConfig.login;
    this.statsObject.sessionId = this.dependencies().randomId();
  }

  onHandleVideoEnded(position: number): Promise<void> {
    return this.raise('VIDEO_END', 'PLAYER_TRIGGER', position);
  }
  onHandlePlay(position: number): Promise<void> {
    return this.raise('VIDEO_PLAY', 'USER_CLICK', position);
  }
  onHandlePause(position: number): Promise<void> {
    return this.raise('VIDEO_PAUSE', 'USER_CLICK', position);
  }
  onHandleSubtitlesChange(position: number, language: string): Promise<void> {
    return this.raise('SUBTITLES_CHANGE', 'USER_CLICK', position, language);
  }
  onHandleFullscreenOn(position: number, width: number, height: number): Promise<void> {
    return this.raise('FULLSCREEN_ON', 'USER_CLICK', position, `${width}x${height}`);
  }
  onHandleFullscreenOff(position: number, width: number, height: number): Promise<void> {
    return this.raise('FULLSCREEN_OFF', 'USER_CLICK', position, `${width}x${height}`);
  }
  onHandleVolumeChange(volume: number, position: number): Promise<void> {
    return this.raise('VOLUME_CHANGE', 'USER_CLICK', position, volume);
  }
  onHandleVolumeMuted(position: number): Promise<void> {
    return this.raise('VOLUME_MUTED', 'USER_CLICK', position, null);
  }
  onHandleSliderChange(before: number, after: number): Promise<void> {
    return this.raise('SLIDER_CHANGE', 'USER_CLICK', before, after);
  }

  private raise(
    eventType: StatsEventType,
    eventSource: StatsEventSource,
    eventTc: number,
    ...data: [] | [string | number | null]
  ): Promise<void> {
    const record = this.statsObject;
    record.eventType = eventType;
    record.eventSource = eventSource;
    record.eventTc = eventTc;
    if (data.length === 1) record.eventData = data[0];
    record.creationDate = this.dependencies().now().toISOString();
    return this.dispatch({ ...record });
  }

  /** The copy was taken when the event was raised, so a slow probe mixes nothing. */
  async dispatch(copy: StatsRecord): Promise<void> {
    const online = await this.dependencies()
      .isOnline()
      .catch(() => false);
    if (!online || this.readQueue().length > 0 || this.flushing !== undefined) {
      this.enqueue(copy);
      if (online) await this.sendLocalStatistics();
      return;
    }
    const outcome = await this.send(copy);
    if (outcome === 'taken') this.statsObject.eventData = '';
    else if (outcome === 'later') this.enqueue(copy);
  }

  private async send(record: StatsRecord): Promise<SendOutcome> {
    if (this.statsServiceUrl === undefined || this.statsServiceUrl === '') return 'dropped';
    let status: number;
    let statusText: string;
    try {
      const answer = await getIo().http.putJson(this.statsServiceUrl, record, {
        headers: { Accept: '*/*', 'Content-Type': 'application/json' },
        timeout: this.dependencies().sendTimeoutMs,
      });
      ({ status, statusText } = answer);
    } catch (error) {
      logger.warn(`Statistics not sent (${String(error)}); kept to send later`);
      return 'later';
    }
    if (status >= 200 && status < 300) return status === 200 ? 'taken' : 'accepted';
    if (status >= 400 && status < 500 && !TRY_AGAIN_STATUSES.has(status)) {
      logger.warn(
        `Statistics record ${record.eventType ?? ''} refused: ${status} ${statusText}; dropped`,
      );
      return 'refused';
    }
    logger.warn(`Statistics not taken: ${status} ${statusText}; kept to send later`);
    return 'later';
  }

  /**
   * Sends the queue, oldest first, one record at a time; a record leaves the queue once the
   * service took or refused it, and the first record that must wait stops the round (the rest
   * waits behind it for the next).
   */
  sendLocalStatistics(): Promise<void> {
    this.flushing ??= this.flush().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async flush(): Promise<void> {
    for (;;) {
      const queue = this.readQueue();
      const first = queue[0];
      if (first === undefined) return;
      if (this.statsServiceUrl === undefined || this.statsServiceUrl === '') {
        // Nothing could ever take them: the queue is emptied, as nothing is sent.
        this.writeQueue([]);
        return;
      }
      const outcome = await this.send(first);
      if (outcome === 'later') return;
      // Events raised meanwhile were added at the end; only the record sent leaves. The cap
      // may have dropped it meanwhile: then the queue's head is another record.
      const now = this.readQueue();
      this.writeQueue(sameRecord(now[0], first) ? now.slice(1) : now);
    }
  }

  readQueue(): StatsRecord[] {
    const { storage } = this.dependencies();
    const text = storage.getItem(STATS_QUEUE_ITEM);
    if (text === null) {
      storage.setItem(STATS_QUEUE_ITEM, '[]');
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed as StatsRecord[];
    } catch {
      // falls through: a damaged queue is set aside below, not sent
    }
    logger.error(`The statistics queue is not a JSON list; kept aside as ${STATS_QUEUE_ITEM}.bad`);
    storage.setItem(`${STATS_QUEUE_ITEM}.bad`, text);
    storage.setItem(STATS_QUEUE_ITEM, '[]');
    return [];
  }

  private writeQueue(records: StatsRecord[]): void {
    this.dependencies().storage.setItem(STATS_QUEUE_ITEM, JSON.stringify(records));
  }

  private enqueue(record: StatsRecord): void {
    const queue = [...this.readQueue(), record];
    const over = queue.length - this.dependencies().queueLimit;
    if (over > 0) {
      logger.warn(
        `The statistics queue is full (${this.dependencies().queueLimit}); the ${over} oldest ` +
          `record${over === 1 ? '' : 's'} dropped`,
      );
      queue.splice(0, over);
    }
    this.writeQueue(queue);
  }
}

function sameRecord(a: StatsRecord | undefined, b: StatsRecord): boolean {
  return (
    a !== undefined &&
    a.creationDate === b.creationDate &&
    a.sessionId === b.sessionId &&
    a.eventType === b.eventType
  );
}
