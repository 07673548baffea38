/*
 * Fetches media from the sample service by path and checks status, content type and a little of
 * the content. The tables pair paths that are served with near misses that differ in one respect,
 * such as the host, the prefix, the versions or the segment number, so they pin down which
 * combinations exist. The last tests chain requests: one follows a missing poster to its
 * replacement through the program description, another changes the trailer stamp through the admin
 * interface and reads it back.
 */
import { describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../testing';

const service = startSampleServiceForTests();

const get = (path: string, method = 'GET'): Promise<Response> =>
  fetch(`${service().url}${path}`, { method });

const TS_SYNC_BYTE = 0x47;

describe('segment hosts', () => {
  // Both layouts appear here: split programs have separate video and audio segments, unified ones
  // a single series. SOLEIL is asked for with two content id prefixes, HLS and ZEP, and both must
  // work on the same host.
  it.each([
    ['split video', '/content/movies/HLS/LUNE/video_00000.ts'],
    ['split audio', '/content/movies/HLS/LUNE/audio_00002.ts'],
    ['unified, vireo prefix', '/streaming/zep/HLS_SOLEIL_VF-VOF-hls.ism/unified_00003.ts'],
    ['unified, template prefix', '/streaming/zep/ZEP_SOLEIL_VF-VOF-hls.ism/unified_00000.ts'],
    ['lumo split video', '/content/lumo/HLS/MAREE/video_00003.ts'],
    ['solvik unified', '/streaming/solvik/SOL_RIVIERE_VF-VOF-hls.ism/unified_00001.ts'],
    ['solvik archive split audio', '/content/archive/HLS/COLLINE/audio_00000.ts'],
  ])('serves %s segments as MPEG-TS', async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const body = Buffer.from(await res.arrayBuffer());
    // MPEG-TS packets are 188 bytes long and begin with the sync byte, so offsets 0 and 188 are
    // the starts of the first two packets. The length check makes sure that there is a byte at 188
    // to read.
    expect(body.length).toBeGreaterThan(188);
    expect(body[0]).toBe(TS_SYNC_BYTE);
    expect(body[188]).toBe(TS_SYNC_BYTE);
  });

  // The slashes of the climbing path are written %2F on purpose: with plain slashes `fetch` would
  // resolve the ".." parts itself and the service would never see them.
  it.each([
    ['a segment past the end', '/content/movies/HLS/LUNE/video_00003.ts'],
    ['a unified segment on the split host', '/content/movies/HLS/SOLEIL/unified_00000.ts'],
    ['a split segment on the unified host', '/streaming/zep/ZEP_LUNE_VF-VF-hls.ism/video_00000.ts'],
    [
      'a content id with wrong versions',
      '/streaming/zep/ZEP_SOLEIL_VF-VF-hls.ism/unified_00000.ts',
    ],
    [
      'a program on the host of another source',
      '/streaming/solvik/ZEP_SOLEIL_VF-VOF-hls.ism/unified_00000.ts',
    ],
    [
      'a split program on the host of another split source',
      '/content/lumo/HLS/LUNE/video_00000.ts',
    ],
    ['a path that climbs', '/content/movies/HLS/LUNE/..%2F..%2Fserver.ts'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('subtitles', () => {
  it('serves WebVTT whose time stamp map matches the segments', async () => {
    const res = await get('/storage/movies/VTT/SOLEIL/HLS_SOLEIL_VF-VOF.vtt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/vtt');
    const vtt = await res.text();
    // The map ties cue time zero to tick 126000 of the 90 kHz MPEG-TS clock, which is 1.4 seconds.
    // If the segments started at another tick, the subtitles would be shifted by the difference.
    expect(vtt.split('\n').slice(0, 2)).toEqual([
      'WEBVTT',
      'X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000',
    ]);
    // `text()` decodes as UTF-8, so the accents survive only if the file is sent in that encoding.
    expect(vtt).toContain('été');
  });

  it('serves the closed-caption timed-text file with begin and end attributes', async () => {
    const ttml = await (await get('/content/movies/VTT/LUNE/HLS_LUNE_VF-VF-FR-STSM.ttml')).text();
    // The dots are escaped to match literally; the cue runs from 0.4 to 2.4 seconds.
    expect(ttml).toMatch(/begin="00:00:00\.400" end="00:00:02\.400"/);
  });

  // The rows marked as guessed use HEAD, where the status alone tells whether a file exists. The
  // two solvik rows differ only in the file prefix, VTT or HLS, and only the first is found.
  it.each([
    [
      'a listed caption whose file is missing',
      'GET',
      '/storage/movies/VTT/SOLEIL/HLS_SOLEIL_VF-VOF-DE.vtt',
      404,
    ],
    [
      'a file still named with the DW marker',
      'GET',
      '/storage/movies/VTT/SOLEIL/DW_SOLEIL_VF-VOF.vtt',
      404,
    ],
    [
      'a file of the storage asked on the content host',
      'GET',
      '/content/movies/VTT/SOLEIL/HLS_SOLEIL_VF-VOF.vtt',
      404,
    ],
    ['a guessed file that exists', 'HEAD', '/content/lumo/VTT/MAREE/HLS_MAREE_VO-VO-EN.vtt', 200],
    ['a guessed file that does not', 'HEAD', '/content/lumo/VTT/MAREE/HLS_MAREE_VO-VO-DE.vtt', 404],
    [
      'a solvik file with its own prefix',
      'GET',
      '/storage/solvik/VTT/RIVIERE/VTT_RIVIERE_VF-VOF-DE.vtt',
      200,
    ],
    [
      'a solvik file with the default prefix',
      'GET',
      '/storage/solvik/VTT/RIVIERE/HLS_RIVIERE_VF-VOF-DE.vtt',
      404,
    ],
  ])('answers %s (%s) with %i', async (_case, method, path, status) => {
    const res = await get(path, method);
    expect(res.status).toBe(status);
    if (method === 'HEAD') expect(await res.text()).toBe('');
  });

  // SOLEIL's playlist is served under two prefixes, whereas RIVIERE's is found under its own
  // source and not under zep.
  it.each([
    ['/streaming/zep/SOLEIL/ZEP_SOLEIL_VF-VOF-st.m3u8', 200],
    ['/streaming/zep/SOLEIL/LUMO_SOLEIL_VF-VOF-st.m3u8', 200],
    ['/content/movies/HLS/LUNE/ZEP_LUNE_VF-VF-EN-st.m3u8', 200],
    ['/streaming/solvik/RIVIERE/SOL_RIVIERE_VF-VOF-EN-st.m3u8', 200],
    ['/streaming/zep/RIVIERE/ZEP_RIVIERE_VF-VOF-EN-st.m3u8', 404],
    // These the player generates from the data file.
    ['/streaming/zep/SOLEIL/ZEP_SOLEIL_VF-VOF-EN-st.m3u8', 404],
    ['/content/movies/HLS/LUNE/ZEP_LUNE_VF-VF-FR-STSM-st.m3u8', 404],
  ])('answers the subtitle playlist %s with %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // Only a served playlist has content to check: the header must be the first line, and exactly
    // one line may name a WebVTT file.
    if (status === 200) {
      const lines = (await res.text()).split('\n');
      expect(lines[0]).toBe('#EXTM3U');
      expect(lines.filter((l) => l.endsWith('.vtt'))).toHaveLength(1);
    }
  });

  // The 400 rows each spoil one thing: no prefix on the content id, versions that do not fit the
  // program, a missing parameter and an unknown domain. Their code list is null because the body
  // is not compared.
  it.each([
    [
      'contentId=HLS_MAREE_VO-VO&applicationDomain=lumo&allowRetranscription=false',
      200,
      ['fr', 'en', 'de'],
    ],
    [
      'contentId=LUM_MAREE_VO-VO&applicationDomain=lumo&allowRetranscription=false',
      200,
      ['fr', 'en', 'de'],
    ],
    [
      'contentId=HLS_FORET_VO-VA&applicationDomain=lumo&allowRetranscription=true',
      200,
      ['de', 'en'],
    ],
    ['contentId=MAREE_VO-VO&applicationDomain=lumo&allowRetranscription=false', 400, null],
    ['contentId=HLS_MAREE_VO-VF&applicationDomain=lumo&allowRetranscription=false', 400, null],
    ['contentId=HLS_MAREE_VO-VO&applicationDomain=lumo', 400, null],
    ['contentId=HLS_MAREE_VO-VO&applicationDomain=nowhere&allowRetranscription=false', 400, null],
  ])('answers the subtitle list for %s', async (q, status, codes) => {
    const res = await get(`/video/metas/subtitles?${q}`);
    expect(res.status).toBe(status);
    // Arrays are compared in order, so "de" before "en" for FORET is part of what is expected.
    if (codes !== null) expect(await res.json()).toEqual(codes);
  });
});

describe('posters, trailer and annotation media', () => {
  it.each([
    ['/content/posters/soleil.png', 'image/png'],
    ['/storage/lumo/posters/maree.png', 'image/png'],
    ['/content/lumo/trailer/LUMO-TRAILER.mp4', 'video/mp4'],
    ['/content/lumo/annotations/MAREE/schema-cycle.png', 'image/png'],
    // The base ends with "/" and the player adds another one.
    ['/content/lumo/annotations//MAREE/commentaire.mp3', 'audio/mpeg'],
    ['/content/lumo/annotations/FORET/fiche.pdf', 'application/pdf'],
  ])('serves %s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // A minimum size catches an empty or token body sent with the right type.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('leads from a missing poster through the program description to the poster store', async () => {
    expect((await get('/content/posters/foret-absent.png')).status).toBe(404);
    const description = (await (await get('/front/api/programs/93002')).json()) as {
      program: { images: { poster: string } };
    };
    // The description gives a file name rather than an address, so the caller joins it to the base
    // of the poster store.
    const res = await get(`/storage/lumo/posters/${description.program.images.poster}`);
    expect(res.status).toBe(200);
    expect((await get('/front/api/programs/123')).status).toBe(404);
  });

  it('answers the trailer version stamp set through the admin interface', async () => {
    // The initial stamp is matched by shape only, twelve digits, since its value is not fixed
    // here.
    expect(await (await get('/content/lumo/trailer/version')).text()).toMatch(/^\d{12}$/);
    await fetch(`${service().url}/__admin/trailer-version`, {
      method: 'PUT',
      body: JSON.stringify({ stamp: '203001010000' }),
    });
    // An exact comparison, so even a trailing newline after the stamp would fail.
    expect(await (await get('/content/lumo/trailer/version')).text()).toBe('203001010000');
  });
});
