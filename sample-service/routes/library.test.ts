/*
 * Sends real HTTP requests to a sample service and checks the replies of the library request, its
 * legacy GET and the teaching sequences. The service is started once at the top, and its getter is
 * called inside the helpers and tests, so the address is read when a request goes out. Some tests
 * then read the request log through `admin`, which shows what the service recorded about the call
 * just made.
 */
import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';

const service = startSampleServiceForTests();

/**
 * A string body goes out untouched, which lets a test send malformed JSON; anything else is
 * serialised first. The second parameter changes only the Content-Type, so type and content can
 * disagree.
 */
const post = (body: unknown, type = 'application/json'): Promise<Response> =>
  fetch(`${service().url}/front/api/user/player/authenticate`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('library request', () => {
  it('answers the library of a vireo account with absolute poster addresses on our origin', async () => {
    const res = await post({ login: 'camille@vireo.test', password: 'soleil-2024' });
    expect(res.status).toBe(200);
    const list = (await res.json()) as { id: number; url: string; poster?: string }[];
    expect(list.map((p) => p.id)).toEqual([1001, 1002, 1003]);
    expect(list[0]!.poster).toBe(`${service().url}/content/posters/soleil.png`);
    // Searches the whole serialised list, so a placeholder left in a nested episode or in any
    // other address fails too.
    expect(JSON.stringify(list)).not.toContain('{origin}');
  });

  it('answers a series with its three episodes', async () => {
    const res = await post({ login: 'serge@vireo.test', password: 'saisons-2024' });
    const list = (await res.json()) as { id: number; videos?: { url: string }[] }[];
    const series = list.find((p) => p.id === 2000);
    expect(series?.videos?.map((v) => v.url)).toHaveLength(3);
  });

  // The missing password gets 400, not 401, because the handler checks that both fields are
  // strings before it calls `authenticate`.
  it.each([
    ['an empty library', { login: 'vide@vireo.test', password: 'vide-2024' }, 204],
    ['a wrong password', { login: 'camille@vireo.test', password: 'soleil-2025' }, 401],
    ['an unknown login', { login: 'nobody@vireo.test', password: 'soleil-2024' }, 401],
    ['a login of another case', { login: 'CAMILLE@vireo.test', password: 'soleil-2024' }, 401],
    ['a missing password', { login: 'camille@vireo.test' }, 400],
  ])('answers %s with %i', async (_case, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    if (status === 204) expect(await res.text()).toBe('');
  });

  it('refuses a body that is not JSON', async () => {
    // The content type is checked before the body is parsed, hence 415 here and 400 below, where
    // the type is right and the parser fails.
    expect((await post('login=a&password=b', 'application/x-www-form-urlencoded')).status).toBe(
      415,
    );
    expect((await post('{not json')).status).toBe(400);
  });

  it('answers the legacy GET, login and password percent-encoded, an empty library as an empty list', async () => {
    // Encoding matters for the first login used below: its "|" travels as %7C.
    const url = (login: string, password: string): string =>
      `${service().url}/front/api/user/player/library?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`;
    const ok = await fetch(url('482913|0042', '7731'));
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { id: number }[]).map((p) => p.id)).toEqual([1002]);
    expect((await fetch(url('482913|0042', '7732'))).status).toBe(401);
    const empty = await fetch(url('vide@vireo.test', 'vide-2024'));
    expect(empty.status).toBe(200);
    expect(await empty.json()).toEqual([]);
  });

  it('logs the headers the request came with', async () => {
    await post({ login: 'camille@vireo.test', password: 'soleil-2024' });
    // `toMatchObject` compares just these three fields, so the entry may hold more.
    expect(service().admin.requests({ route: 'library' })[0]).toMatchObject({
      accept: 'application/json',
      contentType: 'application/json',
      status: 200,
    });
  });

  it('keeps passwords out of the request log', async () => {
    await fetch(`${service().url}/front/api/user/player/library?login=a&password=secret-1`);
    const logged = service().admin.requests({ route: 'library-legacy' });
    // The legacy test above sent three requests to this same route, so a single entry means the
    // log starts empty for this test.
    expect(logged).toHaveLength(1);
    expect(logged[0]!.query).not.toContain('secret-1');
  });
});

describe('teaching sequences', () => {
  const url = (login: string, password: string): string =>
    `${service().url}/front/api/user/player/teaching-sequences?login=${encodeURIComponent(login)}&password=${encodeURIComponent(password)}`;

  it('answers extracts whose annotations cover every kind', async () => {
    const res = await fetch(url('lea@lumo.test', 'marees-2024'));
    expect(res.status).toBe(200);
    const list = (await res.json()) as {
      extract: { tcIn: number; tcOut: number; annotations: { type: string }[] };
    }[];
    // Kinds are collected over all the extracts and sorted, so neither their order nor which
    // extract holds them matters, but a fifth kind would fail.
    const types = new Set(list.flatMap((s) => s.extract.annotations.map((a) => a.type)));
    expect([...types].sort()).toEqual(['DOCUMENT', 'IMAGE', 'SOUND', 'TEXT']);
    for (const s of list) expect(s.extract.tcOut).toBeGreaterThan(s.extract.tcIn);
  });

  it('answers an empty list for an account without sequences and 401 for a wrong password', async () => {
    const none = await fetch(url('camille@vireo.test', 'soleil-2024'));
    // Parsing the body also rules out a 204, which has none to parse.
    expect(await none.json()).toEqual([]);
    expect((await fetch(url('lea@lumo.test', 'nope'))).status).toBe(401);
  });
});
