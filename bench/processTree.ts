// What an app costs the machine, read from /proc (Linux): every process of its tree (and those
// that left the tree but still name its folders, as Chromium's crash handler does once it is
// re-parented to init), their proportional set size (shared pages counted once, split among
// the processes that share them) and their processor time and wake-ups.
import fs from 'node:fs';

const TICKS_PER_SECOND = 100;

interface Stat {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
}

function readStat(pid: number): Stat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces or parentheses itself.
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const fields = text.slice(close + 2).split(' ');
    return {
      pid,
      ppid: Number(fields[1]),
      comm,
      ticks: Number(fields[11]) + Number(fields[12]),
    };
  } catch {
    return undefined;
  }
}

function allPids(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * The root and every process below it, plus any process whose command line names one of the
 * markers (a profile folder): Chromium's crash handler is re-parented to init at start.
 */
export function processTree(root: number, markers: readonly string[] = []): number[] {
  const stats = allPids()
    .map(readStat)
    .filter((s): s is Stat => s !== undefined);
  const children = new Map<number, number[]>();
  for (const s of stats) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s.pid]);
  const found = new Set<number>();
  const walk = (pid: number): void => {
    if (found.has(pid)) return;
    found.add(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  if (readStat(root) !== undefined) walk(root);
  if (markers.length > 0) {
    for (const s of stats) {
      if (found.has(s.pid)) continue;
      const line = commandLine(s.pid);
      if (markers.some((marker) => line.includes(marker))) walk(s.pid);
    }
  }
  return [...found];
}

/** A short name for a process: Chromium's process type, or the script a Node process runs. */
export function kindOf(pid: number): string {
  const line = commandLine(pid);
  const type = /--type=([a-z-]+)/.exec(line)?.[1];
  // Chromium's children name the handler in their flags; only the handler runs it.
  if ((line.split(' ')[0] ?? '').includes('crashpad')) return 'crashpad';
  if (type !== undefined) {
    const sub = /--utility-sub-type=([\w.]+)/.exec(line)?.[1];
    return sub === undefined ? type : `${type}:${sub.split('.').slice(-2).join('.')}`;
  }
  if (/chrom(e|ium)/.test(line.split(' ')[0] ?? '')) return 'browser';
  const script = /\/([\w.-]+\.(?:mjs|cjs|js|ts))/.exec(line)?.[1];
  return script ?? readStat(pid)?.comm ?? String(pid);
}

/** Proportional set size in KiB (0 for a process that is gone or hidden). */
export function pssKiB(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

export interface Sample {
  /** MiB per process kind and in all. */
  pssMiB: Record<string, number>;
  totalMiB: number;
}

export function memoryOf(pids: readonly number[]): Sample {
  const byKind: Record<string, number> = {};
  let total = 0;
  for (const pid of pids) {
    const mib = pssKiB(pid) / 1024;
    const kind = kindOf(pid);
    byKind[kind] = (byKind[kind] ?? 0) + mib;
    total += mib;
  }
  return { pssMiB: byKind, totalMiB: total };
}

/** Voluntary and involuntary context switches of every thread: how often it ran anew. */
function switchesOf(pid: number): number {
  let sum = 0;
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return 0;
  }
  for (const task of tasks) {
    try {
      const text = fs.readFileSync(`/proc/${pid}/task/${task}/status`, 'utf8');
      sum += Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(text)?.[1] ?? 0);
      sum += Number(/nonvoluntary_ctxt_switches:\s+(\d+)/.exec(text)?.[1] ?? 0);
    } catch {
      // the thread ended meanwhile
    }
  }
  return sum;
}

export interface Activity {
  /** Percent of one core over the span, per kind and in all. */
  cpuPercent: Record<string, number>;
  totalCpuPercent: number;
  /** Thread wake-ups per second, per kind and in all. */
  wakeupsPerSecond: Record<string, number>;
  totalWakeupsPerSecond: number;
}

/** Processor time and wake-ups of the processes over `ms`, the tree read again at the end. */
export async function activityOver(pidsNow: () => number[], ms: number): Promise<Activity> {
  const before = new Map<number, { ticks: number; switches: number }>();
  for (const pid of pidsNow()) {
    before.set(pid, { ticks: readStat(pid)?.ticks ?? 0, switches: switchesOf(pid) });
  }
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const seconds = (performance.now() - started) / 1000;
  const cpu: Record<string, number> = {};
  const wakeups: Record<string, number> = {};
  let totalTicks = 0;
  let totalSwitches = 0;
  for (const pid of pidsNow()) {
    const start = before.get(pid) ?? { ticks: 0, switches: 0 };
    const ticks = (readStat(pid)?.ticks ?? start.ticks) - start.ticks;
    const switches = switchesOf(pid) - start.switches;
    const kind = kindOf(pid);
    cpu[kind] = (cpu[kind] ?? 0) + ticks;
    wakeups[kind] = (wakeups[kind] ?? 0) + switches;
    totalTicks += ticks;
    totalSwitches += switches;
  }
  const percent = (ticks: number): number => (100 * ticks) / TICKS_PER_SECOND / seconds;
  return {
    cpuPercent: Object.fromEntries(Object.entries(cpu).map(([k, t]) => [k, percent(t)])),
    totalCpuPercent: percent(totalTicks),
    wakeupsPerSecond: Object.fromEntries(Object.entries(wakeups).map(([k, n]) => [k, n / seconds])),
    totalWakeupsPerSecond: totalSwitches / seconds,
  };
}
