/*
 * Sends viewing-statistics records to a running sample service over HTTP and checks the status,
 * the field named in a refusal and what the service kept. The cases start from one valid record
 * and override a few of its fields, so a refusal can be traced to that change. Several tests
 * expect an empty store or an exact number of records, so they depend on nothing being carried
 * over from the test before. A last group reads the update feed before and after the admin
 * interface changes it.
 */
import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';

/**
 * This is a function, to be called inside a test, where the running service can be reached.
 */
const service = startSampleServiceForTests();

const put = (body: string, headers: Record<string, string>): Promise<Response> =>
  fetch(`${service().url}/stats-service/stats`, { method: 'PUT', body, headers });

/**
 * Passes every check as it stands: the session id has exactly 15 letters, `playerType` is
 * "OFFLINE_" plus the application domain, and USER_CLICK fits VIDEO_PLAY. If it stopped being
 * valid, the refusal cases could fail on the wrong field.
 */
const good = {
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
  creationDate: '2026-12-25T01:02:03.456Z',
};
const headers = { Accept: '*/*', 'Content-Type': 'application/json' };

describe('statistics', () => {
  it('keeps each record with the headers it came with, in order, for inspection', async () => {
    // Each request is awaited before the next is sent, otherwise the order of arrival would not be
    // certain. `eventData: null` survives `JSON.stringify`, whereas undefined would be left out.
    for (const eventType of ['VIDEO_PLAY', 'VIDEO_PAUSE']) {
      expect(
        (await put(JSON.stringify({ ...good, eventType, eventData: null }), headers)).status,
      ).toBe(200);
    }
    const kept = service().admin.statistics();
    expect(kept.map((r) => (r.body as { eventType: string }).eventType)).toEqual([
      'VIDEO_PLAY',
      'VIDEO_PAUSE',
    ]);
    // `toMatchObject` compares only the fields listed, so the time of receipt, which differs on
    // each run, does not matter.
    expect(kept[0]).toMatchObject({
      accept: '*/*',
      contentType: 'application/json',
      body: { eventData: null },
    });
    const overHttp = (await (
      await fetch(`${service().url}/__admin/statistics`)
    ).json()) as unknown[];
    expect(overHttp).toHaveLength(2);
  });

  // "[{}]" is valid JSON and is refused for being an array. "{}" as text/plain gives 415 and not
  // 400 because the type is checked before the body is parsed.
  it.each([
    ['a body that is not JSON', '{', 'application/json', 400],
    ['a list of records', '[{}]', 'application/json', 400],
    ['a body that is not declared JSON', '{}', 'text/plain', 415],
  ])('refuses %s and keeps nothing', async (_case, body, type, status) => {
    expect((await put(body, { 'Content-Type': type })).status).toBe(status);
    expect(service().admin.statistics()).toEqual([]);
  });

  // Only the first wrong field is reported, so each row should break a single rule. A value of
  // undefined removes the field from the JSON sent. The VIDEO_END row changes the event alone: the
  // USER_CLICK kept from `good` is what makes `eventSource` wrong.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing session id', { sessionId: undefined }, 'sessionId'],
    ['a session id of another length', { sessionId: 'abc' }, 'sessionId'],
    ['another DRM type', { drmType: 'DASH' }, 'drmType'],
    ['a player type that is not OFFLINE_ + domain', { playerType: 'ONLINE_vireo' }, 'playerType'],
    ['an unknown event', { eventType: 'VIDEO_SKIP' }, 'eventType'],
    ['VIDEO_END from a click', { eventType: 'VIDEO_END' }, 'eventSource'],
    ['a position as text', { eventTc: '12' }, 'eventTc'],
    ['a date without milliseconds', { creationDate: '2026-12-25T01:02:03Z' }, 'creationDate'],
    [
      'a fullscreen size that is not WxH',
      { eventType: 'FULLSCREEN_ON', eventData: '1920' },
      'eventData',
    ],
    ['a volume above 1', { eventType: 'VOLUME_CHANGE', eventData: 2 }, 'eventData'],
    ['VOLUME_MUTED with data', { eventType: 'VOLUME_MUTED', eventData: 0 }, 'eventData'],
    ['a field the player never sends', { password: 'x' }, 'password'],
  ])('refuses a record with %s, naming the field', async (_case, change, field) => {
    // `change` is spread last so that its values win over those of `good`.
    const answer = await put(JSON.stringify({ ...good, ...change }), headers);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { field: string }).field).toBe(field);
    expect(service().admin.statistics()).toEqual([]);
  });

  // These rows mark the edges of the rules: absent data for VIDEO_PLAY, explicit null for
  // VOLUME_MUTED, and an empty string for VIDEO_END.
  it.each<[string, Record<string, unknown>]>([
    ['the first event of a run, without data', {}],
    [
      'a content id with two parts (no code or version)',
      { programCode: undefined, programVersion: undefined },
    ],
    ['VOLUME_MUTED with null', { eventType: 'VOLUME_MUTED', eventData: null }],
    [
      'FULLSCREEN_OFF with the screen size',
      { eventType: 'FULLSCREEN_OFF', eventData: '1920x1080' },
    ],
    [
      'VIDEO_END from the player',
      { eventType: 'VIDEO_END', eventSource: 'PLAYER_TRIGGER', eventData: '' },
    ],
  ])('takes %s', async (_case, change) => {
    expect((await put(JSON.stringify({ ...good, ...change }), headers)).status).toBe(200);
  });

  it('answers PUT only', async () => {
    // A known path with another method gives 405, not 404.
    const res = await fetch(`${service().url}/stats-service/stats`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
  });
});

describe('update feed', () => {
  it('answers the version set through the admin interface', async () => {
    const feed = (): Promise<unknown> =>
      fetch(`${service().url}/updates/latest.json`).then((r) => r.json());
    // Reading the default first shows that the second answer comes from the change.
    expect(await feed()).toEqual({ version: '5.10.0', notes: '' });
    service().admin.setUpdateFeed({ version: '5.11.0', notes: 'Corrections' });
    expect(await feed()).toEqual({ version: '5.11.0', notes: 'Corrections' });
  });
});
