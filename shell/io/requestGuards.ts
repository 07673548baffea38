// What an IO service refuses with, in either host (Refused, BadCall), and the checks of who is
// asking over HTTP, before any file or call is touched: the run's secret, the page a request
// comes from, and the host name it was sent to. A refusal names the reason only, never a
// header (which may hold the secret).
import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

/** Answered with 403; the request changed nothing. */
export class Refused extends Error {}

/** Answered with 400: not a call the page side would make. */
export class BadCall extends Error {}

export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function headerText(request: http.IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * True when the browser says the request comes from a page that is not ours. Any other port
 * of 127.0.0.1 is the same site as our page: only Sec-Fetch-Site and Origin tell them apart.
 * "none" is a navigation nobody's page started.
 */
export function fromAnotherPage(request: http.IncomingMessage, origin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const from = request.headers.origin;
  return from !== undefined && from !== origin;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * Another host name means a page reached us through a name that maps to loopback (DNS
 * rebinding): nothing here is for it.
 */
export function checkHost(request: http.IncomingMessage, hostHeader: string): void {
  if (request.headers.host !== hostHeader) throw new Refused('Foreign host');
}
