// Named loggers shared by both processes. One logger per name; every line has the common
// format and goes to the console and, once a file sink is installed, to the process's log
// file, which is emptied the first time this run writes to it.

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
  clear(path: string): void;
  append(path: string, line: string): void;
}

let processName: ProcessName = 'renderer';
let fileSink: LogFileSink | undefined;
const clearedFiles = new Set<string>();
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

function write(scope: string, level: LogLevel, values: readonly unknown[]): void {
  const line = formatLine(new Date(), processName, scope, level, values);
  const sink = fileSink;
  const path = sink?.getPath();
  // The file is looked at before the entry, so a run's first entry shows on the console after
  // the line telling that the previous run's file is emptied, not before it.
  const firstEntry = sink !== undefined && path !== undefined && !clearedFiles.has(path);
  if (firstEntry) {
    clearedFiles.add(path);
    console.info(`Clearing previous ${path} file`);
  }
  consoleWriters[level](line);
  if (sink === undefined || path === undefined) return;
  try {
    if (firstEntry) sink.clear(path);
    sink.append(path, line + '\n');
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
