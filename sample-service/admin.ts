// The admin interface: fault injection and inspection, the same operations from code (tests)
// and over HTTP under "/__admin/" (demos, e2e runs in another process). The admin paths are
// never faulted and keep answering while the service plays offline.
import { findAccount } from './data/accounts';
import type { RemotePlaylist } from './data/catalogue';
import type { FaultInput, FaultRule } from './faults';
import { faultInputSchema } from './faults';
import type { Reply } from './http';
import { json, noContent, problem } from './http';
import type { DownloadRequestRecord, RequestRecord, StatisticsRecord } from './records';
import type { ServiceState, UpdateFeed } from './state';
import { initialTrailerVersion, initialUpdateFeed } from './state';
import * as z from 'zod';

export interface RequestFilter {
  route?: string;
  prefix?: string;
}

export class SampleAdmin {
  /** The ends of outages by time still to come (reset cancels them). */
  private readonly outageEnds = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly state: ServiceState) {}

  private later(ms: number, end: () => void): void {
    const timer = setTimeout(() => {
      this.outageEnds.delete(timer);
      end();
    }, ms);
    this.outageEnds.add(timer);
  }

  /** An outage by time: the fault applies from now for `ms`, then goes, as a real one ends. */
  faultFor(ms: number, input: FaultInput): FaultRule {
    const rule = this.addFault(input);
    this.later(ms, () => this.removeFault(rule.id));
    return rule;
  }

  /** Offline from now for `ms`, then back. */
  offlineFor(ms: number): void {
    this.setOffline(true);
    this.later(ms, () => this.setOffline(false));
  }

  /** Offline and back every `periodMs` (starting offline), until `totalMs` have passed. */
  flap(periodMs: number, totalMs: number): void {
    for (let at = 0; at < totalMs; at += periodMs) {
      const offline = (at / periodMs) % 2 === 0;
      if (at === 0) this.setOffline(offline);
      else this.later(at, () => this.setOffline(offline));
    }
    this.later(totalMs, () => this.setOffline(false));
  }

  addFault(input: FaultInput): FaultRule {
    return this.state.faults.add(input);
  }

  removeFault(id: string): boolean {
    return this.state.faults.remove(id);
  }

  clearFaults(): void {
    this.state.faults.clear();
  }

  faults(): FaultRule[] {
    return this.state.faults.list();
  }

  /** Offline: every connection outside the admin paths is destroyed without an answer. */
  setOffline(offline: boolean): void {
    this.state.offline = offline;
  }

  isOffline(): boolean {
    return this.state.offline;
  }

  requests(filter: RequestFilter = {}): RequestRecord[] {
    return this.state.records.requests.filter(
      (r) =>
        (filter.route === undefined || r.route === filter.route) &&
        (filter.prefix === undefined || r.path.startsWith(filter.prefix)),
    );
  }

  statistics(): StatisticsRecord[] {
    return [...this.state.records.statistics];
  }

  downloadRequests(): DownloadRequestRecord[] {
    return [...this.state.records.downloadRequests];
  }

  clearRecords(): void {
    this.state.records.clear();
  }

  /** A new time stamp for the trailer's version service (12 digits: YYYYMMDDHHMM). */
  setTrailerVersion(stamp: string): void {
    this.state.trailerVersion = stamp;
  }

  setUpdateFeed(feed: UpdateFeed): void {
    this.state.updateFeed = { ...feed };
  }

  /** A bearer token for the API, as an OAuth2 sign-in of that login would give. */
  issueAccessToken(login: string): string {
    const account = findAccount(login);
    if (account === undefined) throw new Error(`no account ${login}`);
    return this.state.oauth.issueAccessToken(account);
  }

  /** The playlists of a login as if edited on the site (the API answers these from now on). */
  setPlaylists(login: string, playlists: RemotePlaylist[]): void {
    if (findAccount(login) === undefined) throw new Error(`no account ${login}`);
    this.state.editedPlaylists.set(login, structuredClone(playlists));
  }

  /**
   * When set, the authorisation page asks the browser to sign in with the service's own form,
   * instead of taking up the player's login post (a real browser keeps its own session).
   */
  setBrowserSignsIn(value: boolean): void {
    this.state.oauth.browserSignsIn = value;
  }

  /** Expires the bearer tokens issued so far (of one login, when given); answers how many. */
  expireAccessTokens(login?: string): number {
    return this.state.oauth.expireTokens(login);
  }

  /** Back to the state of a fresh start: no faults, online, no records, initial stamps. */
  reset(): void {
    for (const timer of this.outageEnds) clearTimeout(timer);
    this.outageEnds.clear();
    this.state.faults.clear();
    this.state.records.clear();
    this.state.oauth.clear();
    this.state.editedPlaylists.clear();
    this.state.offline = false;
    this.state.trailerVersion = initialTrailerVersion;
    this.state.updateFeed = { ...initialUpdateFeed };
  }
}

const offlineBody = z.object({ offline: z.boolean() });
const stampBody = z.object({ stamp: z.string() });
const feedBody = z.object({ version: z.string().min(1), notes: z.string() });

/** Answers "/__admin/..." requests; `path` is the request path without the prefix. */
export function handleAdminRequest(
  admin: SampleAdmin,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
): Reply {
  const route = `${method} ${path.replace(/\/+$/, '') || '/'}`;
  const faultId = /^DELETE \/faults\/([^/]+)$/.exec(route)?.[1];
  if (faultId !== undefined) {
    return admin.removeFault(faultId) ? noContent() : problem(404, `no fault ${faultId}`);
  }
  switch (route) {
    case 'GET /':
      return json({
        offline: admin.isOffline(),
        faults: admin.faults(),
        requests: admin.requests().length,
        statistics: admin.statistics().length,
        downloadRequests: admin.downloadRequests().length,
      });
    case 'GET /faults':
      return json(admin.faults());
    case 'POST /faults': {
      const parsed = faultInputSchema.safeParse(body);
      if (!parsed.success) return problem(400, `bad fault: ${parsed.error.message}`);
      return json(admin.addFault(parsed.data), 201);
    }
    case 'DELETE /faults':
      admin.clearFaults();
      return noContent();
    case 'GET /offline':
      return json({ offline: admin.isOffline() });
    case 'PUT /offline': {
      const parsed = offlineBody.safeParse(body);
      if (!parsed.success) return problem(400, 'expected {"offline": boolean}');
      admin.setOffline(parsed.data.offline);
      return json({ offline: admin.isOffline() });
    }
    case 'GET /requests': {
      const filter: RequestFilter = {};
      const r = query.get('route');
      const p = query.get('prefix');
      if (r !== null) filter.route = r;
      if (p !== null) filter.prefix = p;
      return json(admin.requests(filter));
    }
    case 'GET /statistics':
      return json(admin.statistics());
    case 'GET /download-requests':
      return json(admin.downloadRequests());
    case 'DELETE /records':
      admin.clearRecords();
      return noContent();
    case 'PUT /trailer-version': {
      const parsed = stampBody.safeParse(body);
      if (!parsed.success) return problem(400, 'expected {"stamp": "YYYYMMDDHHMM"}');
      admin.setTrailerVersion(parsed.data.stamp);
      return noContent();
    }
    case 'PUT /update-feed': {
      const parsed = feedBody.safeParse(body);
      if (!parsed.success) return problem(400, 'expected {"version": text, "notes": text}');
      admin.setUpdateFeed(parsed.data);
      return noContent();
    }
    case 'POST /access-tokens': {
      const parsed = z.object({ login: z.string() }).safeParse(body);
      if (!parsed.success) return problem(400, 'expected {"login": text}');
      try {
        return json({ accessToken: admin.issueAccessToken(parsed.data.login) }, 201);
      } catch (error) {
        return problem(404, String(error));
      }
    }
    case 'PUT /playlists': {
      const parsed = z
        .object({ login: z.string(), playlists: z.array(z.looseObject({ id: z.string() })) })
        .safeParse(body);
      if (!parsed.success) return problem(400, 'expected {"login": text, "playlists": [...]}');
      try {
        admin.setPlaylists(parsed.data.login, parsed.data.playlists as unknown as RemotePlaylist[]);
        return noContent();
      } catch (error) {
        return problem(404, String(error));
      }
    }
    case 'POST /access-tokens/expire': {
      const parsed = z.object({ login: z.string().optional() }).safeParse(body ?? {});
      if (!parsed.success) return problem(400, 'expected {"login"?: text}');
      return json({ expired: admin.expireAccessTokens(parsed.data.login) });
    }
    case 'POST /reset':
      admin.reset();
      return noContent();
    default:
      return problem(404, `no admin call ${route}`);
  }
}
