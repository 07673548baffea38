// The player from the user's seat: the production lumo build in the browser host, headful under
// Xvfb and openbox, driven by real input events (DevTools Input.dispatchMouseEvent and
// Input.dispatchKeyEvent), with the large-library account of the sample service. Each figure
// is an event's own time stamp to the frame after the DOM answered, or what the whole process
// tree costs (PSS from smaps_rollup, processor time from /proc), printed beside its baseline
// measured in the same run on the same Chromium with the same flags: a bare `--app=data:`
// window, the idle page, a plain 10,000-row list fed from the same service.
//
//   npm run bench -- seat
//
// The run needs a keychain for the sign-in: it runs itself again inside a private D-Bus
// session with gnome-keyring (shell/scripts/withKeychain.sh), as the end-to-end suite does.
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { SourceMapPayload } from 'node:module';
import { SourceMap } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { chromiumFlags, findChromium } from '../shell/hosts/browser/chromium';
import { startServiceProcess } from './benchKit';
import type { Activity, Sample } from './processTree';
import { activityOver, memoryOf, processTree } from './processTree';
import {
  clickToSelectorRecorder,
  elementPaintedAt,
  keystrokeRecorder,
  plainListPage,
} from './seatPage';

/**
 * The repository root, one folder above this one. The build script, the settings template, the
 * keychain script and the build output are all found from here, so the run doesn't depend on the
 * folder it was started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ACCOUNT = { login: 'grande@lumo.test', password: 'dix-mille-2024' };
/**
 * Counted starts per program. The start loops in main run one more, because the first start
 * creates the profile and is kept out of the median.
 */
const STARTS = 5;
const IDLE_MS = Number(process.env.SEAT_IDLE_MS ?? 60_000);
const EARLY_MS = 8_000;
/**
 * The early memory sample is taken before the one at rest, on the same clock from the first card,
 * so the settle time can't be shorter than the early one: SEAT_SETTLE_MS=5000 still gives 8,000
 * ms.
 */
const SETTLE_MS = Math.max(EARLY_MS, Number(process.env.SEAT_SETTLE_MS ?? 40_000));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * NaN and the infinities print as a dash, so a measurement that never happened (a card never
 * placed, a script with no timing entry) shows as absent and not as a number.
 */
const fixed = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/**
 * Nearest-rank percentile, so the answer is a sample that really occurred and never an
 * interpolated one. With 5 samples p50 takes index ceil(2.5) - 1 = 2, the third smallest, and p95
 * takes index 4, the largest. An empty list gives NaN. The copy keeps the caller's order intact.
 */
function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}
const median = (samples: readonly number[]): number => percentile(samples, 50);

/**
 * Set by the first missed target and never cleared. It decides the last line and the exit code of
 * the whole run.
 */
let failed = false;
/**
 * Prints one result line. Only a figure with a target can fail the run; baselines and secondary
 * figures are passed without one and just print. A miss doesn't stop the run, so the later figures
 * are still measured.
 */
function figure(label: string, value: string, target?: { ok: boolean; text: string }): void {
  if (target !== undefined && !target.ok) failed = true;
  const verdict = target === undefined ? '' : ` [${target.text}: ${target.ok ? 'met' : 'MISSED'}]`;
  console.log(`${label}: ${value}${verdict}`);
}

/**
 * Largest first. Entries under 0.05 are dropped to keep the line short, so the listed parts can
 * add up to a little less than the total printed beside them.
 */
function byKind(values: Record<string, number>, unit: string, digits = 1): string {
  return Object.entries(values)
    .filter(([, v]) => v >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${fixed(v, digits)}${unit}`)
    .join(', ');
}

/**
 * Polls about every 20 ms for up to 60 s. Only undefined means not yet: a probe that answers
 * false, 0 or an empty string ends the wait with that value. The deadline is checked after the
 * probe, so the condition is tried at least once, and an error thrown by the probe ends the wait
 * at once.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>) {
  const end = Date.now() + 60_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** An X display with a window manager, for the whole run. */
async function startDisplay(): Promise<{ name: string; stop(): void }> {
  // Starts at a random number from 300 to 599 and counts up past every display that has a socket
  // or a lock file, which keeps clear of the desktop's own display and makes a clash between two
  // runs unlikely.
  for (let n = 300 + Math.floor(Math.random() * 300); ; n += 1) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const name = `:${n}`;
    const xvfb = spawn('Xvfb', [name, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // The socket appears once the server listens. A window manager started before that would find
    // no display to connect to.
    await until('Xvfb', () => (fs.existsSync(`/tmp/.X11-unix/X${n}`) ? true : undefined));
    // openbox runs its startup command when it is up, so the touched file tells that windows will
    // be managed from now on. The folder is new for each run, so an old file can't give a false
    // answer.
    const ready = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'seat-openbox-')), 'ready');
    const openbox = spawn('openbox', ['--startup', `touch '${ready}'`], {
      env: { ...process.env, DISPLAY: name },
      stdio: 'ignore',
    });
    await until('openbox', () => (fs.existsSync(ready) ? true : undefined));
    return {
      name,
      // The window manager goes first, while the display it is connected to still exists.
      stop() {
        openbox.kill();
        xvfb.kill();
      },
    };
  }
}

/**
 * A started program together with the DevTools connection to its page. The bare window and the
 * player share this shape, so the same measuring code serves both and a figure differs from its
 * baseline only in what was started.
 */
interface Running {
  child: ChildProcess;
  /** The folders whose name marks its processes (Chromium's crash handler leaves the tree). */
  markers: string[];
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  stop(): Promise<void>;
}

/**
 * Read anew for each sample and not kept, because Chromium starts and ends helper processes during
 * the run. The non-null pid relies on the spawn having succeeded, which holds once connect has
 * reached the program's debugging port.
 */
function pidsOf(run: Running): number[] {
  return processTree(run.child.pid!, run.markers);
}

/**
 * Chromium was asked for port 0, so the system picks the port and Chromium writes it on the first
 * line of this file. The caller must delete the file of an earlier start before spawning, or the
 * old port would be read here.
 */
async function connect(portFile: string, isOurs: (url: string) => boolean) {
  const port = await until('the debugging port', () => {
    // The file may be missing, or exist before its content does. Both give an empty first line,
    // which fails the digits test and means another try.
    const first = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] : '';
    return first !== undefined && /^\d+$/.test(first) ? first : undefined;
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The debugging port can answer before the window has its page, and other pages may be open too,
  // so the page is picked by its address and waited for.
  const page = await until('the page', () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => isOurs(p.url())),
  );
  return { browser, page, cdp: await page.context().newCDPSession(page) };
}

/**
 * Ends a program in steps: the DevTools connection is closed, SIGTERM asks the process to leave,
 * and after its exit or 5 s, whichever comes first, a child with no exit code gets SIGKILL. Adding
 * the exit listener after kill() loses nothing, since the event is delivered in a later turn of
 * the event loop.
 */
async function stopChild(child: ChildProcess, browser: Browser): Promise<void> {
  // The browser may already be gone, in which case closing fails. That must not keep the process
  // itself from being ended.
  await browser.close().catch(() => undefined);
  if (child.exitCode === null) child.kill('SIGTERM');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await Promise.race([exited, sleep(5000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** The bare Chromium window, same binary and flags as the player's, on a data: page. */
async function startBare(profile: string, display: string): Promise<Running & { at: number }> {
  const portFile = path.join(profile, 'DevToolsActivePort');
  // The profile is reused from start to start, and with it a port file of the previous process,
  // which connect would take for the new one.
  fs.rmSync(portFile, { force: true });
  // The heading carries an elementtiming name, which makes the browser report when it was painted.
  // The start loop asks for the element by this name, so the two must match.
  const page = `<!doctype html><html lang="en"><title>bare</title><h1 elementtiming="bare">Sign in</h1>`;
  // Taken just before the spawn, as wall-clock time in milliseconds. The paint time is later
  // subtracted from it, so it has to be on the same epoch scale and not on this process's
  // performance clock.
  const at = Date.now();
  const child = spawn(
    findChromium()!,
    [
      ...chromiumFlags({ headless: false }),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=1024,728',
      `--app=data:text/html,${encodeURIComponent(page)}`,
    ],
    { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' },
  );
  const { browser, page: p, cdp } = await connect(portFile, (url) => url.startsWith('data:'));
  return {
    at,
    child,
    markers: [profile],
    browser,
    page: p,
    cdp,
    stop: () => stopChild(child, browser),
  };
}

/** The player as npm start runs it once the build is done: the browser host's bundle. */
async function startPlayer(
  build: string,
  userData: string,
  display: string,
  service: string,
): Promise<Running & { at: number; hostSteps: () => string }> {
  fs.mkdirSync(userData, { recursive: true });
  const settingsFile = path.join(userData, 'browser-host.json');
  // The host's settings file is merged and not replaced: what an earlier start left in it stays,
  // as it would for a user, and only the keys this run depends on are forced.
  const kept = fs.existsSync(settingsFile)
    ? (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as object)
    : {};
  fs.writeFileSync(
    settingsFile,
    JSON.stringify({
      ...kept,
      headless: false,
      debugPort: 0,
      updateFeedUrl: `${service}/updates/latest.json`,
      reachabilityUrl: `${service}/ping`,
    }),
  );
  // The addresses belong to the processes of one start. Without this reset the profiles would try
  // to reach inspectors of a player that has already been stopped.
  inspectors.length = 0;
  const portFile = path.join(userData, 'Browser Profile', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  // A data and a config folder of its own, beside the user data, so that what the host places in
  // the desktop's folders lands in this run's work folder and not in the home of whoever runs the
  // bench.
  const desktop = `${userData}-desktop`;
  const at = Date.now();
  const child = spawn(process.execPath, [path.join(build, 'shell', 'browserHost.mjs')], {
    env: {
      ...process.env,
      // SEAT_INSPECT=1: the host and the IO service open inspectors, for the heap profile.
      ...(process.env.SEAT_INSPECT === '1' ? { NODE_OPTIONS: '--inspect=127.0.0.1:0' } : {}),
      DISPLAY: display,
      VIREO_USER_DATA_DIR: userData,
      XDG_DATA_HOME: path.join(desktop, 'data'),
      XDG_CONFIG_HOME: path.join(desktop, 'config'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The host's own line on its start steps, in ms since its process began (a profile).
  let hostSteps = '';
  // A chunk without the line leaves the earlier answer as it is. The caller gets a function and
  // not the string, because the line can arrive after startPlayer has returned.
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    hostSteps = /Started \(since the process began\): (.*)/.exec(text)?.[1] ?? hostSteps;
  });
  let errors = '';
  // Reading the pipe serves three ends: it keeps the child from blocking on a full pipe, holds the
  // last 4,000 characters for the message on a bad exit, and collects the inspector addresses that
  // Node prints on stderr.
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    errors = (errors + text).slice(-4000);
    for (const match of text.matchAll(/Debugger listening on (ws:\/\/\S+)/g))
      inspectors.push(match[1]!);
  });
  // A null code means the process was ended by a signal, as stopChild does it. Only an exit with a
  // code other than 0 is reported.
  child.once('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`the player ended with ${code}:\n${errors}`);
  });
  const { browser, page, cdp } = await connect(portFile, (url) => url.includes('/__ui/'));
  return {
    at,
    child,
    markers: [userData],
    browser,
    page,
    cdp,
    stop: () => stopChild(child, browser),
    hostSteps: () => hostSteps,
  };
}

/** Where a start's time went, from the page's own navigation and resource timings. */
async function startSteps(page: Page, spawnedAt: number, paintedAt: number): Promise<string> {
  // Runs inside the page, so it can return only plain data. The two sides are joined through
  // timeOrigin, the wall-clock time at which the page's own clock stood at 0.
  const steps = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('main.js')) as PerformanceResourceTiming | undefined;
    return {
      origin: performance.timeOrigin,
      responseEnd: navigation.responseEnd,
      scriptEnd: script?.responseEnd ?? NaN,
      domContentLoaded: navigation.domContentLoadedEventEnd,
    };
  });
  // Moves a page time onto the scale of the spawn. With a time origin 400 ms after the spawn, a
  // response that ended at 25 on the page's clock prints as +425 ms.
  const at = (ms: number): string => `+${fixed(steps.origin + ms - spawnedAt)} ms`;
  return `UI page requested ${at(0)}, page received ${at(steps.responseEnd)}, main.js received ${at(steps.scriptEnd)}, DOMContentLoaded ${at(steps.domContentLoaded)}, form painted +${fixed(paintedAt - spawnedAt)} ms`;
}

/** The Node processes' inspector addresses (SEAT_INSPECT=1), as they print them. */
const inspectors: string[] = [];

/** A DevTools session with a Node inspector, kept open across calls. */
async function inspectorSession(url: string) {
  // A profile comes back as one single message and can be very large, so the limit for a message
  // is raised to 1 GiB.
  const socket = new WebSocket(url, { maxPayload: 1 << 30 });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  // Pairs an answer with its call through the id. Each call adds its own listener and removes it
  // when its answer is there, so several calls may be under way at once. Protocol events carry no
  // id and pass by every listener.
  const send = (m: string, p: object = {}) =>
    new Promise<unknown>((resolve) => {
      id += 1;
      const mine = id;
      const listener = (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { id?: number; result: unknown };
        if (message.id !== mine) return;
        socket.off('message', listener);
        resolve(message.result);
      };
      socket.on('message', listener);
      socket.send(JSON.stringify({ id: mine, method: m, params: p }));
    });
  return { send, close: () => socket.close() };
}

/** One DevTools call to a Node inspector. */
async function inspect(
  url: string,
  method: string,
  params: object = {},
  calls: { method: string; params?: object; afterMs?: number }[] = [],
): Promise<unknown> {
  // The preparing calls and the final one share a session because profiler state belongs to the
  // session that started it: a Profiler.stop sent over a new connection would not find the
  // profile. The optional pause after a call is the span being profiled.
  const session = await inspectorSession(url);
  for (const call of calls) {
    await session.send(call.method, call.params);
    if (call.afterMs !== undefined) await sleep(call.afterMs);
  }
  const result = await session.send(method, params);
  session.close();
  return result;
}

/**
 * A node of the sampled call tree. selfSize counts the bytes allocated by this frame itself,
 * without those of its children, so adding it up over the tree counts each byte once.
 */
interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

/** A frame of the build's bundles named by its source place, through the bundles' maps. */
function sourcePlacer(build: string) {
  // Source maps are read on the first frame that needs them and kept. A missing map is remembered
  // as undefined, which is why the check is has() and not get(): the disk is asked once per
  // bundle.
  const maps = new Map<string, SourceMap | undefined>();
  const bundles: Record<string, string> = {
    'main.js': path.join(build, 'ui', 'main.js.map'),
    'ioService.mjs': path.join(build, 'shell', 'ioService.mjs.map'),
    'browserHost.mjs': path.join(build, 'shell', 'browserHost.mjs.map'),
  };
  return (frame: SamplingNode['callFrame']): string => {
    // Bundles are recognised by file name alone, the last part of the URL, because the page loads
    // its bundle over HTTP and Node loads its own from the disk.
    const file = frame.url.split('/').slice(-1)[0] ?? '';
    const mapFile = bundles[file];
    if (mapFile !== undefined && !maps.has(file)) {
      maps.set(
        file,
        fs.existsSync(mapFile)
          ? new SourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMapPayload)
          : undefined,
      );
    }
    const map = maps.get(file);
    if (map === undefined)
      return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber}`;
    // Line and column go in as they are: the profiler's call frames and findEntry both count from
    // 0. The line found also counts from 0, hence the + 1 below, which makes it the line an editor
    // shows.
    const entry = map.findEntry(frame.lineNumber, frame.columnNumber) as {
      originalSource?: string;
      originalLine?: number;
      name?: string;
    };
    // Cuts the leading path down to the first plainly named folder: '../../ui/src/app.ts' becomes
    // 'ui/src/app.ts'. node_modules is spelled out because its underscore falls outside [a-z].
    const source = (entry.originalSource ?? '?').replace(/^.*?\/(node_modules|[a-z]+)\//, '$1/');
    return `${entry.name ?? frame.functionName} ${source}:${(entry.originalLine ?? 0) + 1}`;
  };
}

/** The allocation sites of a sampling heap profile, garbage included, by bytes (a profile). */
function topAllocations(
  head: SamplingNode,
  place: (frame: SamplingNode['callFrame']) => string,
  count = 10,
): string {
  const bySite = new Map<string, number>();
  // Walks down with the names of the frames above. For a stack A, B, C, D the bytes of D are kept
  // under 'B < C < D', so the allocating function stands last and the same function reached
  // through other callers gets a line of its own.
  const walk = (node: SamplingNode, stack: string[]): void => {
    const name = place(node.callFrame);
    const here = [...stack, name];
    if (node.selfSize > 0) {
      // The site and the two callers above it tell whose allocation it is.
      const key = here.slice(-3).join(' < ');
      bySite.set(key, (bySite.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, here);
  };
  walk(head, []);
  // The total covers all sites, not just those listed, so the reader can tell how much the list
  // leaves out.
  const total = [...bySite.values()].reduce((a, b) => a + b, 0);
  return `${fixed(total / 1048576)} MiB sampled: ${[...bySite]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `\n      ${fixed(v / 1048576, 1)} MiB ${k}`)
    .join('')}`;
}

/**
 * Allocations of the page and the Node processes from now until the answer is called,
 * collected ones included (SEAT_INSPECT=1): what makes the early memory. A profile.
 */
async function startAllocationProfile(
  cdp: CDPSession,
  build: string,
): Promise<() => Promise<string>> {
  const place = sourcePlacer(build);
  // One sample for about every 64 KiB allocated, so the sizes are estimates. Without the two flags
  // the profile would hold only objects still alive at the end, and the short-lived garbage that
  // swells the early memory would be missing.
  const sampling = {
    samplingInterval: 64 * 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  };
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', sampling);
  // These sessions stay open between start and stop, since the sampling belongs to them. The
  // returned function stops the sampling and closes them, so it can be called once only.
  const sessions = await Promise.all(inspectors.map((url) => inspectorSession(url)));
  for (const session of sessions) {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.startSampling', sampling);
  }
  return async () => {
    const lines: string[] = [];
    const page = (await cdp.send('HeapProfiler.stopSampling')) as unknown as {
      profile: { head: SamplingNode };
    };
    lines.push(`page: ${topAllocations(page.profile.head, place)}`);
    for (const session of sessions) {
      // Each process is asked for the path of its own script. Its base name labels the result, as
      // the inspector address doesn't tell which process is behind it.
      const name = (
        (await session.send('Runtime.evaluate', { expression: 'process.argv[1]' })) as {
          result: { value: string };
        }
      ).result.value;
      const node = (await session.send('HeapProfiler.stopSampling')) as {
        profile: { head: SamplingNode };
      };
      lines.push(`${path.basename(name)}: ${topAllocations(node.profile.head, place)}`);
      session.close();
    }
    return lines.join('\n    ');
  };
}

/** The IO service's own CPU profile over a span (SEAT_INSPECT=1): its busiest functions. */
async function nodeIdleProfile(ms: number): Promise<string> {
  const lines: string[] = [];
  // One process after the other, each over its own span: with two inspectors and 10 s the call
  // takes a little over 20 s, and the spans don't overlap.
  for (const url of inspectors) {
    const name = (
      (await inspect(url, 'Runtime.evaluate', { expression: 'process.argv[1]' })) as {
        result: { value: string };
      }
    ).result.value;
    const { profile } = (await inspect(url, 'Profiler.stop', {}, [
      { method: 'Profiler.enable' },
      { method: 'Profiler.start', afterMs: ms },
    ])) as {
      profile: {
        nodes: {
          callFrame: { functionName: string; url: string; lineNumber: number };
          hitCount?: number;
        }[];
        startTime: number;
        endTime: number;
        samples?: number[];
      };
    };
    // Average milliseconds per sample, since the profile's times are in microseconds. 10 s with
    // 8,000 samples gives 1.25 ms, so a function hit 4 times is charged 5 ms. With no samples the
    // divisor is 1, which avoids a division by zero or undefined.
    const interval = (profile.endTime - profile.startTime) / 1000 / (profile.samples?.length ?? 1);
    const self = new Map<string, number>();
    for (const node of profile.nodes) {
      const spent = (node.hitCount ?? 0) * interval;
      // Idle time is the one entry left out. Time spent in the engine outside JavaScript still
      // counts as busy here, unlike in the self-time table of startProfile.
      if (spent === 0 || node.callFrame.functionName === '(idle)') continue;
      const key = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').slice(-2).join('/')}:${node.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + spent);
    }
    const busy = [...self.values()].reduce((a, b) => a + b, 0);
    const top = [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, v]) => `${k} ${fixed(v, 1)} ms`)
      .join(', ');
    lines.push(`${path.basename(name)} busy ${fixed(busy, 1)} ms in ${ms / 1000} s: ${top}`);
  }
  return lines.join('\n    ');
}

/**
 * The JS heaps of the page and of the Node processes, before and after a forced collection:
 * how much of what they hold is garbage not yet collected, and how much is kept. A profile.
 */
async function heapProfile(page: Page, cdp: CDPSession): Promise<string> {
  const lines: string[] = [];
  const mib = (bytes: number) => `${fixed(bytes / 1048576)} MiB`;
  const pageHeap = async () =>
    (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      totalSize: number;
      embedderHeapUsedSize?: number;
      backingStorageSize?: number;
    };
  // The order is the measurement: read, collect, read again. The difference is the garbage, the
  // second reading is what the page keeps. The same steps follow for each Node process.
  const before = await pageHeap();
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await pageHeap();
  lines.push(
    `page JS heap ${mib(before.usedSize)} of ${mib(before.totalSize)} -> ${mib(after.usedSize)} of ${mib(after.totalSize)} after GC (embedder ${mib(before.embedderHeapUsedSize ?? 0)} -> ${mib(after.embedderHeapUsedSize ?? 0)}, array buffers ${mib(before.backingStorageSize ?? 0)} -> ${mib(after.backingStorageSize ?? 0)})`,
  );
  // The expression turns its answer into a JSON string because a string comes back by value, while
  // a plain object would come back only as a reference into the other process.
  const usage =
    'JSON.stringify({ name: process.argv[1], ...process.memoryUsage(), resources: process.getActiveResourcesInfo?.().length })';
  for (const url of inspectors) {
    const read = async () =>
      JSON.parse(
        (
          (await inspect(url, 'Runtime.evaluate', { expression: usage })) as {
            result: { value: string };
          }
        ).result.value,
      ) as {
        name: string;
        rss: number;
        heapUsed: number;
        heapTotal: number;
        external: number;
        arrayBuffers: number;
      };
    const was = await read();
    await inspect(url, 'HeapProfiler.collectGarbage');
    const now = await read();
    lines.push(
      `${path.basename(was.name)}: rss ${mib(was.rss)} -> ${mib(now.rss)}, heap used ${mib(was.heapUsed)} -> ${mib(now.heapUsed)} of ${mib(now.heapTotal)}, external ${mib(now.external)}, array buffers ${mib(now.arrayBuffers)}`,
    );
  }
  void page;
  return lines.join('; ');
}

/**
 * Clicks the middle of the element the way a mouse does: the pointer arrives first, so hover and
 * enter handlers run before the press, as they would for a user. A box at 100,200 sized 80 by 40
 * is clicked at 140,220. An element with no box throws, since the click would otherwise land
 * somewhere else.
 */
async function clickAt(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x,
    y,
    button: 'left',
    clickCount: 1,
  });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button: 'left',
    clickCount: 1,
  });
}

async function pressKey(cdp: CDPSession, key: string): Promise<void> {
  // Backspace produces no character, so it is sent as a raw key with its virtual key code, which
  // lets the browser run the field's delete command. The keys below carry text instead, which is
  // what makes the letter appear in the field.
  if (key === 'Backspace') {
    const common = { key, code: 'Backspace', windowsVirtualKeyCode: 8 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    return;
  }
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    key,
    text: key,
    unmodifiedText: key,
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

/** What a searching user types: words, corrections, a new word, the field emptied. */
function typing(): string[] {
  const keys: string[] = [];
  const word = (text: string) => keys.push(...text);
  const erase = (n: number) => keys.push(...Array<string>(n).fill('Backspace'));
  word('le silence');
  erase(7);
  word('nuit de');
  erase(10);
  word('étoile');
  erase(6);
  word('marseille');
  erase(4);
  word('lle 1960');
  erase(13);
  word('kyoto');
  erase(5);
  word('séquence');
  erase(8);
  return keys;
}

/**
 * What the recorder in the page keeps for a key. The four times are on one clock of the page, so
 * only their differences mean anything; key and before, the text it was typed into, only label the
 * slowest ones.
 */
interface KeyRecord {
  at: number;
  echo: number;
  last: number;
  cards: number;
  key: string;
  before: string;
}

/**
 * Types the same sequence into whichever page has its search field focused, the player's or the
 * plain list's. The caller must set the focus first, since the keys go to the focused element.
 */
async function keystrokes(
  page: Page,
  cdp: CDPSession,
): Promise<{ answer: number; echo: number; cards: number }[]> {
  await page.evaluate(keystrokeRecorder);
  for (const key of typing()) {
    await pressKey(cdp, key);
    // A fast typist's pace at most; the next key waits until the last one's answer is drawn.
    await sleep(100);
    // evaluate waits for the promise the page returns. Without this wait a slow answer could still
    // be drawing when the next key arrives, and would be counted for the wrong key.
    await page.evaluate('window.__seatQuiet()');
  }
  const records = await page.evaluate<KeyRecord[]>('window.__seatKeys');
  if (process.env.SEAT_PROFILE === 'search') {
    const slowest = [...records]
      .sort((a, b) => Math.max(b.echo, b.last) - b.at - (Math.max(a.echo, a.last) - a.at))
      .slice(0, 8)
      .map(
        (r) =>
          `${JSON.stringify(r.before)}+${r.key} ${fixed(Math.max(r.echo, r.last) - r.at)} ms (echo ${fixed(r.echo - r.at)} ms)`,
      );
    console.log(`  profile (slowest keystrokes): ${slowest.join(', ')}`);
  }
  // The later of the two times counts, so a key is answered only when both the letter and the list
  // are done. With at 1,000, echo 1,012 and last 1,020 the answer is 20 ms. Where the list or the
  // cards have no later change, the echo decides, which also keeps the result from going negative.
  return records.map((r) => ({
    answer: Math.max(r.echo, r.last) - r.at,
    echo: r.echo - r.at,
    cards: Math.max(r.echo, r.cards) - r.at,
  }));
}

/**
 * The state that the click recorder fills in the page. A frame or placed of 0 means that this has
 * not happened yet.
 */
interface ClickRecord {
  clickAt: number;
  frame: number;
  placed: number;
  longTasks: { start: number; duration: number }[];
}

/**
 * The recorder must be in the page before the click, or the click's own time stamp would be lost.
 * The page does the timing, and the polling from here only learns that it is over, so the 20 ms
 * between polls don't enter the figure.
 */
async function clickToSelector(
  page: Page,
  cdp: CDPSession,
  button: string,
  selector: string,
): Promise<{
  ms: number;
  placedMs: number;
  clickAt: number;
  longTasks: { start: number; duration: number }[];
  frame: number;
}> {
  await page.evaluate(clickToSelectorRecorder(selector));
  await clickAt(cdp, page, button);
  const seat = await until('the answer to the click', async () => {
    const s = await page.evaluate<ClickRecord>('window.__seatClick');
    return s.frame > 0 ? s : undefined;
  });
  // Lets the second after the frame pass, with a margin, so that its long tasks are recorded
  // before the second read. main takes the moment of the first card as 1,200 ms before this
  // function returns: change both together.
  await sleep(1200);
  const { longTasks, placed } = await page.evaluate<ClickRecord>('window.__seatClick');
  return {
    ms: seat.frame - seat.clickAt,
    placedMs: placed > 0 ? placed - seat.clickAt : Number.NaN,
    clickAt: seat.clickAt,
    longTasks,
    frame: seat.frame,
  };
}

function memoryLine(sample: Sample): string {
  return `${fixed(sample.totalMiB)} MiB (${byKind(sample.pssMiB, ' MiB', 0)})`;
}

function activityLine(activity: Activity): string {
  return `${fixed(activity.totalCpuPercent, 2)} % of one core, ${fixed(activity.totalWakeupsPerSecond)} thread wake-ups/s (${byKind(activity.cpuPercent, ' %', 2)}; wake-ups/s: ${byKind(activity.wakeupsPerSecond, '', 0)})`;
}

/**
 * The page's sampling profiler (SEAT_PROFILE=search): the answer stops it and gives the
 * functions with the most self time, placed in our sources through the bundle's source map,
 * and for native calls the first function of ours that made them. A profile to find causes,
 * never a figure.
 */
async function startProfile(cdp: CDPSession, build: string): Promise<() => Promise<string>> {
  const placed = sourcePlacer(build);
  // Frames outside the page's bundle are mostly the engine's own calls and have no source place,
  // so their bare name serves. It also merges all calls of one native function into one entry.
  const place = (frame: SamplingNode['callFrame']): string =>
    frame.url.endsWith('main.js') ? placed(frame) : `${frame.functionName || '(native)'}`;
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample every 0.2 ms, fine enough for work that lasts a few milliseconds
  // per key. It has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const interval = (profile.endTime - profile.startTime) / 1000 / (profile.samples?.length ?? 1);
    // The profile links a node to its children only. Both later passes climb from a sample towards
    // the root, so the links are turned round first.
    const parents = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parents.set(child, node.id);
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    const callers = new Map<string, number>();
    for (const node of profile.nodes) {
      const ms = (node.hitCount ?? 0) * interval;
      if (ms === 0 || ['(idle)', '(program)'].includes(node.callFrame.functionName)) continue;
      const key = place(node.callFrame);
      self.set(key, (self.get(key) ?? 0) + ms);
      if (node.callFrame.url.endsWith('main.js')) continue;
      // A native call: charged to the first frames of the bundle above it.
      const chain: string[] = [];
      // Climbs to the root but keeps no more than the four nearest frames of the bundle, passing
      // over native ones in between. A stack without any bundle frame is dropped after the loop,
      // as it has no caller to name.
      for (
        let up = parents.get(node.id);
        up !== undefined && chain.length < 4;
        up = parents.get(up)
      ) {
        const frame = nodes.get(up)!.callFrame;
        if (frame.url.endsWith('main.js')) chain.push(place(frame));
      }
      if (chain.length === 0) continue;
      const by = `${key} <- ${chain.join(' <- ')}`;
      callers.set(by, (callers.get(by) ?? 0) + ms);
    }
    const top = (table: Map<string, number>, n: number) =>
      [...table]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([name, ms]) => `\n    ${fixed(ms)} ms ${name}`)
        .join('');
    // Inclusive time of our own functions (each counted once per stack).
    const inclusive = new Map<string, number>();
    for (const node of profile.nodes) {
      const ms = (node.hitCount ?? 0) * interval;
      if (ms === 0 || node.callFrame.functionName === '(idle)') continue;
      const seen = new Set<string>();
      // Starts at the sampled frame itself and charges its time to each function of ours on the
      // stack. The set keeps recursion from counting twice: a 5 ms sample under render calling
      // render adds 5 ms to render, not 10. These times overlap, so their sum can exceed the
      // length of the profile.
      for (let at: number | undefined = node.id; at !== undefined; at = parents.get(at)) {
        const frame = nodes.get(at)!.callFrame;
        if (!frame.url.endsWith('main.js')) continue;
        const key = place(frame);
        if (key.includes('node_modules') || seen.has(key)) continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + ms);
      }
    }
    return `${top(self, 25)}\n  native calls by caller:${top(callers, 15)}\n  our functions, inclusive:${top(inclusive, 25)}`;
  };
}

/** The renderer's main thread by event name while the trace runs (SEAT_PROFILE=search-trace). */
async function startRendererTrace(cdp: CDPSession): Promise<() => Promise<string>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) =>
    events.push(...(value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  return async () => {
    // The listener is in place before the end is requested. The remaining events are delivered
    // between the two, so reading them before tracingComplete would lose the tail of the trace.
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    // Threads are told apart by number, and this metadata event gives the number its name. Process
    // and thread are both compared below, so that events of other processes stay out.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const byName = new Map<string, number>();
    for (const e of events) {
      // Only complete events carry a duration, in microseconds. Nested events are each counted in
      // full, a task as well as the function call inside it, so the names overlap and don't add up
      // to the busy time.
      if (e.ph !== 'X' || e.tid !== main?.tid || e.pid !== main.pid || e.dur === undefined)
        continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
    }
    return [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([name, ms]) => `${name} ${fixed(ms)} ms`)
      .join(', ');
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; src_file?: string; src_func?: string; data?: { functionName?: string } };
}

/**
 * What woke Chromium's processes over a few idle seconds: tasks per process and thread, and
 * the places that posted the most of them (Chromium's own and the page's), the tracing's own
 * tasks left out. A profile.
 */
async function idleWakeProfile(browser: Browser, ms: number): Promise<string> {
  // A session with the browser and not with a page, so that the trace covers all of Chromium's
  // processes.
  const cdp = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', '__metadata'] },
    transferMode: 'ReportEvents',
  });
  await sleep(ms);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const processes = new Map<number, string>();
  const threads = new Map<string, string>();
  // A pass of its own for the names: the metadata may come after the tasks it describes, so names
  // looked up in a single pass could be missing. Threads are keyed by process and thread number
  // together.
  for (const e of events) {
    if (e.name === 'process_name') processes.set(e.pid, e.args?.name ?? String(e.pid));
    if (e.name === 'thread_name') threads.set(`${e.pid}/${e.tid}`, e.args?.name ?? String(e.tid));
  }
  const perThread = new Map<string, { tasks: number; ms: number }>();
  const perSource = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask'))
      continue;
    const where = `${processes.get(e.pid) ?? e.pid}/${threads.get(`${e.pid}/${e.tid}`) ?? e.tid}`;
    // The tracing's own work (its service and each process's trace writer) is the profile's.
    if (where.includes('PerfettoTrace') || where.includes('tracing.mojom')) continue;
    const entry = perThread.get(where) ?? { tasks: 0, ms: 0 };
    entry.tasks += 1;
    entry.ms += (e.dur ?? 0) / 1000;
    perThread.set(where, entry);
    // A task without a source still counts for its thread, so the second list can account for
    // fewer tasks than the first.
    const source = e.args?.src_func ?? e.args?.src_file;
    if (source !== undefined)
      perSource.set(`${where} ${source}`, (perSource.get(`${where} ${source}`) ?? 0) + 1);
  }
  // Counts become rates here: 25 tasks in a 10 s trace print as 2.5/s.
  const seconds = ms / 1000;
  const threadLines = [...perThread]
    .sort((a, b) => b[1].tasks - a[1].tasks)
    .slice(0, 10)
    .map(
      ([where, { tasks, ms: busy }]) =>
        `${where} ${fixed(tasks / seconds, 1)}/s (${fixed(busy / seconds, 2)} ms/s)`,
    );
  const sourceLines = [...perSource]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([source, n]) => `${source} ${fixed(n / seconds, 1)}/s`);
  return `\n    tasks: ${threadLines.join('\n           ')}\n    posted by: ${sourceLines.join('\n           ')}`;
}

/**
 * Chromium's own memory account of each renderer by allocator (V8, PartitionAlloc, Blink's
 * heap, malloc, Skia, ...), from a memory-infra dump (SEAT_INSPECT=1): where a renderer's
 * memory is that the JS heap does not show. A profile.
 */
async function rendererMemoryDump(browser: Browser): Promise<string> {
  const cdp = await browser.newBrowserCDPSession();
  const events: (TraceEvent & { args?: { dumps?: { allocators?: Record<string, unknown> } } })[] =
    [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as never[])));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra', '__metadata'],
      memoryDumpConfig: { triggers: [] },
    } as never,
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const names = new Map<number, string>();
  for (const e of events) if (e.name === 'process_name') names.set(e.pid, e.args?.name ?? '');
  const lines: string[] = [];
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators as
      Record<string, { attrs?: { size?: { value?: string } } }> | undefined;
    // Memory dumps come as events of phase 'v', one set per process. The names are gathered first
    // because the renderers are picked by process name.
    if (e.ph !== 'v' || allocators === undefined || names.get(e.pid) !== 'Renderer') continue;
    const top = new Map<string, number>();
    for (const [name, dump] of Object.entries(allocators)) {
      const value = dump.attrs?.size?.value;
      // Only the allocators' own totals: their parts are counted inside them.
      if (value === undefined || name.includes('/')) continue;
      // Sizes are written as hexadecimal text: '1a00000' is 26 MiB. Read as decimal, it would stop
      // at the first letter.
      top.set(name, (top.get(name) ?? 0) + parseInt(value, 16));
    }
    lines.push(
      `renderer ${e.pid}: ${[...top]
        .filter(([, v]) => v >= 1048576)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${fixed(v / 1048576)} MiB`)
        .join(', ')}`,
    );
  }
  return lines.join('; ');
}

/**
 * Switches the sample service itself, which both the player and the bare windows' list depend on.
 * A refusal throws, because the idle figures that follow would otherwise be printed under the
 * wrong label.
 */
async function setOffline(service: string, offline: boolean): Promise<void> {
  const res = await fetch(`${service}/__admin/offline`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ offline }),
  });
  if (!res.ok)
    throw new Error(`the sample service refused to go ${offline ? 'offline' : 'online'}`);
}

function bundleFigures(build: string): string {
  const main = fs.readFileSync(path.join(build, 'ui', 'main.js'));
  // Looks for traces of React's development code in the bundle. Such a build is bigger and slower,
  // so the result is printed with the size to show which build all later figures speak of.
  const development = main.includes('react-dom.development') || main.includes('development build');
  return `${fixed(main.length / 1024)} KiB, ${fixed(gzipSync(main).length / 1024)} KiB gzip, ${development ? "React's DEVELOPMENT build" : "React's production build"}`;
}

/**
 * One long scenario whose order matters: build, starts, sign-in, memory, idle, search. Each part
 * uses the state the one before left behind, such as the signed-in library that the search needs,
 * and each baseline is taken close to its figure so that both meet the same machine conditions.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'seat-bench-'));
  const service = await startServiceProcess();
  const display = await startDisplay();
  // Holds the windows that stay up until the end, for the finally block. Those of the start loops
  // are stopped within the loops and enter only with their last start.
  const running: Running[] = [];
  try {
    // The production lumo build, its endpoints on this run's service.
    // Inside the checkout, so that the shell's bundles find their packages in node_modules.
    const build = path.join(root, 'dist', 'bench-seat');
    const settings = path.join(work, 'settings.json');
    const port = new URL(service.url).port;
    // The service got its own port for this run, while the settings name a fixed one, so a changed
    // copy goes to the work folder. The build reads that copy and the checkout's file stays
    // untouched.
    fs.writeFileSync(
      settings,
      fs
        .readFileSync(path.join(root, 'settings', 'sample.json'), 'utf8')
        .replaceAll('127.0.0.1:4310', `127.0.0.1:${port}`),
    );
    const built = spawnSync(
      process.execPath,
      ['scripts/build.mjs', '--platform', 'lumo', '--settings-file', settings, '--out', build],
      { cwd: root, stdio: 'ignore' },
    );
    if (built.status !== 0) throw new Error('the build failed');
    figure('UI bundle (production build, lumo)', bundleFigures(build));

    // Start: bare window first (its first start makes its profile), then the player.
    const bareProfile = path.join(work, 'bare-profile');
    const bareStarts: number[] = [];
    let bare: (Running & { at: number }) | undefined;
    // Six starts: number 0 makes the profile and isn't counted, 1 to 5 are, and number 5 is left
    // running to serve as the baseline for memory, sign-in and search.
    for (let i = 0; i <= STARTS; i += 1) {
      bare = await startBare(bareProfile, display.name);
      const painted = await bare.page.evaluate<number>(elementPaintedAt('bare'));
      if (i > 0) bareStarts.push(painted - bare.at);
      if (i < STARTS) await bare.stop();
    }
    running.push(bare!);
    const userData = path.join(work, 'userData');
    const playerStarts: number[] = [];
    let newProfileStart = NaN;
    let player: Awaited<ReturnType<typeof startPlayer>> | undefined;
    // The same scheme for the player, except that the first start, on an empty profile, is kept as
    // a figure of its own. The last one stays open and is used for all that follows.
    for (let i = 0; i <= STARTS; i += 1) {
      player = await startPlayer(build, userData, display.name, service.url);
      // Waits for the form to exist before asking when it was painted. The wait itself doesn't
      // touch the figure, which comes from the page's own paint time.
      await player.page.waitForSelector('.login-heading', { timeout: 60_000 });
      const painted = await player.page.evaluate<number>(elementPaintedAt('sign-in-form'));
      if (i === 0) newProfileStart = painted - player.at;
      else playerStarts.push(painted - player.at);
      if (i === STARTS) {
        console.log(
          `  profile (the last start): ${await startSteps(player.page, player.at, painted)}`,
        );
        console.log(`  profile (the host's own log of it): ${player.hostSteps() || '-'}`);
      }
      if (i < STARTS) await player.stop();
    }
    running.push(player!);
    figure(
      `start: build done to sign-in form painted, headful, median of ${STARTS} (kept profile)`,
      `${fixed(median(playerStarts))} ms (worst ${fixed(Math.max(...playerStarts))} ms; new profile ${fixed(newProfileStart)} ms) | baseline, bare Chromium --app=data: window, same flags: ${fixed(median(bareStarts))} ms (worst ${fixed(Math.max(...bareStarts))} ms)`,
      { ok: median(playerStarts) <= 800, text: 'target 800 ms' },
    );

    // Memory at the sign-in form, beside the bare window's idle page.
    const app = player!;
    // Lets the work of the start die down, so the sample shows the form at rest. It is also the
    // level from which the memory growth is counted.
    await sleep(3000);
    const atForm = memoryOf(pidsOf(app));
    const bareIdle = memoryOf(pidsOf(bare!));
    figure('memory (PSS, all processes) at the sign-in form', memoryLine(atForm));
    figure('  baseline, the bare window idle', memoryLine(bareIdle));

    // Sign-in: the click's time stamp to the frame after the first card is in the document.
    await app.page.locator('input[name="email"]').fill(ACCOUNT.login);
    await app.page.locator('input[name="password"]').fill(ACCOUNT.password);
    // Both profiles have to run before the click to catch its work, and both slow the page down,
    // so they are off unless asked for.
    const allocations =
      process.env.SEAT_INSPECT === '1' ? await startAllocationProfile(app.cdp, build) : undefined;
    const signInProfile =
      process.env.SEAT_PROFILE === 'signin' ? await startProfile(app.cdp, build) : undefined;
    const signIn = await clickToSelector(
      app.page,
      app.cdp,
      'button[type="submit"]',
      '.card-list-item .video-card-title',
    );
    // The second after the first card, end excluded: with the frame at 5,000 a task starting at
    // 5,999 counts and one at 6,000 doesn't.
    const longAfter = signIn.longTasks.filter(
      (t) => t.start >= signIn.frame && t.start < signIn.frame + 1000,
    );
    if (signInProfile !== undefined)
      console.log(
        `  profile (sign-in, click to 1.2 s after the first card, self time): ${await signInProfile()}`,
      );
    // clickToSelector answers 1.2 s after the first card; the memory samples count from it.
    const firstCardAt = Date.now() - 1200;
    // Waits until a given time after the first card and not for a given time. If 1.5 s have
    // passed, a call with 3,000 sleeps 1.5 s more, and if the time is already over it returns at
    // once. The work between two samples therefore doesn't push the later one back, as long as it
    // fits.
    const sinceFirstCard = async (ms: number): Promise<void> => {
      await sleep(Math.max(0, firstCardAt + ms - Date.now()));
    };
    await sinceFirstCard(3000);
    const soon = memoryOf(pidsOf(app));
    // The leading 0 stands for no long task at all; the maximum of nothing would be -Infinity.
    const longest = Math.max(0, ...longAfter.map((t) => t.duration));
    const longBefore = signIn.longTasks.filter(
      (t) => t.start >= signIn.clickAt && t.start < signIn.frame && t.duration > 50,
    );

    // The plain baseline: the same library from the same service, as 10,000 rows.
    await bare!.page.goto(`${service.url}/site/`);
    const libraryUrl = `${service.url}/front/api/user/player/library?login=${encodeURIComponent(ACCOUNT.login)}&password=${encodeURIComponent(ACCOUNT.password)}`;
    await bare!.page.evaluate(plainListPage(libraryUrl));
    const plain = await clickToSelector(bare!.page, bare!.cdp, '#go', '#list li');
    figure(
      'sign-in click to the first card drawn, 10,000 programs',
      `${fixed(signIn.ms)} ms, then ${longAfter.length} long tasks in the next second (longest ${fixed(longest)} ms) | baseline, a plain 10,000-row list fetched from the same service in the same Chromium: ${fixed(plain.ms)} ms`,
      {
        ok: signIn.ms <= 1000 && longest <= 50,
        text: 'target 1,000 ms and no long task over 50 ms',
      },
    );
    figure(
      '  the first card in sight and still (the home page slides in)',
      `${fixed(signIn.placedMs)} ms; long tasks over 50 ms between the click and the first card: ${longBefore.length === 0 ? 'none' : longBefore.map((t) => `${fixed(t.duration)} ms`).join(', ')}`,
    );

    // Home right after the sign-in still holds the garbage of taking 10,000 programs in (the
    // JS heaps shrink only at their next collections); at rest, a while later, is what stays.
    await sinceFirstCard(EARLY_MS);
    const early = memoryOf(pidsOf(app));
    {
      // Later work of the sign-in (the guessed subtitles merged, the library file written):
      // where a long task falls after the measured second, as a profile.
      const { longTasks } = await app.page.evaluate<ClickRecord>('window.__seatClick');
      const later = longTasks
        .filter((t) => t.start >= signIn.frame && t.duration > 50)
        .map((t) => `+${fixed(t.start - signIn.frame)} ms: ${fixed(t.duration)} ms`);
      console.log(
        `  profile (long tasks over 50 ms from the first card to ${EARLY_MS / 1000} s after): ${later.length === 0 ? 'none' : later.join(', ')}`,
      );
    }
    if (allocations !== undefined) {
      console.log(
        `  profile (allocations from the click to ${EARLY_MS / 1000} s after the first card):\n    ${await allocations()}`,
      );
    }
    // The allocator dump comes before the heap profile because the latter forces a collection.
    // That collection and the tracing also change the player's later memory, so the at-rest figure
    // of a SEAT_INSPECT=1 run isn't comparable with that of a plain run.
    if (process.env.SEAT_INSPECT === '1') {
      console.log(
        `  profile (renderers by allocator ${EARLY_MS / 1000} s after the first card): ${await rendererMemoryDump(app.browser)}`,
      );
      // What of the early figure is garbage the heaps had not collected yet, and what is kept.
      console.log(
        `  profile (heaps ${EARLY_MS / 1000} s after the first card): ${await heapProfile(app.page, app.cdp)}`,
      );
    }
    await sinceFirstCard(SETTLE_MS);
    const atHome = memoryOf(pidsOf(app));
    const plainMemory = memoryOf(pidsOf(bare!));
    // Judged at rest, because the early samples still contain garbage that goes away without
    // anyone asking. The two early differences are printed beside it without a target.
    const growth = atHome.totalMiB - atForm.totalMiB;
    figure('memory (PSS, all processes) on home, 3 s after the first card', memoryLine(soon));
    figure(
      `memory (PSS, all processes) on home, ${EARLY_MS / 1000} s after the first card`,
      memoryLine(early),
    );
    figure(
      `memory (PSS, all processes) on home at rest, ${SETTLE_MS / 1000} s after the first card`,
      memoryLine(atHome),
    );
    if (process.env.SEAT_INSPECT === '1') {
      console.log(
        `  profile (renderers by allocator at rest): ${await rendererMemoryDump(app.browser)}`,
      );
      console.log(`  profile (heaps): ${await heapProfile(app.page, app.cdp)}`);
      await sleep(2000);
      console.log(`  profile (PSS after the collections): ${memoryLine(memoryOf(pidsOf(app)))}`);
    }
    figure(
      'memory growth, sign-in form to home with 10,000 programs',
      `${fixed(growth)} MiB at rest (${fixed(soon.totalMiB - atForm.totalMiB)} MiB 3 s and ${fixed(early.totalMiB - atForm.totalMiB)} MiB ${EARLY_MS / 1000} s after the first card) | baseline, the bare window from idle to the plain 10,000-row list: ${fixed(plainMemory.totalMiB - bareIdle.totalMiB)} MiB`,
      { ok: growth <= 150, text: 'target 150 MiB at rest' },
    );

    // Idle on home, online then offline, each beside the bare idle page over the same span.
    // The profiles come after both figures: Chromium's tracing service, once started, stays up
    // and would count in the app's tree (and the Node profiles need their inspectors).
    const bareIdleWindow = await startBare(path.join(work, 'bare-idle'), display.name);
    running.push(bareIdleWindow);
    await sleep(2000);
    // Both spans run at the same time, so whatever else the machine does in that minute weighs on
    // the player and on the baseline alike.
    const idleBeside = () =>
      Promise.all([
        activityOver(() => pidsOf(app), IDLE_MS),
        activityOver(() => pidsOf(bareIdleWindow), IDLE_MS),
      ]);
    const idleFigure = (how: string, [ours, bare]: [Activity, Activity]) =>
      figure(
        `idle on home, ${how}, ${IDLE_MS / 1000} s`,
        `${activityLine(ours)} | baseline, the idle page of the same Chromium: ${activityLine(bare)}`,
        { ok: ours.totalCpuPercent <= 0.2, text: 'target 0.2 %' },
      );
    idleFigure('online', await idleBeside());
    await setOffline(service.url, true);
    // Gives the player time to notice the lost connection and react, so that the span shows the
    // steady offline state and not the change to it.
    await sleep(5000);
    idleFigure('offline', await idleBeside());
    console.log(
      `  profile (Chromium's tasks, 10 s idle offline): ${await idleWakeProfile(app.browser, 10_000)}`,
    );
    if (process.env.SEAT_INSPECT === '1') {
      console.log(
        `  profile (Node processes, 10 s idle offline):\n    ${await nodeIdleProfile(10_000)}`,
      );
    }
    // The service must be back before the search, which may still fetch posters from it.
    await setOffline(service.url, false);
    await sleep(3000);
    console.log(
      `  profile (Chromium's tasks, 10 s idle online): ${await idleWakeProfile(app.browser, 10_000)}`,
    );
    if (process.env.SEAT_INSPECT === '1') {
      console.log(
        `  profile (Node processes, 10 s idle online):\n    ${await nodeIdleProfile(10_000)}`,
      );
    }

    // Search: real keystrokes in the header's search field, once the network notice of the
    // idle part has gone (its closing would count as an answer to whichever key it met).
    await app.page.waitForFunction(() => document.querySelector('.Toastify__toast') === null);
    await clickAt(app.cdp, app.page, 'header button[aria-label="Search"]');
    // The keys go to whichever element has the focus, so the first ones would be lost if typing
    // began before the field had it.
    await app.page.waitForFunction(() => document.activeElement?.matches('input[type="search"]'));
    const stopProfile =
      process.env.SEAT_PROFILE === 'search' ? await startProfile(app.cdp, build) : undefined;
    const tracing =
      process.env.SEAT_PROFILE === 'search-trace' ? await startRendererTrace(app.cdp) : undefined;
    const typed = await keystrokes(app.page, app.cdp);
    const search = typed.map((k) => k.answer);
    const echoes = typed.map((k) => k.echo);
    const cards = typed.map((k) => k.cards);
    if (tracing !== undefined)
      console.log(`  profile (search, renderer main thread): ${await tracing()}`);
    if (stopProfile !== undefined)
      console.log(`  profile (search, self time): ${await stopProfile()}`);
    // The plain page gets exactly the same key sequence through the same function, after the
    // player's is over, so the two never compete for the processor.
    await bare!.page.focus('#q');
    const plainSearch = (await keystrokes(bare!.page, bare!.cdp)).map((k) => k.answer);
    // With 106 keystrokes p95 is the sixth slowest and p99 the second slowest, so a single outlier
    // can't miss the target but two over 50 ms do. The maximum is printed to keep that outlier
    // visible.
    figure(
      `search: keydown to the next frame after the list answered, ${search.length} keystrokes over 10,000 programs`,
      `p50 ${fixed(median(search))} ms, p95 ${fixed(percentile(search, 95))} ms, p99 ${fixed(percentile(search, 99))} ms, max ${fixed(Math.max(...search))} ms | baseline, a plain 10,000-row list filtered in the same Chromium: p50 ${fixed(median(plainSearch))} ms, p95 ${fixed(percentile(plainSearch, 95))} ms, p99 ${fixed(percentile(plainSearch, 99))} ms`,
      {
        ok: percentile(search, 95) <= 33 && percentile(search, 99) <= 50,
        text: 'target p95 33 ms, p99 50 ms',
      },
    );
    figure(
      '  the cards drawn, posters aside (keydown to the frame after the last change outside the posters; a poster never fetched before comes from the service later)',
      `p50 ${fixed(median(cards))} ms, p95 ${fixed(percentile(cards, 95))} ms, p99 ${fixed(percentile(cards, 99))} ms`,
    );
    figure(
      '  the typed letter shown (keydown to the frame after the field changed)',
      `p50 ${fixed(median(echoes))} ms, p95 ${fixed(percentile(echoes, 95))} ms, p99 ${fixed(percentile(echoes, 99))} ms`,
    );
  } finally {
    // The windows stop before the display and the service they use. A stop that fails is passed
    // over, so the remaining programs are still ended and the work folder is still removed.
    for (const run of running) await run.stop().catch(() => undefined);
    display.stop();
    service.child.kill('SIGTERM');
    // Processes that are just ending may still write into their profiles, which can make the
    // removal fail, hence the retries.
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 3 });
  }
}

const self = fileURLToPath(import.meta.url);

/** Runs this file again in a private D-Bus session with a keychain (the sign-in needs one). */
export function run(): boolean {
  // The child gets this file as its script, which makes the check at the end of the file true
  // there and starts main. The environment is inherited, so the SEAT_ variables reach it, and the
  // tsx loader is needed because the file is TypeScript.
  const result = spawnSync(
    'bash',
    [
      path.join(root, 'shell', 'scripts', 'withKeychain.sh'),
      process.execPath,
      '--import',
      'tsx',
      self,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  // A child ended by a signal has a null status and counts as failed, like a missed target or an
  // error.
  return result.status === 0;
}

// True only when Node was started with this file as its script. Importing it, as a caller of run()
// does, measures nothing.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === self) {
  main()
    .then(() => {
      console.log(failed ? 'from the seat: OUT OF TARGET' : 'from the seat: within target');
      // Exit code 1 means that the run finished with a target missed, 2 that it broke off and its
      // figures are incomplete. The explicit exit also keeps open connections from holding the
      // process.
      process.exit(failed ? 1 : 0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(2);
    });
}
