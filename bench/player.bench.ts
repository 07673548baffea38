// The player over a real downloaded program in Chromium (browser host's page Io, the media
// origin, the sample service gone offline): time from the play target to the first decoded
// frame, beside hls.js alone on the same folder; seek to first frame; and a long program
// played fast, for the page's memory and how late cues are drawn.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { Platform } from '../core/platforms/platform';
import type { Program } from '../core/program';
import { getContentIdForProgram, getDownloadPathForProgram } from '../core/programModel';
import { sampleAppConfig } from '../downloads/testing/sampleConfig';
import { startPlayerBench } from '../e2e/fixtures/playerHarness';
import { programs } from '../sample-service/data/catalogue';
import { createNodeIo } from '../shell/io/nodeIo';
import { installUiServices, resetUiServices } from '../core/uiServices';
import { summarise } from './benchKit';

const FIRST_FRAME_LIMIT_MS = 1000;
const SEEK_LIMIT_MS = 300;
const MEMORY_LIMIT_MB = 30;
/**
 * One frame at 60 Hz, about 16.7 ms: the most a cue may be late.
 */
const FRAME_MS = 1000 / 60;
const RUNS = 10;
/**
 * Length of the long program in seconds. At the default rate of 16 an hour of it takes about 225 s
 * to play.
 */
const LONG_S = Number(process.env.PLAYER_BENCH_LONG_S ?? 3600);
const RATE = Number(process.env.PLAYER_BENCH_RATE ?? 16);

/**
 * A copy with its own uid, so the catalogue's entry is left as it is.
 */
const soleil = { ...(programs.soleil as Program), uid: 'bench-soleil' };

/**
 * With an even count this is the upper of the two middle values, the sixth of ten; an empty list
 * gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * A downloaded folder holds several playlists, and only a master has stream entries, so the
 * content decides and not the name. Without one the bench stops here instead of failing later in
 * the player.
 */
function masterOf(folder: string): string {
  const name = fs
    .readdirSync(folder)
    .find(
      (file) =>
        file.endsWith('.m3u8') &&
        fs.readFileSync(path.join(folder, file), 'utf8').includes('#EXT-X-STREAM-INF'),
    );
  if (name === undefined) throw new Error(`no master in ${folder}`);
  return path.join(folder, name);
}

/**
 * A program of `seconds` made of the downloaded one's chunks played over and over (each turn
 * a discontinuity), with an English track of a cue every two seconds.
 */
function writeLongProgram(downloadPath: string, from: string, seconds: number): Program {
  const program: Program = {
    ...soleil,
    id: 'bench-long',
    uid: 'bench-long',
    url: 'LONG/ZEP_LONG_VF-VOF.m3u8',
    captions: [{ url: 'LONG/DW_LONG_VF-VOF-EN.vtt', version: 'EN', default: true }],
  };
  const folder = getDownloadPathForProgram(program, { downloadPath } as never);
  const contentId = getContentIdForProgram(sampleAppConfig('http://127.0.0.1'), program);
  fs.mkdirSync(folder, { recursive: true });
  const sourceMaster = fs.readFileSync(masterOf(from), 'utf8');
  // In the downloaded master the media playlist stands as an absolute, percent-encoded path, so
  // the first line starting with a slash is it. It is decoded before it is read from disk.
  const mediaLine = sourceMaster.split('\n').find((line) => line.startsWith('/'))!;
  const media = fs.readFileSync(decodeURIComponent(mediaLine), 'utf8').split('\n');
  const segments: { duration: number; uri: string }[] = [];
  for (let i = 0; i < media.length; i += 1) {
    const line = media[i]!;
    // The duration follows the eight characters of the tag, and parseFloat stops at the comma:
    // "#EXTINF:4.5," gives 4.5. The segment's name is on the next line and is joined to the source
    // folder, so the chunks are reused and not copied.
    if (!line.startsWith('#EXTINF:')) continue;
    segments.push({
      duration: parseFloat(line.slice(8)),
      uri: path.join(from, media[i + 1]!.trim()),
    });
  }
  const turn = segments.reduce((total, s) => total + s.duration, 0);
  // Whole turns only, rounded up: with a turn of 47 s, 3600 s need 77 turns, which makes 3619 s.
  // The program is never shorter than asked.
  const turns = Math.ceil(seconds / turn);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...segments.map((s) => s.duration)))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let k = 0; k < turns; k += 1) {
    // Each turn starts again with the first chunk's timestamps. The tag announces that jump,
    // without which the player would meet time running backwards.
    if (k > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const segment of segments) lines.push(`#EXTINF:${segment.duration},`, segment.uri);
  }
  lines.push('#EXT-X-ENDLIST');
  const mediaPath = path.join(folder, 'long-media.m3u8');
  fs.writeFileSync(mediaPath, lines.join('\n'));
  const total = turns * turn;
  // Ties cue time zero to MPEG timestamp 126000, which is 1.4 s on the 90 kHz clock, so that the
  // cues line up with the media's own timestamps.
  const cues = ['WEBVTT', 'X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000', ''];
  // Writes seconds as a WebVTT time: 3725.2 becomes 01:02:05.200. The seconds are padded to six
  // characters because the point and three decimals are among them.
  const stamp = (t: number): string => {
    const h = Math.floor(t / 3600);
    const m = Math.floor((t % 3600) / 60);
    const s = t % 60;
    return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s.toFixed(3).padStart(6, '0')}`;
  };
  // Cue k shows from 2k + 0.2 to 2k + 1.8, leaving 0.4 s between two cues. The condition keeps the
  // last one inside the program: a total of 10 s gives cues 0 to 3.
  for (let k = 0; 2 * k + 2 < total; k += 1) {
    cues.push(`${stamp(2 * k + 0.2)} --> ${stamp(2 * k + 1.8)}`, `Cue ${k}`, '');
  }
  fs.writeFileSync(path.join(folder, 'long-en.vtt'), cues.join('\n'));
  // One segment as long as the whole program, so all cues come from a single file.
  fs.writeFileSync(
    path.join(folder, 'long-en-st.m3u8'),
    [
      '#EXTM3U',
      `#EXT-X-TARGETDURATION:${Math.ceil(total)}`,
      '#EXT-X-PLAYLIST-TYPE:VOD',
      `#EXTINF:${total},`,
      'long-en.vtt',
      '#EXT-X-ENDLIST',
    ].join('\n'),
  );
  // Keeps the source's stream lines but drops its subtitle tracks and its header, which is already
  // written above. The group name "subs" has to be the one those stream lines refer to. Absolute
  // paths are pointed at the long media playlist, encoded part by part so that the slashes
  // survive.
  const master = [
    '#EXTM3U',
    '',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="long-en-st.m3u8"',
    // A second track, so that the subtitles button is offered.
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Deutsch",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="long-en-st.m3u8"',
    ...sourceMaster
      .split('\n')
      .filter((line) => !line.includes('TYPE=SUBTITLES') && line !== '#EXTM3U')
      .map((line) =>
        line.startsWith('/') ? mediaPath.split('/').map(encodeURIComponent).join('/') : line,
      ),
  ].join('\n');
  fs.writeFileSync(path.join(folder, `${contentId}.m3u8`), master);
  // Written last, when the playlists and cues are already on disk.
  fs.writeFileSync(path.join(folder, 'COMPLETE'), 'DONE');
  return program;
}

/**
 * Collects garbage first, so that two readings differ by what is still held and not by what awaits
 * collection. The metrics are only filled in after Performance.enable, which run() sends on this
 * session beforehand.
 */
async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

export async function run(): Promise<boolean> {
  // The program model reads paths through the Io, here Node's own.
  resetUiServices('io', 'platform');
  installUiServices({
    io: createNodeIo(),
    platform: new Platform(sampleAppConfig('http://127.0.0.1')),
  });
  const bench = await startPlayerBench();
  let ok = true;
  try {
    const page = await bench.openPage();
    const { folder } = await page.call('download', 'soleil', soleil);
    // The download has to be finished by now; from here on playback can only draw on what is on
    // disk.
    bench.service.admin.setOffline(true);
    const master = masterOf(folder);

    const player: number[] = [];
    const alone: number[] = [];
    // The two are measured in turn, so that a slow spell of the machine falls on both and the
    // comparison holds.
    for (let i = 0; i < RUNS; i += 1) {
      alone.push(await page.call('hlsAloneFirstFrame', master));
      player.push(await page.call('firstFrame', soleil));
    }
    const playerMedian = median(player);
    console.log(
      `  play to first frame: median ${playerMedian.toFixed(1)} ms (p99 ${summarise(player).p99.toFixed(1)}), ` +
        `hls.js alone ${median(alone).toFixed(1)} ms; target under ${FIRST_FRAME_LIMIT_MS} ms`,
    );
    if (playerMedian >= FIRST_FRAME_LIMIT_MS) ok = false;

    // Positions spread between 0.05 and 0.95 of the program and out of order: 0.05, 0.42, 0.79,
    // 0.26 and so on. The seeks go both ways, and no position comes twice, but every run uses the
    // same ones.
    const ratios = Array.from({ length: RUNS }, (_, i) => ((i * 37) % 90) / 100 + 0.05);
    const seeks = await page.call('seekFrames', ratios);
    const seekMedian = median(seeks);
    console.log(
      `  seek to first frame: median ${seekMedian.toFixed(1)} ms (max ${Math.max(...seeks).toFixed(1)}); target under ${SEEK_LIMIT_MS} ms`,
    );
    if (seekMedian >= SEEK_LIMIT_MS) ok = false;

    const long = writeLongProgram(bench.downloadPath, folder, LONG_S);
    const session = await page.page.context().newCDPSession(page.page);
    await session.send('Performance.enable');
    // The long program is opened before the first heap reading, so its loading is not counted as
    // growth.
    await page.call('firstFrame', long);
    const before = await heapMb(session);
    const started = Date.now();
    const fast = await page.call('fastRun', 'en', RATE, LONG_S);
    const after = await heapMb(session);
    const late = fast.lateMs;
    // With no cue drawn there is no worst value; NaN marks that, where Math.max of nothing would
    // give -Infinity and look like a perfect result.
    const worst = late.length > 0 ? Math.max(...late) : Number.NaN;
    console.log(
      `  ${(fast.played / 60).toFixed(1)} min of a ${(LONG_S / 60).toFixed(0)} min program at ${RATE}x in ${((Date.now() - started) / 1000).toFixed(0)} s: ` +
        `page heap ${before.toFixed(1)} -> ${after.toFixed(1)} MB (growth ${(after - before).toFixed(1)} MB, target under ${MEMORY_LIMIT_MB}); ` +
        `${late.length} cue blocks drawn of ${fast.cues}, late by median ${median(late).toFixed(1)} ms, ` +
        `p99 ${summarise(late).p99.toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ${late.filter((ms) => ms > FRAME_MS).length} later than one frame (${FRAME_MS.toFixed(1)} ms)`,
    );
    if (after - before >= MEMORY_LIMIT_MB) ok = false;
    // Written as a negation for the sake of NaN: "worst > FRAME_MS" would be false for it and let
    // a run without any drawn cue pass.
    if (!(worst <= FRAME_MS)) ok = false;
    await page.close();
  } finally {
    await bench.close();
  }
  return ok;
}
