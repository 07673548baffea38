// The Io as it crosses a process boundary: one table of operations with their argument lists
// and replies, written once for every host that carries the Io away from the page (the browser
// host's page side and IO service; Electron's bridge). The synchronous and asynchronous file
// calls of the Io share one operation each; the http methods travel as one call record.
// Nothing here may use Node: the page side is built from it.
import type { DownloadFilesResult, FileEntry, IoHttp } from '../../core/io/types';

/** A multipart field as it travels: its bytes in Base64. */
export type WireMultipartField = string | { bytes: string; fileName: string; contentType: string };

/** The http methods that travel as one request record; downloadFiles has its own operation. */
export type HttpKind = Exclude<keyof IoHttp, 'downloadFiles'>;

/** One request of the Io's http, done by the far side; bytes travel in Base64. */
export interface WireHttpCall {
  kind: HttpKind;
  url: string;
  /** postJson and putJson. */
  body?: unknown;
  /** postMultipart. */
  fields?: Record<string, WireMultipartField>;
  /** downloadToFile's target. */
  path?: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** The hosts a redirect may lead to (HttpOptions.redirectHosts). */
  redirectHosts?: string[];
  /** downloadToFile: the body is an MPEG-TS chunk (HttpOptions.mpegTs). */
  mpegTs?: boolean;
  /** Names the request for a later abort. */
  requestId?: string;
}

/** A downloadFiles call: its files, and the options every one of them is fetched with. */
export interface WireFilesCall {
  items: { url: string; path: string }[];
  headers?: Record<string, string>;
  timeout?: number;
  redirectHosts?: string[];
  mpegTs?: boolean;
  budgetMs?: number;
  /** Files that stand alone (DownloadFilesOptions.missingOnly). */
  missingOnly?: boolean;
  /** Names the call for a later abort or stop. */
  requestId?: string;
}

/** A watch's probe unanswered this long says offline: a dead network shows within seconds. */
export const DEFAULT_REACHABILITY_TIMEOUT_MS = 3000;

/** A watch of whether a service address answers (Io.watchReachability). */
export interface WireWatchCall {
  url: string;
  /** Milliseconds a probe may go unanswered before it says offline. */
  timeout: number;
  /** Names the watch, which runs until it is aborted or stopped by this id. */
  requestId: string;
}

export interface IoOperations {
  exists: { args: [path: string]; reply: boolean };
  stat: { args: [path: string]; reply: FileEntry | null };
  readText: { args: [path: string]; reply: string };
  /** Raw bytes both ways in the browser host (see byteOperations). */
  readBytes: { args: [path: string]; reply: Uint8Array };
  writeBytes: { args: [path: string, bytes: Uint8Array]; reply: null };
  writeText: { args: [path: string, text: string]; reply: null };
  writeJson: { args: [path: string, value: unknown]; reply: null };
  writeMarker: { args: [path: string, text: string]; reply: null };
  appendText: { args: [path: string, text: string]; reply: null };
  list: { args: [path: string]; reply: FileEntry[] };
  mkdir: { args: [path: string]; reply: null };
  remove: { args: [path: string]; reply: null };
  rename: { args: [from: string, to: string]; reply: null };
  freeSpace: { args: [path: string]; reply: number };
  /** getBytes answers its body in Base64; downloadToFile a DownloadResult. */
  http: { args: [call: WireHttpCall]; reply: unknown };
  downloadFiles: { args: [call: WireFilesCall]; reply: DownloadFilesResult };
  /**
   * Runs until aborted or stopped (or its caller goes), telling the first answer and then each
   * change along the way (each a boolean: online); answers null when it ends.
   */
  watchReachability: { args: [call: WireWatchCall]; reply: null };
  /** Aborts the http call of that id, even one that has not arrived yet. */
  abort: { args: [requestId: string]; reply: null };
  /** The downloadFiles call of that id starts no further file. */
  stop: { args: [requestId: string]; reply: null };
}

export type IoOperation = keyof IoOperations;

const everyOperation = <Name extends string>(table: Record<Name, true>): readonly Name[] =>
  Object.freeze(Object.keys(table) as Name[]);

/** Every operation of the table: one left out fails the type-check. */
export const ioOperations = everyOperation<IoOperation>({
  exists: true,
  stat: true,
  readText: true,
  readBytes: true,
  writeBytes: true,
  writeText: true,
  writeJson: true,
  writeMarker: true,
  appendText: true,
  list: true,
  mkdir: true,
  remove: true,
  rename: true,
  freeSpace: true,
  http: true,
  downloadFiles: true,
  watchReachability: true,
  abort: true,
  stop: true,
});

/** The operations whose bytes travel as a raw body, the path in a header, not as JSON. */
export const byteOperations = ['readBytes', 'writeBytes'] as const satisfies IoOperation[];
export type ByteOperation = (typeof byteOperations)[number];
export type JsonOperation = Exclude<IoOperation, ByteOperation>;

export const httpKinds = everyOperation<HttpKind>({
  getJson: true,
  getText: true,
  getBytes: true,
  head: true,
  postJson: true,
  postMultipart: true,
  putJson: true,
  downloadToFile: true,
});

export const isIoOperation = (name: string): name is IoOperation =>
  (ioOperations as readonly string[]).includes(name);
