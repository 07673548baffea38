// The argument schemas of the Io operation table, for the side that carries out the calls (the
// browser host's IO service; Electron's main process). The caller is a page, outside the
// trust of the side that touches files and the network: every argument list is checked here
// before anything runs. Kept apart from ioOperations.ts so that the page bundle has no zod.
import * as z from 'zod';

import type {
  HttpKind,
  IoOperation,
  IoOperations,
  WireFilesCall,
  WireHttpCall,
  WireWatchCall,
} from './ioOperations';
import { httpKinds } from './ioOperations';

/** True only for an absolute http or https URL. */
export function isHttpUrl(value: string): boolean {
  let protocol: string;
  try {
    ({ protocol } = new URL(value));
  } catch {
    return false;
  }
  return protocol === 'http:' || protocol === 'https:';
}

const httpUrl = z.string().refine(isHttpUrl, 'Only http and https addresses are fetched');

const multipartFieldSchema = z.union([
  z.string(),
  z.object({ bytes: z.string(), fileName: z.string(), contentType: z.string() }),
]);

export const wireHttpCallSchema = z.object({
  kind: z.enum(httpKinds as [HttpKind, ...HttpKind[]]),
  url: httpUrl,
  body: z.unknown().optional(),
  fields: z.record(z.string(), multipartFieldSchema).optional(),
  path: z.string().optional(),
  headers: z.record(z.string(), z.string()).optional(),
  timeout: z.number().nonnegative().optional(),
  redirectHosts: z.array(z.string()).optional(),
  mpegTs: z.boolean().optional(),
  requestId: z.string().optional(),
}) satisfies z.ZodType<WireHttpCall>;

/** More files than a run can use within its budget is a page gone wrong, not a download. */
export const MAX_FILES_PER_CALL = 256;

export const wireFilesCallSchema = z.object({
  items: z
    .array(z.object({ url: httpUrl, path: z.string() }))
    .min(1)
    .max(MAX_FILES_PER_CALL),
  headers: z.record(z.string(), z.string()).optional(),
  timeout: z.number().nonnegative().optional(),
  redirectHosts: z.array(z.string()).optional(),
  mpegTs: z.boolean().optional(),
  budgetMs: z.number().nonnegative().optional(),
  missingOnly: z.boolean().optional(),
  requestId: z.string().optional(),
}) satisfies z.ZodType<WireFilesCall>;

/** Longer than any time-out a probe needs; a page asking more has gone wrong. */
export const MAX_WATCH_TIMEOUT_MS = 60_000;

export const wireWatchCallSchema = z.object({
  url: httpUrl,
  timeout: z.number().positive().max(MAX_WATCH_TIMEOUT_MS),
  requestId: z.string().min(1),
}) satisfies z.ZodType<WireWatchCall>;

const onePath = z.tuple([z.string()]);
const pathAndText = z.tuple([z.string(), z.string()]);

export const ioArgSchemas = {
  exists: onePath,
  stat: onePath,
  readText: onePath,
  readBytes: onePath,
  writeBytes: z.tuple([z.string(), z.instanceof(Uint8Array)]),
  writeText: pathAndText,
  writeJson: z.tuple([z.string(), z.unknown()]),
  writeMarker: pathAndText,
  appendText: pathAndText,
  list: onePath,
  mkdir: onePath,
  remove: onePath,
  rename: pathAndText,
  freeSpace: onePath,
  http: z.tuple([wireHttpCallSchema]),
  downloadFiles: z.tuple([wireFilesCallSchema]),
  watchReachability: z.tuple([wireWatchCallSchema]),
  abort: z.tuple([z.string()]),
  stop: z.tuple([z.string()]),
} satisfies { [N in IoOperation]: z.ZodType<IoOperations[N]['args']> };

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const downloadKeys = new Set([
  'kind',
  'url',
  'path',
  'headers',
  'timeout',
  'redirectHosts',
  'mpegTs',
  'requestId',
]);

/**
 * The download record of one segment, the call made most by far, checked by hand: zod's
 * checks cost more than writing the file. Only a record that passes the schema is answered
 * here; anything unusual is left to the schema, which also gives the message.
 */
function plainDownloadCall(args: unknown): [WireHttpCall] | undefined {
  if (!Array.isArray(args) || args.length !== 1) return undefined;
  const call: unknown = args[0];
  if (!isPlainRecord(call) || call.kind !== 'downloadToFile') return undefined;
  if (!Object.keys(call).every((key) => downloadKeys.has(key))) return undefined;
  const { url, path, headers, timeout, redirectHosts, mpegTs, requestId } = call;
  const fits =
    typeof url === 'string' &&
    isHttpUrl(url) &&
    (path === undefined || typeof path === 'string') &&
    (headers === undefined ||
      (isPlainRecord(headers) && Object.values(headers).every((v) => typeof v === 'string'))) &&
    (timeout === undefined ||
      (typeof timeout === 'number' && Number.isFinite(timeout) && timeout >= 0)) &&
    (redirectHosts === undefined ||
      (Array.isArray(redirectHosts) && redirectHosts.every((h) => typeof h === 'string'))) &&
    (mpegTs === undefined || typeof mpegTs === 'boolean') &&
    (requestId === undefined || typeof requestId === 'string');
  if (!fits) return undefined;
  return [
    {
      ...(call as unknown as WireHttpCall),
      ...(headers === undefined ? {} : { headers: { ...(headers as Record<string, string>) } }),
      ...(redirectHosts === undefined ? {} : { redirectHosts: [...redirectHosts] }),
    },
  ];
}

/** The checked arguments, or a message that names the operation (never the values). */
export function parseIoArgs<N extends IoOperation>(
  name: N,
  args: unknown,
): { ok: true; args: IoOperations[N]['args'] } | { ok: false; message: string } {
  if (name === 'http') {
    const call = plainDownloadCall(args);
    if (call !== undefined) return { ok: true, args: call };
  }
  const parsed = (ioArgSchemas[name] as z.ZodType<IoOperations[N]['args']>).safeParse(args);
  if (parsed.success) return { ok: true, args: parsed.data };
  const issue = parsed.error.issues[0];
  const custom = issue?.code === 'custom' ? `: ${issue.message}` : '';
  return { ok: false, message: `Bad arguments for ${name}${custom}` };
}
