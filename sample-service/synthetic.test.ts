/*
 * Checks generated video programs from two sides: the helpers that parse an emission name, list
 * its segments and build their bytes, and the running service that serves those segments over
 * HTTP. Served bodies are compared by SHA-256 with what the helpers predict, so the two must agree
 * on names, sizes and content. The unified layout is fetched under the streaming path and the
 * split layout under the content path, and each must refuse the other's names.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import {
  expectedSyntheticSegment,
  isSyntheticSegment,
  parseSyntheticEmission,
  syntheticSegmentBytes,
  syntheticSegmentNames,
  syntheticTracks,
} from './synthetic';
import { startSampleServiceForTests } from './testing';

const service = startSampleServiceForTests();

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('synthetic programs', () => {
  it.each([
    ['SYNTH1', 1, 32 * 1024],
    ['SYNTH200', 200, 32 * 1024],
    ['SYNTH50K256', 50, 256 * 1024],
  ])('parses %s', (emission, count, segmentBytes) => {
    // Without a K suffix a segment is 32 KiB; with one, the number is the size in KiB, so
    // SYNTH50K256 means 50 segments of 262144 bytes.
    expect(parseSyntheticEmission(emission)).toEqual({ emission, count, segmentBytes });
  });

  // A zero count, a missing or non-numeric count, a zero size and a lower-case prefix must all be
  // refused.
  it.each(['SYNTH0', 'SYNTH', 'SYNTHX', 'SYNTH10K0', 'synth10', 'SOLEIL'])(
    'refuses %s',
    (emission) => {
      expect(parseSyntheticEmission(emission)).toBeUndefined();
    },
  );

  // None of the three sizes (32 KiB, 1 KiB, 2 MiB) is a multiple of 188, so the length has to be
  // fitted to whole packets: 1024 / 188 is about 5.4.
  it.each(['SYNTH4', 'SYNTH3K1', 'SYNTH2K2048'])(
    '%s: every segment is whole MPEG-TS packets opening with the sync byte',
    (emission) => {
      const program = parseSyntheticEmission(emission)!;
      for (const name of syntheticTracks(program, 'unified').video) {
        const bytes = syntheticSegmentBytes(program, name);
        expect(bytes.length % 188).toBe(0);
        for (let at = 0; at < bytes.length; at += 188) expect(bytes[at]).toBe(0x47);
      }
    },
  );

  it('serves segments whose bytes depend only on emission and name, and differ between them', async () => {
    const { url } = service();
    const fetchBytes = async (path: string): Promise<Buffer> => {
      const res = await fetch(`${url}${path}`);
      expect(res.status).toBe(200);
      return Buffer.from(await res.arrayBuffer());
    };
    const first = await fetchBytes('/streaming/zep/ZEP_SYNTH20_VF-VOF-hls.ism/unified_00003.ts');
    // Only the prefix before the emission differs from the first request, so the bytes must stay
    // the same.
    const again = await fetchBytes('/streaming/zep/HLS_SYNTH20_VF-VOF-hls.ism/unified_00003.ts');
    const next = await fetchBytes('/streaming/zep/ZEP_SYNTH20_VF-VOF-hls.ism/unified_00004.ts');
    const other = await fetchBytes('/streaming/zep/ZEP_SYNTH21_VF-VOF-hls.ism/unified_00003.ts');
    expect(sha256(again)).toBe(sha256(first));
    expect(sha256(next)).not.toBe(sha256(first));
    expect(sha256(other)).not.toBe(sha256(first));
    expect({ size: first.length, sha256: sha256(first) }).toEqual(
      expectedSyntheticSegment('SYNTH20', 'unified_00003.ts'),
    );
  });

  it('serves the split layout on the content host with the digests the helper gives', async () => {
    const program = parseSyntheticEmission('SYNTH9K4')!;
    const tracks = syntheticTracks(program, 'split');
    // Nine segments split into five video and four audio ones.
    for (const name of [...tracks.video, ...tracks.audio]) {
      const res = await fetch(`${service().url}/content/movies/HLS/SYNTH9K4/${name}`);
      const body = Buffer.from(await res.arrayBuffer());
      expect(sha256(body)).toBe(expectedSyntheticSegment('SYNTH9K4', name).sha256);
    }
  });

  // Indexes start at 0, so 00020 is the first one past the end of SYNTH20. SYNTH5 splits into
  // three video and two audio segments, which makes audio_00002 the first missing audio name.
  it.each([
    ['a segment past the end', '/streaming/zep/ZEP_SYNTH20_VF-VOF-hls.ism/unified_00020.ts'],
    [
      'a split name on the unified host',
      '/streaming/zep/ZEP_SYNTH20_VF-VOF-hls.ism/video_00000.ts',
    ],
    ['a unified name on the split host', '/content/movies/HLS/SYNTH20/unified_00000.ts'],
    ['an audio segment past the audio half', '/content/movies/HLS/SYNTH5/audio_00002.ts'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetch(`${service().url}${path}`)).status).toBe(404);
  });

  it('lists the names of an emission by layout', () => {
    expect(syntheticSegmentNames('SYNTH3', 'unified')).toEqual({
      video: ['unified_00000.ts', 'unified_00001.ts', 'unified_00002.ts'],
      audio: [],
    });
    // The video half holds 100000 segments, whose last index, 99999, has five digits, yet six are
    // expected: the padding is not taken from the largest index in the half.
    expect(syntheticSegmentNames('SYNTH200000', 'split').video[0]).toBe('video_000000.ts');
    expect(() => syntheticSegmentNames('SOLEIL', 'split')).toThrow('not a synthetic emission');
  });

  it('splits N segments into video (first half, rounded up) and audio', () => {
    const program = parseSyntheticEmission('SYNTH5')!;
    expect(syntheticTracks(program, 'split')).toEqual({
      video: ['video_00000.ts', 'video_00001.ts', 'video_00002.ts'],
      audio: ['audio_00000.ts', 'audio_00001.ts'],
    });
    expect(isSyntheticSegment(program, 'split', 'audio_00001.ts')).toBe(true);
    // The number must carry its full padding; the bare index does not name a segment.
    expect(isSyntheticSegment(program, 'split', 'audio_1.ts')).toBe(false);
  });
});
