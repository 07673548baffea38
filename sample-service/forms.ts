// Form bodies: multipart/form-data (the player's OAuth2 login post) and
// application/x-www-form-urlencoded (the HTML sign-in form), plus cookies.
import type { IncomingMessage } from 'node:http';

/**
 * Gives undefined when the content type is neither form type, or when a multipart one names no
 * boundary. A field sent twice keeps its last value, because both branches fill a Map.
 */
export function parseForm(req: IncomingMessage, body: Buffer): Map<string, string> | undefined {
  const type = req.headers['content-type'] ?? '';
  if (type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return new Map(new URLSearchParams(body.toString('utf8')));
  }
  // Group 1 is a quoted boundary, group 2 a bare one that ends at a semicolon or space. It is read
  // from the header as sent, not lower-cased, because boundaries are case-sensitive.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!type.toLowerCase().startsWith('multipart/form-data') || boundary === null) return undefined;
  return parseMultipart(body, boundary[1] ?? boundary[2] ?? '');
}

function parseMultipart(body: Buffer, boundary: string): Map<string, string> | undefined {
  const fields = new Map<string, string>();
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  if (start < 0) return undefined;
  for (;;) {
    start += delimiter.length;
    // Two dashes after a delimiter mark the closing one. Otherwise these two bytes are the line
    // break that `start + 2` skips below.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return undefined;
    // Each part: CRLF, headers, CRLF CRLF, value, CRLF.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return undefined;
    const headers = part.subarray(0, split).toString('utf8');
    const name = /content-disposition:[^\r\n]*\bname="([^"]*)"/i.exec(headers)?.[1];
    if (name !== undefined) fields.set(name, part.subarray(split + 4).toString('utf8'));
    start = next;
  }
  return fields;
}

export function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const piece of (req.headers.cookie ?? '').split(';')) {
    const eq = piece.indexOf('=');
    // Cuts at the first "=", so "a=b=c" gives "b=c" for "a". A piece without "=" or with nothing
    // before it is passed over.
    if (eq > 0 && piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return undefined;
}

export function escapeHtml(value: string): string {
  // One pass over the text, so the "&" of a new reference is not escaped again: "<" becomes
  // "&#60;".
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
