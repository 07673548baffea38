// Files as the IO service serves them: a type from the extension, byte ranges as <video> asks
// for them, and the JSON answers of the Io calls and their errors.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

import type { IoErrorCode } from '../../../core/io/types';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mpegts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.vtt': 'text/vtt; charset=utf-8',
  '.ttml': 'application/ttml+xml',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export const typeOf = (file: string): string =>
  contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export function sendJson(response: http.ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

export function sendError(
  response: http.ServerResponse,
  status: number,
  code: IoErrorCode,
  message: string,
): void {
  sendJson(response, status, { error: { name: 'IoError', code, message } });
}

export interface ServeOptions {
  range?: string | undefined;
  head: boolean;
  /** The type to answer with; the extension's by default. */
  contentType?: string;
  headers?: Record<string, string>;
  /**
   * The file already opened (by the confined files, inside its folder): it is read from this
   * descriptor, which is closed when the answer ends, and never opened again by path.
   */
  opened?: { fd: number; stats: fs.Stats; handedOver?: boolean };
}

/** A file whole, or the one byte range asked for; 404 for anything that is not a file. */
export async function serveFile(
  file: string,
  response: http.ServerResponse,
  options: ServeOptions,
): Promise<void> {
  const { opened } = options;
  try {
    await answerWith(
      file,
      response,
      options,
      opened?.stats ?? (await fsp.stat(file).catch(() => undefined)),
    );
  } finally {
    if (opened !== undefined && !opened.handedOver) fs.closeSync(opened.fd);
  }
}

async function answerWith(
  file: string,
  response: http.ServerResponse,
  options: ServeOptions,
  stats: fs.Stats | undefined,
): Promise<void> {
  if (stats === undefined || !stats.isFile()) {
    sendError(response, 404, 'ENOENT', 'No such file');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': options.contentType ?? typeOf(file),
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    'last-modified': stats.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
    ...options.headers,
  };
  const { range } = options;
  let start = 0;
  let end = stats.size - 1;
  let status = 200;
  const match = range === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (range !== undefined && match !== null) {
    const [, from = '', to = ''] = match;
    if (from === '' && to !== '') {
      start = Math.max(0, stats.size - Number(to));
    } else {
      start = Number(from);
      if (to !== '') end = Math.min(end, Number(to));
    }
    if (from === '' && to === '') start = stats.size; // "bytes=-" is unsatisfiable
    if (start > end || start >= stats.size) {
      response.writeHead(416, { 'content-range': `bytes */${stats.size}`, ...options.headers });
      response.end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${stats.size}`;
  }
  headers['content-length'] = stats.size === 0 ? 0 : end - start + 1;
  response.writeHead(status, headers);
  if (options.head || stats.size === 0) {
    response.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const { opened } = options;
    if (opened !== undefined) opened.handedOver = true;
    const stream =
      opened === undefined
        ? fs.createReadStream(file, { start, end })
        : fs.createReadStream('', { fd: opened.fd, start, end });
    stream.on('error', () => {
      response.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(response);
  });
}
