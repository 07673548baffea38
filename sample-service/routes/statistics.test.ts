import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';

const service = startSampleServiceForTests();

const put = (body: string, headers: Record<string, string>): Promise<Response> =>
  fetch(`${service().url}/stats-service/stats`, { method: 'PUT', body, headers });

describe('statistics', () => {
  it('keeps each record with the headers it came with, in order, for inspection', async () => {
    const headers = { Accept: '*/*', 'Content-Type': 'application/json' };
    for (const eventType of ['VIDEO_PLAY', 'VIDEO_PAUSE']) {
      expect((await put(JSON.stringify({ eventType, eventData: null }), headers)).status).toBe(200);
    }
    const kept = service().admin.statistics();
    expect(kept.map((r) => (r.body as { eventType: string }).eventType)).toEqual([
      'VIDEO_PLAY',
      'VIDEO_PAUSE',
    ]);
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

  it.each([
    ['a body that is not JSON', '{', 'application/json', 400],
    ['a list of records', '[{}]', 'application/json', 400],
    ['a body that is not declared JSON', '{}', 'text/plain', 415],
  ])('refuses %s and keeps nothing', async (_case, body, type, status) => {
    expect((await put(body, { 'Content-Type': type })).status).toBe(status);
    expect(service().admin.statistics()).toEqual([]);
  });

  it('answers PUT only', async () => {
    const res = await fetch(`${service().url}/stats-service/stats`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(405);
  });
});

describe('update feed', () => {
  it('answers the version set through the admin interface', async () => {
    const feed = (): Promise<unknown> =>
      fetch(`${service().url}/updates/latest.json`).then((r) => r.json());
    expect(await feed()).toEqual({ version: '5.10.0', notes: '' });
    service().admin.setUpdateFeed({ version: '5.11.0', notes: 'Corrections' });
    expect(await feed()).toEqual({ version: '5.11.0', notes: 'Corrections' });
  });
});
