// Synthetic programs of any size for download tests and benchmarks. An emission named
// SYNTH<N> (or SYNTH<N>K<size>, size in KiB per segment) has N segments in all: in the split
// layout the video playlist holds the first half (rounded up) and the audio playlist the rest,
// in the unified layout one playlist holds them all. A segment's bytes are computed from the
// emission and the segment name by a small PRNG, never stored: tests compare digests.
import { createHash } from 'node:crypto';

import type { Layout } from './data/catalogue';

export interface SyntheticProgram {
  emission: string;
  count: number;
  /** Nominal segment size; each segment is up to 1 KiB shorter, so that sizes differ. */
  segmentBytes: number;
}

const DEFAULT_SEGMENT_KIB = 32;
const MAX_COUNT = 1_000_000;
const MAX_SEGMENT_KIB = 16_384;
const SEGMENT_SECONDS = 4;

/**
 * Synthetic programs of six segments whose names fit in characters but not in a file system's
 * 255 bytes: 150 "é" (300 bytes) and 70 four-byte emoji (280 bytes).
 */
export const LONG_NAME_EMISSIONS: readonly string[] = ['é'.repeat(150), '🎬'.repeat(70)];

export function parseSyntheticEmission(emission: string): SyntheticProgram | undefined {
  if (LONG_NAME_EMISSIONS.includes(emission)) {
    return { emission, count: 6, segmentBytes: DEFAULT_SEGMENT_KIB * 1024 };
  }
  const match = /^SYNTH(\d{1,7})(?:K(\d{1,5}))?$/.exec(emission);
  if (match === null) return undefined;
  const count = Number(match[1]);
  const kib = match[2] === undefined ? DEFAULT_SEGMENT_KIB : Number(match[2]);
  if (count < 1 || count > MAX_COUNT || kib < 1 || kib > MAX_SEGMENT_KIB) return undefined;
  return { emission, count, segmentBytes: kib * 1024 };
}

export interface SyntheticTracks {
  video: string[];
  audio: string[];
}

function names(prefix: string, count: number, total: number): string[] {
  const width = Math.max(5, String(total - 1).length);
  return Array.from({ length: count }, (_, i) => `${prefix}_${String(i).padStart(width, '0')}.ts`);
}

export function syntheticTracks(program: SyntheticProgram, layout: Layout): SyntheticTracks {
  if (layout === 'unified')
    return { video: names('unified', program.count, program.count), audio: [] };
  const videoCount = Math.ceil(program.count / 2);
  return {
    video: names('video', videoCount, program.count),
    audio: names('audio', program.count - videoCount, program.count),
  };
}

export function syntheticPlaylist(segmentNames: readonly string[]): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (const name of segmentNames) lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, name);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

/** Whether the name is one of the program's segments in that layout. */
export function isSyntheticSegment(
  program: SyntheticProgram,
  layout: Layout,
  name: string,
): boolean {
  const match = /^(video|audio|unified)_(\d+)\.ts$/.exec(name);
  if (match === null) return false;
  const tracks = syntheticTracks(program, layout);
  const list = match[1] === 'audio' ? tracks.audio : tracks.video;
  const index = Number(match[2]);
  return index < list.length && list[index] === name;
}

function seedOf(text: string): number {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash === 0 ? 0x9e3779b9 : hash;
}

/** MPEG-TS packets: what a chunk is made of, each opening with the sync byte. */
export const TS_PACKET_BYTES = 188;
const TS_SYNC_BYTE = 0x47;

/**
 * The bytes of a synthetic segment (the same for any layout that lists the name): whole
 * MPEG-TS packets, each opening with the sync byte, with pseudo-random payloads.
 */
export function syntheticSegmentBytes(program: SyntheticProgram, name: string): Buffer {
  let state = seedOf(`${program.emission}/${name}`);
  const shortBy = program.segmentBytes > 2048 ? state % 1024 : 0;
  const packets = Math.max(1, Math.floor((program.segmentBytes - shortBy) / TS_PACKET_BYTES));
  const size = packets * TS_PACKET_BYTES;
  const buffer = Buffer.allocUnsafe(Math.ceil(size / 4) * 4);
  for (let offset = 0; offset < buffer.length; offset += 4) {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    buffer.writeUInt32LE(state, offset);
  }
  for (let packet = 0; packet < size; packet += TS_PACKET_BYTES) buffer[packet] = TS_SYNC_BYTE;
  return buffer.subarray(0, size);
}

/** What a test expects on disk for one segment of a synthetic emission. */
export function expectedSyntheticSegment(
  emission: string,
  name: string,
): { size: number; sha256: string } {
  const program = parseSyntheticEmission(emission);
  if (program === undefined) throw new Error(`${emission} is not a synthetic emission`);
  const bytes = syntheticSegmentBytes(program, name);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Every segment name of a synthetic emission in a layout, in fetch order per track. */
export function syntheticSegmentNames(emission: string, layout: Layout): SyntheticTracks {
  const program = parseSyntheticEmission(emission);
  if (program === undefined) throw new Error(`${emission} is not a synthetic emission`);
  return syntheticTracks(program, layout);
}
