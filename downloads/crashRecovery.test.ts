// A download killed with SIGKILL, at random moments and at the worst ones (during the last
// chunk, in the middle of a large chunk's body, while a playlist is written), and resumed
// each time by a fresh Download in a fresh process, ends whole and byte-identical.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startSampleServiceForTests } from '../sample-service/testing';
import { expectedSyntheticSegment } from '../sample-service/synthetic';
import { expectWhole } from './testing/expectWhole';
import { chunkFilesIn, createTestbed, sha256OfFile, type Testbed } from './testing/testbed';
import { untilTrue } from './testing/waits';

const service = startSampleServiceForTests();
/**
 * Replaced before each test and disposed after it. The helpers below read it at call time, so they
 * work only inside a running test.
 */
let bed: Testbed;

beforeEach(async () => {
  bed = await createTestbed(service().url);
});
afterEach(async () => {
  await bed.dispose();
});

/**
 * A running child as the tests see it: `lines` keeps growing while the process prints, so a poll
 * on it sees progress live, and `exited` can be awaited at any time, even after the exit.
 */
interface Child {
  process: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
}

/**
 * Runs the download script in a Node process of its own, so nothing held in memory survives from
 * one run to the next. Arguments go by position, and `emission` is left out altogether when not
 * given. The script path is relative, so the tests must run from the directory that holds
 * `downloads`.
 */
function runChild(count: number, layout: 'split' | 'unified', emission?: string): Child {
  const args = [service().url, bed.downloadPath, String(count), layout];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'downloads/testing/killableDownload.ts',
      ...args,
      ...(emission ? [emission] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  // Output arrives cut at arbitrary points, so the unfinished tail waits here for the rest. With
  // "chunk 1" and then "2\n", one line "chunk 12" is stored; without the buffer a poll would read
  // chunk 1.
  let buffered = '';
  child.stdout.on('data', (data: Buffer) => {
    buffered += data.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
  });
  // Nobody reads stderr, but it has to be drained: a full pipe could block the child.
  child.stderr.resume();
  // The code is null when a signal ended the process, which tells a killed child from one that
  // ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, lines, exited };
}

/**
 * The number on the latest chunk line: "chunk 17" loses its first six characters and gives 17. It
 * is 0 until such a line has come.
 */
const lastChunk = (child: Child): number => {
  const chunk = child.lines.filter((l) => l.startsWith('chunk ')).at(-1);
  return chunk === undefined ? 0 : Number(chunk.slice(6));
};

/**
 * Waits for the exit, so the folder has no writer left when it is inspected or handed to the next
 * child.
 */
async function kill(child: Child): Promise<void> {
  child.process.kill('SIGKILL');
  await child.exited;
}

/** Right after a kill, whatever bears a chunk's name is a whole chunk. */
async function expectOnlyWholeChunks(folder: string, emission: string): Promise<void> {
  for (const name of await chunkFilesIn(folder)) {
    expect(await sha256OfFile(`${folder}/${name}`), `${name} after a kill`).toBe(
      expectedSyntheticSegment(emission, name).sha256,
    );
  }
}

async function resumeToTheEnd(count: number, layout: 'split' | 'unified', emission?: string) {
  const last = runChild(count, layout, emission);
  expect(await last.exited).toBe(0);
  expect(last.lines).toContain('done');
  return last;
}

describe('a download killed and resumed', () => {
  it('ten SIGKILLs at random moments, then byte-identical chunks', async () => {
    // Slow enough that a kill often lands in the middle of a body.
    service().admin.addFault({
      kind: 'bandwidth',
      bytesPerSecond: 4 * 1024 * 1024,
      target: { route: 'segment-split' },
    });
    // Ten targets from 5 to 184, all below the 200 chunks, possibly with duplicates. The
    // comparator is needed because the default sort compares text and would put 100 before 20.
    const targets = Array.from({ length: 10 }, () => 5 + Math.floor(Math.random() * 180)).sort(
      (a, b) => a - b,
    );
    const statuses: string[] = [];
    const folder = `${bed.downloadPath}SYNTH200VOF`;
    for (const target of targets) {
      const child = runChild(200, 'split');
      await untilTrue(
        () => lastChunk(child) >= target || child.lines.includes('done'),
        `chunk ${target}`,
        30_000,
      );
      // Up to 15 ms more, so the kill is not tied to the moment a chunk is reported.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 15));
      await kill(child);
      await expectOnlyWholeChunks(folder, 'SYNTH200');
      // A later child that printed no status fails the check after the loop.
      statuses.push(child.lines.find((l) => l.startsWith('status ')) ?? 'no status');
    }
    await resumeToTheEnd(200, 'split');
    // Every child after the first found a partial folder.
    expect(statuses.slice(1).every((s) => s === 'status 1')).toBe(true);
    await expectWhole(folder, 'SYNTH200', 200);
  }, 120_000);

  it('killed during the last chunk: the restart fetches it, and only then marks the folder', async () => {
    // The last name in fetch order answers late, so the kill lands while it is in flight.
    const last = '/content/movies/HLS/SYNTH40/audio_00019.ts';
    service().admin.addFault({ kind: 'latency', ms: 5000, target: { prefix: last } });
    const child = runChild(40, 'split');
    // Waits for the request at the service, since no chunk line can announce a chunk still in
    // flight.
    await untilTrue(() => service().admin.requests({ prefix: last }).length > 0, 'the last chunk');
    await kill(child);
    const folder = `${bed.downloadPath}SYNTH40VOF`;
    // 40 chunks less the one in flight, which must not appear under its final name.
    expect(await chunkFilesIn(folder)).toHaveLength(39);
    await expect(readFile(`${folder}/COMPLETE`)).rejects.toThrow();
    service().admin.reset();
    const again = await resumeToTheEnd(40, 'split');
    expect(again.lines).toContain('status 1'); // partial, not complete
    await expectWhole(folder, 'SYNTH40', 40);
  }, 60_000);

  it('killed in the middle of a 2 MiB chunk: no partial body under its name, then whole', async () => {
    const emission = 'SYNTH8K2048';
    service().admin.addFault({
      kind: 'bandwidth',
      bytesPerSecond: 2 * 1024 * 1024,
      target: { route: 'segment-split' },
    });
    const folder = `${bed.downloadPath}${emission}VOF`;
    for (const after of [2, 5]) {
      const child = runChild(8, 'split', emission);
      await untilTrue(() => lastChunk(child) >= after, `chunk ${after}`, 30_000);
      // At 2 MiB per second a 2 MiB chunk takes about one second, so 500 ms lands near its middle.
      await new Promise((resolve) => setTimeout(resolve, 500)); // half way through the next
      await kill(child);
      await expectOnlyWholeChunks(folder, emission);
      // The body on its way was under a temporary name, which the next start removes.
      expect((await readdir(folder)).some((n) => n.endsWith('.tmp'))).toBe(true);
    }
    service().admin.reset();
    await resumeToTheEnd(8, 'split', emission);
    await expectWhole(folder, emission, 8);
  }, 60_000);

  it('killed while its 3 MB playlist is written: the file is absent or whole, never torn', async () => {
    const folder = `${bed.downloadPath}SYNTH100000VOF`;
    const playlist = `${folder}/ZEP_SYNTH100000_V1-VOF-128k-480p.m3u8`;
    for (let round = 0; round < 6; round += 1) {
      // The count before this round's child starts, so requests from earlier rounds do not satisfy
      // the wait.
      const asked = service().admin.downloadRequests().length;
      const child = runChild(100_000, 'unified');
      await untilTrue(() => service().admin.downloadRequests().length > asked, 'the playlists');
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
      await kill(child);
      // A kill before the folder exists counts as an absent playlist, which is allowed.
      const names = await readdir(folder).catch((): string[] => []);
      if (names.includes('ZEP_SYNTH100000_V1-VOF-128k-480p.m3u8')) {
        const text = await readFile(playlist, 'utf8');
        // The end tag is the playlist's last line, so a file cut short would lack it.
        expect(text.trimEnd().endsWith('#EXT-X-ENDLIST'), `round ${round}`).toBe(true);
      }
    }
  }, 90_000);
});
