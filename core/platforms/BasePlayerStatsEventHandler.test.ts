/*
 * Drives the player statistics handler against a running sample service and checks both ends: the
 * records the service received and those left in the stored queue. The tests steer it through
 * three shared variables, the storage, the online flag and the clock, which are set anew before
 * each test. Raising an event while offline puts its record in the queue, and sendLocalStatistics
 * delivers the queue later. Faults added to the service show which answers drop a record and which
 * make it wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installUiServices, resetUiServices } from '../uiServices';
import type { AppConfiguration } from './AppConfiguration';
import type { FaultInput } from '../../sample-service/faults';
import { startSampleServiceForTests } from '../../sample-service/testing';
import { createNodeIo } from '../../shell/io/nodeIo';
import {
  BasePlayerStatsEventHandler,
  readUserAgent,
  STATS_QUEUE_ITEM,
  type StatsRecord,
} from './BasePlayerStatsEventHandler';

const service = startSampleServiceForTests();

const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/**
 * Answers null for a missing key, as Web Storage does. The map outlives any one handler, so a
 * second handler built over the same instance finds the queue as a restarted player would.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

let storage: MemoryStorage;
let online: boolean;
let clock: number;

/**
 * The default address applies only when the argument is left out or undefined; an empty string is
 * kept, which is how a test gets a handler without a service.
 */
function handler(statsServiceUrl: string | undefined = `${service().url}/stats-service/stats`) {
  const made = new BasePlayerStatsEventHandler(
    { applicationDomain: 'vireo', statsServiceUrl } as AppConfiguration,
    {
      // Reads the variable at the time of the call, so a test can switch the network off and on
      // under a handler that already exists.
      isOnline: () => Promise.resolve(online),
      storage,
      userAgent: CHROME_LINUX,
      // The clock moves on before it is read: from 01:00:00 the first reading is 01:00:01, the
      // creationDate expected in the first test.
      now: () => new Date((clock += 1000)),
      randomId: () => 'AbCdEfGhIjKlMnO',
    },
  );
  // The handler is opened here, so tests start with the code 100200 and the version V2-VF, taken
  // from the second and third parts of the content id.
  made.onHandlePlayerInit(
    'X_100200_V2-VF',
    { rights: 'SVOD' },
    {
      login: 'camille@vireo.test',
      downloadPath: '/d/',
    },
  );
  return made;
}

function captureWarnings(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}

const received = (): StatsRecord[] =>
  service()
    .admin.statistics()
    .map((record) => record.body as StatsRecord);
/**
 * A queue that was never stored reads as an empty list, the same as one that has been emptied.
 */
const queued = (): StatsRecord[] =>
  JSON.parse(storage.getItem(STATS_QUEUE_ITEM) ?? '[]') as StatsRecord[];

beforeEach(() => {
  installUiServices({ io: createNodeIo() });
  storage = new MemoryStorage();
  online = true;
  // Months count from 0, so 11 is December.
  clock = Date.UTC(2026, 11, 25, 1, 0, 0, 0);
});
afterEach(() => {
  resetUiServices('io');
  vi.restoreAllMocks();
});

describe('the record in its three stages', () => {
  it('fills creation, opening and event fields, and the service takes every one', async () => {
    const stats = handler();
    await stats.onHandlePlay(0);
    // The whole record is compared, so an additional field with a value fails here, while the
    // table below looks only at the fields each event sets.
    expect(received()).toEqual([
      {
        playerVersion: '5.10.0',
        drmType: 'HLS',
        browserType: 'Chrome',
        browserVersion: '156.0.0.0',
        osType: 'Linux',
        applicationDomain: 'vireo',
        playerType: 'OFFLINE_vireo',
        programCode: '100200',
        programVersion: 'V2-VF',
        licenceType: 'SVOD',
        username: 'camille@vireo.test',
        sessionId: 'AbCdEfGhIjKlMnO',
        eventType: 'VIDEO_PLAY',
        eventSource: 'USER_CLICK',
        eventTc: 0,
        creationDate: '2026-12-25T01:00:01.000Z',
      },
    ]);
  });

  // Each row holds a title, the event to raise and the part of the record that event decides.
  it.each<[string, (s: BasePlayerStatsEventHandler) => Promise<void>, Partial<StatsRecord>]>([
    [
      'end',
      (s) => s.onHandleVideoEnded(12.5),
      { eventType: 'VIDEO_END', eventSource: 'PLAYER_TRIGGER', eventTc: 12.5 },
    ],
    [
      'subtitles',
      (s) => s.onHandleSubtitlesChange(3, 'fr'),
      { eventType: 'SUBTITLES_CHANGE', eventData: 'fr' },
    ],
    [
      'fullscreen on',
      (s) => s.onHandleFullscreenOn(1, 1920, 1080),
      { eventType: 'FULLSCREEN_ON', eventData: '1920x1080' },
    ],
    [
      'fullscreen off',
      (s) => s.onHandleFullscreenOff(1, 1280, 720),
      { eventType: 'FULLSCREEN_OFF', eventData: '1280x720' },
    ],
    [
      'volume',
      (s) => s.onHandleVolumeChange(0.4, 2),
      { eventType: 'VOLUME_CHANGE', eventData: 0.4, eventTc: 2 },
    ],
    ['muted', (s) => s.onHandleVolumeMuted(2), { eventType: 'VOLUME_MUTED', eventData: null }],
    [
      'slider',
      (s) => s.onHandleSliderChange(10, 40),
      { eventType: 'SLIDER_CHANGE', eventTc: 10, eventData: 40 },
    ],
  ])('%s', async (_name, raise, expected) => {
    await raise(handler());
    expect(received()).toHaveLength(1);
    expect(received()[0]).toMatchObject(expected);
  });

  it('sends the empty text after a 200, and the last language after an offline change', async () => {
    const stats = handler();
    await stats.onHandleSubtitlesChange(1, 'fr');
    await stats.onHandlePause(2);
    // The language "fr" went out with the change before and was accepted, so the next event
    // carries an empty text instead of repeating it.
    expect(received()[1]).toMatchObject({ eventType: 'VIDEO_PAUSE', eventData: '' });
    online = false;
    await stats.onHandleSubtitlesChange(3, 'de');
    await stats.onHandlePause(4);
    // Nothing was sent while offline, so "de" was not cleared and the pause record carries it too.
    expect(queued().map((r) => [r.eventType, r.eventData])).toEqual([
      ['SUBTITLES_CHANGE', 'de'],
      ['VIDEO_PAUSE', 'de'],
    ]);
  });

  it('leaves code and version as they were for a content id of two parts', () => {
    const stats = handler();
    // "X_100" has no third part, so the code and version from the first opening stay, and 100 is
    // not taken as a code. The licence type is still replaced: without rights it becomes empty
    // instead of remaining SVOD.
    stats.onHandlePlayerInit('X_100', {}, { login: 'l' });
    expect(stats.statsObject).toMatchObject({
      programCode: '100200',
      programVersion: 'V2-VF',
      licenceType: '',
    });
  });

  it('reads the runtime and system from the user agent', () => {
    expect(readUserAgent(CHROME_LINUX)).toMatchObject({ browserType: 'Chrome', osType: 'Linux' });
    // An unknown user agent gives no fields at all, not fields with empty values.
    expect(readUserAgent('')).toEqual({});
  });
});

describe('the queue', () => {
  it('queues offline events in order and sends them in that order when the network returns', async () => {
    const stats = handler();
    online = false;
    await stats.onHandlePlay(0);
    await stats.onHandlePause(1);
    await stats.onHandlePlay(1);
    expect(received()).toEqual([]);
    expect(queued().map((r) => r.eventType)).toEqual(['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY']);
    online = true;
    await stats.sendLocalStatistics();
    expect(received().map((r) => r.eventType)).toEqual(['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY']);
    expect(queued()).toEqual([]);
  });

  it('keeps what a restarted player finds in local storage and sends it first', async () => {
    online = false;
    // This handler is dropped after the call; only the storage carries its record on to the next
    // one.
    await handler().onHandlePause(5);
    online = true;
    // Another run: a new handler over the same storage.
    const next = handler();
    // The stored record has to go out before the new event is raised, which gives the order 5,
    // then 6.
    await next.sendLocalStatistics();
    await next.onHandlePlay(6);
    expect(received().map((r) => [r.eventType, r.eventTc])).toEqual([
      ['VIDEO_PAUSE', 5],
      ['VIDEO_PLAY', 6],
    ]);
  });

  // The last two lists of a row are the events the service accepted and those still queued after
  // three events. With one 400 the first play is lost and two records arrive; with one 500 or 429
  // it waits, and all three arrive in their order.
  it.each<[string, FaultInput, string[], string[]]>([
    // A refused record is dropped at once; the next one goes straight through.
    [
      '400 then 200',
      { target: { route: 'stats' }, kind: 'status', status: 400, times: 1 },
      ['VIDEO_PAUSE', 'VIDEO_PLAY'],
      [],
    ],
    // A record that did not get in waits, and the next events queue behind it, in order.
    [
      '500 then 200',
      { target: { route: 'stats' }, kind: 'status', status: 500, times: 1 },
      ['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY'],
      [],
    ],
    [
      '429 then 200 (come back later)',
      { target: { route: 'stats' }, kind: 'status', status: 429, times: 1 },
      ['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY'],
      [],
    ],
    [
      'a hanging service',
      { target: { route: 'stats' }, kind: 'latency', ms: 60_000 },
      [],
      ['VIDEO_PLAY', 'VIDEO_PAUSE', 'VIDEO_PLAY'],
    ],
  ])('%s', async (_name, fault, sent, left) => {
    const stats = handler();
    // Half a second is far below the 60,000 ms delay of the hanging service, so sends there end by
    // timing out and the test need not wait for the answer.
    stats.setDependencies({ sendTimeoutMs: 500 });
    service().admin.addFault(fault);
    const logged = captureWarnings();
    await stats.onHandlePlay(0);
    await stats.onHandlePause(1);
    await stats.onHandlePlay(2);
    expect(received().map((r) => r.eventType)).toEqual(sent);
    expect(queued().map((r) => r.eventType)).toEqual(left);
    // Only a status fault has a status field; for the delay the log must speak of a timeout
    // instead, matched without regard to case.
    const status = 'status' in fault ? String(fault.status) : 'timed out';
    expect(logged.join('\n')).toMatch(new RegExp(status, 'i'));
  });

  it('sends the queue past a refused record, across a restart', async () => {
    online = false;
    const first = handler();
    await first.onHandlePlay(0);
    await first.onHandlePause(1);
    await first.onHandlePause(2);
    online = true;
    // The fault is used up by the first queued record, the play at 0, which is dropped. The pauses
    // at 1 and 2 then go through in the same pass, so one refusal does not hold up the queue.
    service().admin.addFault({ target: { route: 'stats' }, kind: 'status', status: 400, times: 1 });
    await handler().sendLocalStatistics();
    expect(received().map((r) => [r.eventType, r.eventTc])).toEqual([
      ['VIDEO_PAUSE', 1],
      ['VIDEO_PAUSE', 2],
    ]);
    expect(queued()).toEqual([]);
  });

  it('caps the queue, dropping the oldest records with a log line', async () => {
    const stats = handler();
    stats.setDependencies({ queueLimit: 3 });
    online = false;
    const logged = captureWarnings();
    // Five events at 0 to 4 meet a limit of 3, so 0 and 1 are dropped and 2, 3 and 4 stay.
    // Awaiting each call keeps the queue in the order of the loop.
    for (let at = 0; at < 5; at += 1) await stats.onHandlePause(at);
    expect(queued().map((r) => r.eventTc)).toEqual([2, 3, 4]);
    expect(logged.join('\n')).toMatch(/queue is full/);
  });

  it('sends one Content-Type, application/json', async () => {
    await handler().onHandlePlay(0);
    // The header is compared as a whole, so a doubled value such as "application/json,
    // application/json" would fail.
    expect(
      service()
        .admin.statistics()
        .map((r) => [r.contentType, r.accept]),
    ).toEqual([['application/json', '*/*']]);
  });

  it('sets a damaged queue aside instead of sending or losing it', () => {
    storage.setItem(STATS_QUEUE_ITEM, '{not json');
    // The unreadable text moves to a key ending in ".bad", and the caller gets an empty queue to
    // go on with instead of an exception.
    expect(handler().readQueue()).toEqual([]);
    expect(storage.getItem(`${STATS_QUEUE_ITEM}.bad`)).toBe('{not json');
  });

  it('without a service address sends nothing and empties the queue when the network returns', async () => {
    // The event is still queued while offline, although there is nowhere to send it; the queue is
    // emptied only by the call made once the network is back.
    const stats = handler('');
    online = false;
    await stats.onHandlePlay(0);
    expect(queued()).toHaveLength(1);
    online = true;
    await stats.sendLocalStatistics();
    expect(queued()).toEqual([]);
    expect(received()).toEqual([]);
  });
});
