// Named loggers shared by both processes. One logger per name; every line has the common
// format and goes to the console and, once a file sink is installed, to the process's log
// file. The first time a run writes to it, the earlier runs' files are moved aside (main.log
// becomes main.1.log, main.1.log becomes main.2.log), so the log of a run that crashed or was
// killed is still there when the user starts again to look; each file is capped in size.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type ProcessName = 'main' | 'renderer';

export interface Logger {
  readonly scope: string;
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** Where a process's log file lies and how lines reach it. */
export interface LogFileSink {
  /** The file's path, looked at before each entry; undefined writes to the console only. */
  getPath(): string | undefined;
  /** Moves the earlier runs' files aside (`rotateLogFiles`) and starts an empty file. */
  startRun(path: string): void;
  append(path: string, line: string): void;
}

/** Runs whose log files are kept: this one and the two before it. */
export const KEPT_LOG_RUNS = 3;
/** A run's log file stops growing here; later lines go to the console only. */
export const LOG_FILE_CAP_BYTES = 4 * 1024 * 1024;

/** The file of the run `age` runs ago: main.log, main.1.log, main.2.log. */
export function logFileOfRun(path: string, age: number): string {
  if (age === 0) return path;
  const dot = path.lastIndexOf('.');
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return dot > slash ? `${path.slice(0, dot)}.${age}${path.slice(dot)}` : `${path}.${age}`;
}

export interface LogFileOperations {
  exists(path: string): boolean;
  remove(path: string): void;
  rename(from: string, to: string): void;
}

/** Moves each kept run's file one age up; the oldest kept is removed. */
export function rotateLogFiles(path: string, files: LogFileOperations): void {
  const oldest = logFileOfRun(path, KEPT_LOG_RUNS - 1);
  if (files.exists(oldest)) files.remove(oldest);
  for (let age = KEPT_LOG_RUNS - 2; age >= 0; age--) {
    const from = logFileOfRun(path, age);
    if (files.exists(from)) files.rename(from, logFileOfRun(path, age + 1));
  }
}

let processName: ProcessName = 'renderer';
let fileSink: LogFileSink | undefined;
/** The files this run has started, with what it has written to each. */
const startedFiles = new Map<string, number>();
const loggers = new Map<string, Logger>();

export function setLogProcess(name: ProcessName): void {
  processName = name;
}

export function setLogFileSink(sink: LogFileSink | undefined): void {
  fileSink = sink;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'function') return `[function ${value.name}]`;
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function formatLine(
  date: Date,
  process: ProcessName,
  scope: string,
  level: LogLevel,
  values: readonly unknown[],
): string {
  // The scope follows the process field directly, so it brings its own leading space.
  const scopeField = scope === '' ? '' : ` (${scope})`;
  const text = values.map(formatValue).join(' ');
  return `[${formatTimestamp(date)}] [${process}]${scopeField} [${level}] ${text}`;
}

const consoleWriters: Record<LogLevel, (line: string) => void> = {
  debug: (line) => console.debug(line),
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

function capNotice(): string {
  return `${formatLine(new Date(), processName, '', 'warn', [
    `The log file is full (${LOG_FILE_CAP_BYTES} bytes): later lines of this run go to the console only`,
  ])}\n`;
}

function write(scope: string, level: LogLevel, values: readonly unknown[]): void {
  const line = formatLine(new Date(), processName, scope, level, values);
  const sink = fileSink;
  const path = sink?.getPath();
  // The file is looked at before the entry, so a run's first entry shows on the console after
  // the line naming the file, not before it.
  const firstEntry = sink !== undefined && path !== undefined && !startedFiles.has(path);
  if (firstEntry) {
    startedFiles.set(path, 0);
    const name = (age: number): string => logFileOfRun(path, age).replace(/^.*[\\/]/, '');
    console.info(`Logging to ${path} (earlier runs: ${name(1)}, ${name(2)})`);
  }
  consoleWriters[level](line);
  if (sink === undefined || path === undefined) return;
  const written = startedFiles.get(path) ?? 0;
  if (written >= LOG_FILE_CAP_BYTES) return;
  try {
    if (firstEntry) sink.startRun(path);
    const text = line + '\n';
    // Lengths in UTF-16 units stand in for bytes: the cap bounds the file, it need not be exact.
    if (written + text.length > LOG_FILE_CAP_BYTES) {
      sink.append(path, capNotice());
      startedFiles.set(path, LOG_FILE_CAP_BYTES);
      return;
    }
    sink.append(path, text);
    startedFiles.set(path, written + text.length);
  } catch (error) {
    // A log file that cannot be written must never break the caller.
    console.error(`Writing the log file ${path} failed`, error);
  }
}

export function getLogger(name: string): Logger {
  const existing = loggers.get(name);
  if (existing) return existing;
  const logger: Logger = {
    scope: name,
    debug: (...values) => write(name, 'debug', values),
    info: (...values) => write(name, 'info', values),
    warn: (...values) => write(name, 'warn', values),
    error: (...values) => write(name, 'error', values),
  };
  loggers.set(name, logger);
  return logger;
}
