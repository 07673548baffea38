// A small service that is not ours, for the tests of odd answers: the playlists answer as a
// test sets it, segments whose bytes are named after them (whole MPEG-TS packets), subtitles
// and annotation media, and handlers a test puts before those answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import { setDownloadNoticeSink } from '../downloadNotices';
import { createTestbed, type Testbed } from './testbed';
import { tsPackets } from './tsPackets';

export type Handler = (request: IncomingMessage, response: ServerResponse) => boolean;

/** The odd service: playlists as given, segments whose bytes are named after them. */
export interface OddService {
  origin: string;
  requests: string[];
  answer: { body: string; contentType: string };
  /** Tried before the default answers; true when it answered. */
  handlers: Handler[];
  close(): Promise<void>;
}

export const segmentBytes = (name: string): Buffer => tsPackets(`${name}|`, 8);

export async function startOddService(): Promise<OddService> {
  const odd: OddService = {
    origin: '',
    requests: [],
    answer: { body: '{}', contentType: 'application/json' },
    handlers: [],
    close: () => Promise.resolve(),
  };
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    odd.requests.push(url);
    if (odd.handlers.some((handle) => handle(request, response))) return;
    const path = url.replace(/[?#].*$/, '');
    if (path === '/download-m3u8') {
      response.writeHead(200, { 'content-type': odd.answer.contentType });
      response.end(odd.answer.body);
    } else if (path.startsWith('/media/') && path.endsWith('.ts')) {
      const body = segmentBytes(path.slice(path.lastIndexOf('/') + 1));
      response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
      response.end(body);
    } else if (path.startsWith('/vtt/')) {
      response.writeHead(200, { 'content-type': 'text/vtt' });
      response.end(
        'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nBonjour\n\n00:00:03.000 --> 00:00:04.500\nAu revoir\n',
      );
    } else if (path.startsWith('/annotations/')) {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(Buffer.from('png bytes'));
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  odd.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  odd.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return odd;
}

/** What a suite over the odd service gets before each case. */
export interface OddSuite {
  odd: OddService;
  bed: Testbed;
  /** The notices shown during the case. */
  notices: string[];
}

/**
 * Registers a suite's hooks: one odd service for the file, a testbed per case whose
 * configuration points at it (playlists, a split source "harnel", annotation media), and the
 * notices collected. Call the answer inside a hook or a case.
 */
export function oddServiceSuite(): () => OddSuite {
  let suite: OddSuite | undefined;
  let odd: OddService | undefined;
  beforeAll(async () => {
    odd = await startOddService();
  });
  afterAll(async () => {
    await odd?.close();
  });
  beforeEach(async () => {
    const service = odd!;
    const bed = await createTestbed(service.origin);
    bed.appConfig.secureM3U8URL = `${service.origin}/download-m3u8`;
    bed.appConfig.baseAnnotationURL = `${service.origin}/annotations`;
    bed.appConfig.downloadSources.harnel = {
      applicationDomain: 'harnelzep',
      subtitleFileURLBase: `${service.origin}/vtt/`,
      baseURL: `${service.origin}/media/`,
      unifiedStreaming: false,
    };
    service.requests.length = 0;
    service.handlers.length = 0;
    const notices: string[] = [];
    setDownloadNoticeSink((_, text) => notices.push(text));
    suite = { odd: service, bed, notices };
  });
  afterEach(async () => {
    setDownloadNoticeSink(undefined);
    await suite?.bed.dispose();
  });
  return () => suite!;
}
