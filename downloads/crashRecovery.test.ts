// A download killed with SIGKILL at random moments and resumed each time by a fresh Download
// ends with every chunk byte-identical to the service's.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startSampleService, type SampleService } from '../sample-service/server';
import { expectedSyntheticSegment } from '../sample-service/synthetic';
import { chunkFilesIn, createTestbed, sha256OfFile, type Testbed } from './testing/testbed';

let service: SampleService;
let bed: Testbed;

beforeAll(async () => {
  service = await startSampleService({ port: 0 });
  bed = await createTestbed(service.url);
});
afterAll(async () => {
  await bed.dispose();
  await service.close();
});

const CHUNKS = 200;

interface Child {
  process: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
}

function runChild(): Child {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'downloads/testing/killableDownload.ts',
      service.url,
      bed.downloadPath,
      String(CHUNKS),
      'split',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  let buffered = '';
  child.stdout.on('data', (data: Buffer) => {
    buffered += data.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
  });
  child.stderr.resume();
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, lines, exited };
}

const lastChunk = (child: Child): number => {
  const chunk = child.lines.filter((l) => l.startsWith('chunk ')).at(-1);
  return chunk === undefined ? 0 : Number(chunk.slice(6));
};

describe('a download killed and resumed', () => {
  it('ten SIGKILLs at random moments, then byte-identical chunks', async () => {
    // Slow enough that a kill often lands in the middle of a body.
    service.admin.addFault({
      kind: 'bandwidth',
      bytesPerSecond: 4 * 1024 * 1024,
      target: { route: 'segment-split' },
    });
    const targets = Array.from({ length: 10 }, () => 5 + Math.floor(Math.random() * 180)).sort(
      (a, b) => a - b,
    );
    const statuses: string[] = [];
    const folder = `${bed.downloadPath}SYNTH200VOF`;
    for (const target of targets) {
      const child = runChild();
      for (
        let i = 0;
        i < 3000 && lastChunk(child) < target && !child.lines.includes('done');
        i += 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 15));
      child.process.kill('SIGKILL');
      await child.exited;
      // Right after the kill, whatever bears a chunk's name is a whole chunk.
      for (const name of await chunkFilesIn(folder)) {
        expect(await sha256OfFile(`${folder}/${name}`), `${name} after a kill`).toBe(
          expectedSyntheticSegment('SYNTH200', name).sha256,
        );
      }
      statuses.push(child.lines.find((l) => l.startsWith('status ')) ?? 'no status');
    }
    const last = runChild();
    expect(await last.exited).toBe(0);
    expect(last.lines).toContain('done');
    // Every child after the first found a partial folder.
    expect(statuses.slice(1).every((s) => s === 'status 1')).toBe(true);

    const files = await readdir(folder);
    const chunks = files.filter((n) => n.endsWith('.ts')).sort();
    expect(chunks).toHaveLength(CHUNKS);
    // What killed runs were writing was never under a chunk's name, and is gone at the end.
    expect(files.filter((n) => n.endsWith('.tmp'))).toEqual([]);
    for (const name of chunks) {
      expect(await sha256OfFile(`${folder}/${name}`), name).toBe(
        expectedSyntheticSegment('SYNTH200', name).sha256,
      );
    }
    expect(await readFile(`${folder}/COMPLETE`, 'utf8')).toBe('DONE');
  }, 120_000);
});
