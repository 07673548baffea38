// The mutable state of one running sample service. Each server has its own, so tests that
// start several services never see each other's faults, records or sign-ins.
import type { RemotePlaylist } from './data/catalogue';
import { FaultTable } from './faults';
import { OAuthStore } from './oauthStore';
import { Records } from './records';

export interface UpdateFeed {
  version: string;
  notes: string;
}

export interface ServiceState {
  faults: FaultTable;
  records: Records;
  offline: boolean;
  /** Answered by the trailer's version service: year, month, day, hour, minute. */
  trailerVersion: string;
  updateFeed: UpdateFeed;
  oauth: OAuthStore;
  /** The playlists of a login as edited on the site since the start (admin), by login. */
  editedPlaylists: Map<string, RemotePlaylist[]>;
}

export const initialTrailerVersion = '202401150930';
export const initialUpdateFeed: UpdateFeed = { version: '5.10.0', notes: '' };

export function createServiceState(): ServiceState {
  return {
    faults: new FaultTable(),
    records: new Records(),
    offline: false,
    trailerVersion: initialTrailerVersion,
    updateFeed: { ...initialUpdateFeed },
    oauth: new OAuthStore(),
    editedPlaylists: new Map(),
  };
}
