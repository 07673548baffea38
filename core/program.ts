// The library item as the service sends it, plus the uid the UI adds. The records are
// validated at the edge (library fetch, files read back) by programSchema.ts; the core works
// with these types.

export interface CaptionRecord {
  /** Relative to the source's subtitleFileURLBase; the language follows the last "-". */
  url?: string;
  /** The audio version it belongs to, or a language code in capitals. */
  version?: string;
  default?: boolean;
}

export interface TransactionInfo {
  productUid: string;
  transactionUid: string;
}

export type AnnotationType = string;

export interface Annotation {
  [key: string]: unknown;
}

export interface Extract {
  tcIn: number;
  tcOut: number;
  annotations?: Annotation[];
}

export interface Program {
  id?: number | string;
  uid?: string;
  title?: string;
  summary?: string;
  url?: string;
  poster?: string;
  sheetId?: number | string;
  applicationDomain?: string;
  captions?: CaptionRecord[];
  videos?: Program[] | null;
  fullHd?: boolean;
  extract?: Extract;
  downloadPath?: string;
  rights?: string;
  transactionInfo?: TransactionInfo;
  [key: string]: unknown;
}
