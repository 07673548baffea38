// Local media as the player meets it: a master playlist in the download folder whose media
// playlist is named by absolute path plays through hls.js from the IO service's origin, and a
// plain video file plays and seeks through byte ranges.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import type { HostRun } from './harness';
import { startHost } from './harness';

/**
 * Makes short clips with ffmpeg in the download folder of a running host and plays them in its
 * page, once through hls.js and once as a plain file. The `source` arguments feed both clips, and
 * each call adds its own output format. When ffmpeg is missing, beforeAll returns early and `run`
 * stays undefined; both tests are then skipped, which is what makes their `run!` valid.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
let run: HostRun | undefined;
let folder: string;

/**
 * Throws with ffmpeg's own error text, so a failed encode stops the setup there and not later as a
 * playback error.
 */
function ffmpeg(args: string[]): void {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr.toString()}`);
}

/**
 * Two generated inputs, picture and tone, of three seconds each, then the encoding. There is no
 * output path yet: callers must append it last.
 */
const source = [
  ['-f', 'lavfi', '-i', 'testsrc=duration=3:size=160x120:rate=10'],
  ['-f', 'lavfi', '-i', 'sine=duration=3'],
  ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
].flat();

beforeAll(async () => {
  if (!hasFfmpeg) return;
  run = await startHost();
  folder = path.join(run.userDataDir, 'Local Store', 'movies', 'film 1');
  fs.mkdirSync(folder, { recursive: true });
  ffmpeg([
    ...source,
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_playlist_type',
    'vod',
    path.join(folder, 'video.m3u8'),
  ]);
  // `+faststart` puts the index at the front of the file, so the metadata can be read before the
  // media data.
  ffmpeg([...source, '-movflags', '+faststart', path.join(folder, 'trailer.mp4')]);
  // The engine's form: the master names its media playlist by absolute path.
  const absolute = path
    .join(folder, 'video.m3u8')
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  // The parts of the path were encoded one by one to keep the slashes: the folder 'film 1' appears
  // as 'film%201' in this line.
  fs.writeFileSync(
    path.join(folder, 'master.m3u8'),
    `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,CODECS="avc1.64000c,mp4a.40.2"\n${absolute}\n`,
  );
}, 60_000);

afterAll(async () => {
  await run?.stop();
});

it.runIf(hasFfmpeg)('plays a master playlist with an absolute media-playlist path', async () => {
  const hlsSource = fs.readFileSync(
    createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'),
    'utf8',
  );
  // Running the library's text in the page defines the global `Hls` that the next call picks up.
  await run!.page.evaluate(hlsSource);
  const played = await run!.page.evaluate(
    async (master) => {
      const Hls = (
        globalThis as unknown as {
          Hls: new () => {
            loadSource(url: string): void;
            attachMedia(video: HTMLVideoElement): void;
            on(
              event: string,
              listener: (event: string, data: { fatal?: boolean; details?: string }) => void,
            ): void;
          };
        }
      ).Hls;
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new Hls();
      const failed = new Promise<string>((resolve) =>
        hls.on('hlsError', (_, data) => {
          // Only fatal errors end the test; hls.js recovers from the others by itself.
          if (data.fatal) resolve(`error ${data.details}`);
        }),
      );
      hls.loadSource(globalThis.__playerIo!.mediaUrl(master));
      hls.attachMedia(video);
      // A rejected play() is ignored because the verdict comes from the race below: either the
      // position passes 0.5 seconds or a fatal error arrives.
      await video.play().catch(() => undefined);
      const progressed = new Promise<string>((resolve) => {
        video.addEventListener('timeupdate', () => {
          if (video.currentTime > 0.5) resolve('played');
        });
      });
      return Promise.race([progressed, failed]);
    },
    path.join(folder, 'master.m3u8'),
  );
  expect(played).toBe('played');
});

it.runIf(hasFfmpeg)('plays and seeks a video file through byte ranges', async () => {
  const outcome = await run!.page.evaluate(
    async (file) => {
      const video = document.createElement('video');
      video.muted = true;
      video.src = globalThis.__playerIo!.mediaUrl(file);
      document.body.append(video);
      await new Promise((resolve, reject) => {
        video.addEventListener('loadedmetadata', resolve, { once: true });
        video.addEventListener('error', () => reject(new Error('video error')), { once: true });
      });
      video.currentTime = 2;
      // Listening after setting the position is early enough, as `seeked` is fired later and not
      // during the assignment.
      await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      return [Math.round(video.duration), video.currentTime >= 1.9];
    },
    path.join(folder, 'trailer.mp4'),
  );
  // The duration is rounded because encoding can make it slightly longer or shorter than 3
  // seconds; 1.9 likewise leaves room below the requested 2.
  expect(outcome).toEqual([3, true]);
});
