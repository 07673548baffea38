// What the service saw, kept for tests and for anyone watching a demo: every request, the
// statistics records received and the download-playlist requests with their queries. Each
// list is bounded so that a long benchmark does not grow the process without end.

export interface RequestRecord {
  time: string;
  method: string;
  path: string;
  query: string;
  route: string | null;
  status: number | null;
  accept: string | null;
  contentType: string | null;
  /** Ids of the fault rules that applied, or "offline". */
  faults: string[];
}

export interface StatisticsRecord {
  time: string;
  accept: string | null;
  contentType: string | null;
  body: unknown;
}

export interface DownloadRequestRecord {
  time: string;
  /** The query as sent: raw text, and its parameters in their order. */
  rawQuery: string;
  params: [string, string][];
  status: number;
  error: string | null;
}

const LIMIT = 20_000;

function push<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}

export class Records {
  requests: RequestRecord[] = [];
  statistics: StatisticsRecord[] = [];
  downloadRequests: DownloadRequestRecord[] = [];

  addRequest(record: RequestRecord): void {
    push(this.requests, record);
  }

  addStatistics(record: StatisticsRecord): void {
    push(this.statistics, record);
  }

  addDownloadRequest(record: DownloadRequestRecord): void {
    push(this.downloadRequests, record);
  }

  clear(): void {
    this.requests = [];
    this.statistics = [];
    this.downloadRequests = [];
  }
}
