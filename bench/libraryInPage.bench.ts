// The home page in real Chromium over the browser host's page Io and the sample service: how
// soon a big library is usable, what a search keystroke costs, how smooth scrolling stays while
// posters load, and how the cards follow five running downloads. Every figure is printed beside
// a baseline measured in the same page (the browser's own cost of the plain version).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  buildTestBundle,
  pageCaller,
  startPageHarness,
} from '../shell/hosts/browser/testing/pageHarness';
import { startServiceProcess } from './benchKit';

/**
 * Measures one page through a chain of calls: `run` starts the sample service and the page
 * harness, injects the bundle, calls `setup`, then calls the bundle's measuring functions one
 * after another and prints what they return. Timings of inner steps go through `profile`, which
 * only prints, while scrolling and downloads are held to limits and feed the shared `ok` that
 * becomes the answer. Environment variables can wrap the search or the scrolling in a DevTools
 * profile or trace, which is summed up on this side.
 */
const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * The functions `run` calls in the page. The records are read by key with `!`, so a key renamed in
 * the page still type-checks here and shows up only at run time, where `fixed` throws on
 * undefined.
 */
type Bench = {
  setup(origin: string, folder: string, userData: string): Promise<void>;
  interactive(count: number): Promise<{ ms: number; baselineMs: number }>;
  searchKeystrokes(count: number): Promise<Record<string, number>>;
  scrolling(count: number): Promise<Record<string, number>>;
  fiveDownloads(chunks: number, seconds: number): Promise<Record<string, number>>;
};

const fixed = (n: number): string => n.toFixed(1);

/** Starts the page's sampling profiler; the answer stops it and prints the top self times. */
async function startProfile(page: Page): Promise<() => Promise<void>> {
  // The closure returned below keeps this session, so sampling lasts until the caller runs it;
  // call it right after the measured work.
  const profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.start');
  return async () => {
    const { profile } = (await profiler.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          hitCount?: number;
        }[];
      };
    };
    // The profile is a call tree in which one function has a node for each call path, so hits are
    // summed by name and line: two nodes of `draw:120` with 3 and 4 hits give 7. The figures are
    // sample counts, not milliseconds.
    const byName = new Map<string, number>();
    for (const node of profile.nodes) {
      const key = `${node.callFrame.functionName || '(anon)'}:${node.callFrame.lineNumber}`;
      byName.set(key, (byName.get(key) ?? 0) + (node.hitCount ?? 0));
    }
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25));
  };
}

/**
 * One event of Chromium's trace format; `ts` and `dur` are in microseconds, hence the divisions by
 * 1000 below.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string; stackTrace?: { functionName: string }[] } };
}

/**
 * The renderer main thread's time per event name while the cards scroll (between the page's
 * two marks), longest first, and what the longest tasks were made of.
 */
function printMainThreadTime(events: TraceEvent[]): void {
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )?.tid;
  // A missing mark gives NaN, which fails both range comparisons, so nothing is counted or printed
  // instead of the whole trace being summed.
  const at = (mark: string): number =>
    events.find((event) => event.name === mark && event.tid === main)?.ts ?? NaN;
  const from = at('cards-scroll-start');
  const to = at('cards-scroll-end');
  // Keeps complete events (`X`) by their start time: one that starts before the end mark and runs
  // past it counts in full. The `dur` test here is what allows `dur!` further down.
  const inside = events.filter(
    (event) =>
      event.tid === main &&
      event.ph === 'X' &&
      event.dur !== undefined &&
      event.ts >= from &&
      event.ts <= to,
  );
  const tasks = inside
    .filter((event) => event.name === 'RunTask')
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 6);
  for (const task of tasks) {
    const parts = new Map<string, number>();
    for (const event of inside) {
      // An event belongs to a task when it lies wholly within the task's time span. Nested events
      // each count in full, so parts can exceed the task: in a 60 ms task, a 40 ms call containing
      // a 10 ms layout is listed as 40 and 10.
      if (event === task || event.ts < task.ts || event.ts + event.dur! > task.ts + task.dur!)
        continue;
      parts.set(event.name, (parts.get(event.name) ?? 0) + event.dur! / 1000);
    }
    const made = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, ms]) => `${name} ${fixed(ms)}`)
      .join(', ');
    console.log(`  long task ${fixed(task.dur! / 1000)} ms: ${made}`);
  }
  // These totals also include nested events, so the rows overlap and must not be added up.
  const byName = new Map<string, { ms: number; count: number; longest: number }>();
  for (const event of inside) {
    const entry = byName.get(event.name) ?? { ms: 0, count: 0, longest: 0 };
    entry.ms += event.dur! / 1000;
    entry.count += 1;
    entry.longest = Math.max(entry.longest, event.dur! / 1000);
    byName.set(event.name, entry);
  }
  const rows = [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20);
  for (const [name, { ms, count, longest }] of rows) {
    console.log(`  ${name}: ${fixed(ms)} ms in ${count} (longest ${fixed(longest)} ms)`);
  }
}

export async function run(): Promise<boolean> {
  const root = mkdtempSync(path.join(tmpdir(), 'library-page-'));
  const { url, child } = await startServiceProcess();
  // The service has to be running first, because its origin is known only from the URL it reports.
  const harness = await startPageHarness({ dir: root, httpOrigins: [new URL(url).origin] });
  const { files, downloadPath } = harness;
  const page = await harness.openPage({ viewport: { width: 1280, height: 800 } });
  const call = pageCaller<Bench>(page, 'libraryBench');
  let ok = true;
  // The limit is exclusive and tested on the unrounded value: 49.96 prints as 50.0 and passes, 50
  // misses. NaN misses too. Once `ok` is false, no later check can raise it.
  const check = (label: string, value: number, limit: number, extra: string): void => {
    const within = value < limit;
    ok &&= within;
    console.log(
      `${label}: ${fixed(value)} ms (target < ${limit} ms) ${extra} ${within ? '' : 'OUT OF TARGET'}`,
    );
  };
  try {
    // Attached before the bundle is injected, so errors thrown while it loads are printed as well.
    // They do not change `ok`.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('crash', () => console.error('the page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page:', message.text().slice(0, 300));
    });
    const { js, css } = await buildTestBundle(path.join(here, 'libraryPage.tsx'));
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    await call('setup', url, downloadPath, files);

    // Inner timings, labelled as profiles: the user's figures are seat.bench.ts's.
    const profile = (label: string, value: number, extra: string): void =>
      console.log(
        `profile (inner timing in a test page, not the user's figure): ${label}: ${fixed(value)} ms ${extra}`,
      );
    for (const count of [2000, 10_000]) {
      const figures = await call('interactive', count);
      profile(
        `store.dispatch(setPrograms) of ${count} programs to the cards rendered`,
        figures.ms,
        `(a plain list of the titles in the same page: ${fixed(figures.baselineMs)} ms)`,
      );
    }
    // LIBRARY_BENCH_PROFILE=search (or 1) or =scroll prints the page's busiest functions there.
    const profiled = process.env.LIBRARY_BENCH_PROFILE;
    // With the variable unset, the empty string matches neither word and no profiler starts.
    // Figures from a profiled run include the cost of sampling.
    const stopSearchProfile = ['1', 'search'].includes(profiled ?? '')
      ? await startProfile(page)
      : undefined;
    const search = await call('searchKeystrokes', 10_000);
    await stopSearchProfile?.();
    profile(
      'the search filter function over 10,000 titles, p95',
      search.filterP95!,
      `(Array.filter over lower-cased titles: ${fixed(search.filterBaselineP95!)} ms)`,
    );
    profile(
      'a synthetic input event to the list laid out, p95',
      search.renderP95!,
      `(max ${fixed(search.renderMax!)} ms)`,
    );
    // LIBRARY_BENCH_TRACE=file.json keeps a Chromium trace of the scrolling (open it in the
    // Performance panel) and prints where the main thread spent its time.
    const tracePath = process.env.LIBRARY_BENCH_TRACE;
    const tracer = tracePath ? await page.context().newCDPSession(page) : undefined;
    const traceEvents: TraceEvent[] = [];
    // The `blink.user_timing` category records the page's marks; without it `printMainThreadTime`
    // has no range to work on.
    if (tracer) {
      tracer.on('Tracing.dataCollected', ({ value }) => {
        traceEvents.push(...(value as unknown as TraceEvent[]));
      });
      await tracer.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
        transferMode: 'ReportEvents',
      });
    }
    const stopScrollProfile = profiled === 'scroll' ? await startProfile(page) : undefined;
    const scroll = await call('scrolling', 10_000);
    await stopScrollProfile?.();
    if (tracer && tracePath) {
      // The listener is set before `Tracing.end` so the completion event cannot be missed. The
      // events arrive in batches before it, so writing the file earlier would cut the trace short.
      const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
      await tracer.send('Tracing.end');
      await done;
      writeFileSync(tracePath, JSON.stringify({ traceEvents }));
      printMainThreadTime(traceEvents);
    }
    check(
      'scrolling 10,000 cards while posters load, frame p99',
      scroll.frameP99!,
      50,
      `(max ${fixed(scroll.frameMax!)} ms, ${scroll.framesOver20} of 400 frames over 20 ms; baseline, a plain list of 10,000 rows: p99 ${fixed(scroll.baselineFrameP99!)} ms, ${scroll.baselineFramesOver20} over 20 ms)`,
    );
    const five = await call('fiveDownloads', 3000, 6);
    console.log(
      `five downloads on cards: ${five.cardsUpdating} cards updating, longest gap between progress lines ${fixed(five.longestGapMs!)} ms, at least ${five.updatesPerCard} updates per card`,
    );
    // Here the limit is inclusive: a gap of exactly 1000 ms passes. Updates per card are only
    // printed.
    ok &&= five.cardsUpdating === 5 && five.longestGapMs! <= 1000;
    check(
      'five downloads on cards, UI event-loop lag p99',
      five.lagP99!,
      50,
      `(baseline, the same page idle: p99 ${fixed(five.idleLagP99!)} ms)`,
    );
    console.log(ok ? 'library in page: within target' : 'library in page: OUT OF TARGET');
    return ok;
  } finally {
    // The folder goes last, since the harness was started on it.
    await harness.close();
    child.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
}
