// Access to the committed media files (sample-service/media/, made by
// scripts/sample-media.sh). Files are read once and kept: the whole folder is small.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Layout, MediaSet } from './data/catalogue';

export const mediaRoot = join(dirname(fileURLToPath(import.meta.url)), 'media');

const cache = new Map<string, Buffer | null>();

/** The file under media/, or undefined; `relative` must be a plain relative path. */
export function mediaFile(relative: string): Buffer | undefined {
  if (relative.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    return undefined;
  }
  let hit = cache.get(relative);
  if (hit === undefined) {
    try {
      hit = readFileSync(join(mediaRoot, relative));
    } catch {
      hit = null;
    }
    cache.set(relative, hit);
  }
  return hit ?? undefined;
}

export function mediaText(relative: string): string | undefined {
  return mediaFile(relative)?.toString('utf8');
}

/** The media playlists of a clip, per layout. */
export function clipPlaylists(set: MediaSet, layout: Layout): { video: string; audio?: string } {
  const read = (name: string): string => {
    const text = mediaText(`${set}/${name}`);
    if (text === undefined) {
      throw new Error(`missing ${set}/${name}: run scripts/sample-media.sh`);
    }
    return text;
  };
  return layout === 'unified'
    ? { video: read('unified.m3u8') }
    : { video: read('video.m3u8'), audio: read('audio.m3u8') };
}

/** A segment of a clip, when its name belongs to that layout ("unified_" or "video_"/"audio_"). */
export function clipSegment(set: MediaSet, layout: Layout, name: string): Buffer | undefined {
  const pattern = layout === 'unified' ? /^unified_\d{5}\.ts$/ : /^(video|audio)_\d{5}\.ts$/;
  // Stored as ".mpegts" so that TypeScript does not take them for sources.
  return pattern.test(name)
    ? mediaFile(`${set}/${name.slice(0, -'.ts'.length)}.mpegts`)
    : undefined;
}

export function contentTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    ts: 'video/mp2t',
    m3u8: 'application/vnd.apple.mpegurl',
    vtt: 'text/vtt; charset=utf-8',
    ttml: 'application/ttml+xml; charset=utf-8',
    mp4: 'video/mp4',
    png: 'image/png',
    mp3: 'audio/mpeg',
    pdf: 'application/pdf',
  };
  return types[extension] ?? 'application/octet-stream';
}
