// The one door of the UI to files, network and paths. Each host injects an implementation
// before the UI's code runs (Electron: preload over Node; browser host: the page side of the
// host's IO service); tests and tools use the Node implementation in shell/io/nodeIo.ts.
// Nothing here may use Node or DOM types that do not cross a process boundary.

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  /** Modification time, milliseconds since the epoch. */
  mtimeMs: number;
  /**
   * Change time, milliseconds since the epoch: when the content or the attributes last
   * changed. Linux and macOS: the inode's status change time, which no program can set back;
   * Windows (NTFS): the file's change time, which libuv reports as ctime (not its creation).
   */
  ctimeMs: number;
}

export type IoErrorCode =
  | 'ENOENT' // no such file or folder
  | 'EEXIST'
  | 'EACCES' // refused: outside the allowed folders, or the OS said no
  | 'ENOSPC' // the disk (or the user's quota) is full
  | 'EIO' // any other file failure
  | 'NETWORK' // connection refused, reset, DNS, dropped
  | 'TIMEOUT'
  | 'ABORTED';

/** The shape every Io failure has, whichever host raised it. */
export interface IoErrorRecord {
  name: 'IoError';
  code: IoErrorCode;
  message: string;
}

export class IoError extends Error implements IoErrorRecord {
  override readonly name = 'IoError' as const;
  constructor(
    readonly code: IoErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isIoError(value: unknown, code?: IoErrorCode): value is IoErrorRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<IoErrorRecord>;
  return record.name === 'IoError' && (code === undefined || record.code === code);
}

export interface IoFiles {
  existsSync(path: string): boolean;
  /** Null when nothing is there. */
  statSync(path: string): FileEntry | null;
  readTextSync(path: string): string;
  /** Parses the file; a file that is not JSON throws a SyntaxError naming the path. */
  readJsonSync(path: string): unknown;
  writeTextSync(path: string, text: string): void;
  /** Two-space JSON without a final line break, written to a temporary file and renamed. */
  writeJsonSync(path: string, value: unknown): void;
  /** A small marker file ("COMPLETE"), written atomically. */
  writeMarkerSync(path: string, text?: string): void;
  appendTextSync(path: string, text: string): void;
  listSync(path: string): FileEntry[];
  /** Recursive; an existing folder is fine. */
  mkdirSync(path: string): void;
  /** Recursive and forgiving: a missing path is fine. */
  removeSync(path: string): void;
  renameSync(from: string, to: string): void;

  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileEntry | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readJson(path: string): Promise<unknown>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeJson(path: string, value: unknown): Promise<void>;
  /** A small marker file ("COMPLETE"), written atomically. */
  writeMarker(path: string, text?: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
  mkdir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Bytes available to this user on the volume holding the path. */
  freeSpace(path: string): Promise<number>;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  /**
   * Milliseconds of silence: the request fails with TIMEOUT when no byte arrived for that
   * long (a slow but steady body is not cut).
   */
  timeout?: number;
  signal?: AbortSignal;
  /**
   * Hosts ("name:port" as URL.host gives it) a redirect may lead to; any other fails the
   * request. Every redirect is followed when absent.
   */
  redirectHosts?: readonly string[];
  /**
   * downloadToFile and downloadFiles: the body is an MPEG-TS chunk, and one whose packets do
   * not each open with the sync byte is not written (answered like an HTML page: size 0).
   */
  mpegTs?: boolean;
}

export interface HttpResponse<T> {
  status: number;
  statusText: string;
  ok: boolean;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: T;
}

export type MultipartField = string | { bytes: Uint8Array; fileName: string; contentType: string };

export interface DownloadResult {
  status: number;
  statusText: string;
  /** Bytes written to the file (0 for a non-2xx answer, which writes nothing). */
  size: number;
  /**
   * The Content-Length the server announced, if any; none for a compressed body, whose
   * announced length counts the encoded bytes, not the ones written.
   */
  expectedSize: number | undefined;
  /** The answer's Content-Type; an HTML answer (a portal's or an error page) is never written. */
  contentType?: string;
  /** downloadFiles with `missingOnly`: the file was on disk already, and nothing was fetched. */
  present?: boolean;
}

/** One file of downloadFiles: where its body comes from and where it goes. */
export interface DownloadItem {
  url: string;
  path: string;
}

export interface DownloadFilesOptions extends HttpOptions {
  /** Once this many milliseconds have passed since the call began, no further file is started. */
  budgetMs?: number;
  /** Once it fires, no further file is started; the one being written still completes. */
  stopSignal?: AbortSignal;
  /**
   * Told of each file as it ends, where the host can tell it before the call answers (the
   * answer lists every result anyway, told or not).
   */
  onResult?: (result: DownloadResult, index: number) => void;
  /**
   * Each file stands alone (posters): one already on disk is answered `present` and not
   * fetched again; the others are fetched a few side by side, and one that fails (answered
   * with status 0 and its message when no answer came) does not end the run. A 2xx answer
   * with an empty body leaves no file. Every file gets its result, in the order given.
   */
  missingOnly?: boolean;
}

export interface DownloadFilesResult {
  /**
   * One result per file attempted, in order. Every one but the last is a whole 2xx body; the
   * last may be an answer that gave none (another status, an HTML page, an empty body).
   */
  results: DownloadResult[];
  /** Set when the file after those results could not be fetched at all (network, time-out). */
  error?: { code: IoErrorCode; message: string };
}

/**
 * Answers of any status resolve; only a failure to get an answer (network, time-out, abort)
 * rejects, with an IoError.
 */
export interface IoHttp {
  getJson(url: string, options?: HttpOptions): Promise<HttpResponse<unknown>>;
  getText(url: string, options?: HttpOptions): Promise<HttpResponse<string>>;
  getBytes(url: string, options?: HttpOptions): Promise<HttpResponse<Uint8Array>>;
  head(url: string, options?: HttpOptions): Promise<HttpResponse<null>>;
  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse<unknown>>;
  postMultipart(
    url: string,
    fields: Record<string, MultipartField>,
    options?: HttpOptions,
  ): Promise<HttpResponse<unknown>>;
  putJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse<unknown>>;
  /**
   * Streams the body straight to the file (the bytes never pass through the UI). A 2xx body
   * is written to a temporary name and renamed only once complete, so a crash or a short
   * body never leaves a partial file under the target name.
   */
  downloadToFile(url: string, path: string, options?: HttpOptions): Promise<DownloadResult>;
  /**
   * Several downloadToFile calls in one, made one after the other where the files are written,
   * so that a host whose page is far from its files pays the way there once per run of files,
   * not once per file. Ends after the first file that is not a whole 2xx body, at the budget,
   * at the stop signal or at the end of the list (see `missingOnly` for files that stand
   * alone); rejects only for an abort.
   */
  downloadFiles(
    items: readonly DownloadItem[],
    options?: DownloadFilesOptions,
  ): Promise<DownloadFilesResult>;
}

export interface IoPaths {
  /** "/" or "\\". */
  readonly sep: string;
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string): string;
  isAbsolute(path: string): boolean;
}

export interface Io {
  files: IoFiles;
  http: IoHttp;
  paths: IoPaths;
  /** The URL at which the page, hls.js, <img> and <video> load a local file. */
  mediaUrl(path: string): string;
  /** "win32", "darwin", "linux". */
  readonly platform: string;
  /**
   * Watches whether the address answers with a success status (a redirect followed), asked
   * about once a second where the host makes its requests: the listener hears the first
   * answer, then each change, and `undefined` while the answers cannot come (the host's link
   * to the page is down) until they come again. Only the service's addresses may be watched.
   * The function returned ends the watch. A host that cannot watch has none: ask `http.head`.
   */
  watchReachability?(
    url: string,
    listener: (online: boolean | undefined) => void,
    options?: { timeout?: number },
  ): () => void;
}
