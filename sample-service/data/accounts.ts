// The seeded accounts. Passwords live in settings.ts; an account's library is a list of
// catalogue keys, answered in this order (vireo libraries come sorted by the service).
import type { ProgramRecord, RemotePlaylist } from './catalogue';
import { playlists, programs, teachingSequences } from './catalogue';
import { badLargeLibrary, largeLibrary } from './largeLibrary';
import { sampleSettings } from './settings';

export type PlatformId = 'vireo' | 'lumo' | 'solvik';

export interface Account {
  /** Key of the password in the settings. */
  key: string;
  login: string;
  platform: PlatformId;
  /** Joined with "_" before the login in the download service's `username`. */
  accountPrefix: string;
  library: ProgramRecord[];
  teachingSequences: ProgramRecord[];
  playlists: RemotePlaylist[];
}

const pick = (...keys: (keyof typeof programs)[]): ProgramRecord[] =>
  keys.map((k) => programs[k]).filter((p): p is ProgramRecord => p !== undefined);

export const accounts: Account[] = [
  {
    key: 'camille',
    login: 'camille@vireo.test',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: pick('soleil', 'lune', 'orage'),
    teachingSequences: [],
    playlists: [],
  },
  {
    key: 'serge',
    login: 'serge@vireo.test',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: pick('saisons', 'soleil'),
    teachingSequences: [],
    playlists: [],
  },
  {
    key: 'empty',
    login: 'vide@vireo.test',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: [],
    teachingSequences: [],
    playlists: [],
  },
  {
    // A PIN identifier: the bar makes it a useful case for file names and query encoding.
    key: 'pin',
    login: '482913|0042',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: pick('lune'),
    teachingSequences: [],
    playlists: [],
  },
  {
    key: 'synth',
    login: 'synth@vireo.test',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: pick('synthUnified', 'synthSplit'),
    teachingSequences: [],
    playlists: [],
  },
  {
    key: 'longues',
    login: 'longues@vireo.test',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: pick('longName'),
    teachingSequences: [],
    playlists: [],
  },
  {
    key: 'lea',
    login: 'lea@lumo.test',
    platform: 'lumo',
    accountPrefix: 'lumo',
    // Every kind of program, for the demo: two films (subtitles to guess), a series, a film
    // with closed captions, and the teaching sequences.
    library: pick('maree', 'foret', 'lumoDemoSeries', 'lumoDemoCaptions'),
    teachingSequences,
    playlists: [],
  },
  {
    // A password of 120 UTF-8 bytes, which the player stores as several encrypted blocks.
    key: 'lucien',
    login: 'lucien@vireo.test',
    platform: 'vireo',
    accountPrefix: 'vireo',
    library: pick('soleil'),
    teachingSequences: [],
    playlists: [],
  },
  {
    // Downloads to watch on cards: a long film, a short one, a series, and the sequences.
    key: 'noe',
    login: 'noe@lumo.test',
    platform: 'lumo',
    accountPrefix: 'lumo',
    library: pick('lumoSynthFilm', 'maree', 'lumoSeries', 'lumoSynthShort'),
    teachingSequences,
    playlists: [],
  },
  {
    key: 'emptyLumo',
    login: 'vide@lumo.test',
    platform: 'lumo',
    accountPrefix: 'lumo',
    library: [],
    teachingSequences: [],
    playlists: [],
  },
  {
    // 10,000 programs, built on first use: what the player must stay quick with.
    key: 'grande',
    login: 'grande@lumo.test',
    platform: 'lumo',
    accountPrefix: 'lumo',
    get library() {
      return largeLibrary();
    },
    teachingSequences,
    playlists: [],
  },
  {
    // The same library with faulty items among the sound ones.
    key: 'vrac',
    login: 'vrac@lumo.test',
    platform: 'lumo',
    accountPrefix: 'lumo',
    get library() {
      return badLargeLibrary();
    },
    teachingSequences,
    playlists: [],
  },
  {
    key: 'sam',
    login: 'sam@solvik.test',
    platform: 'solvik',
    accountPrefix: 'solvik',
    library: pick('riviere', 'colline', 'vallon'),
    teachingSequences: [],
    playlists,
  },
];

export function passwordOf(account: Account): string {
  const password = sampleSettings.passwords[account.key];
  if (password === undefined) throw new Error(`no password setting for account ${account.key}`);
  return password;
}

export function findAccount(login: string): Account | undefined {
  return accounts.find((a) => a.login === login);
}

/** The account when the password is right; undefined for an unknown login or a wrong one. */
export function authenticate(login: unknown, password: unknown): Account | undefined {
  if (typeof login !== 'string' || typeof password !== 'string') return undefined;
  const account = findAccount(login);
  if (account === undefined) return undefined;
  return passwordOf(account) === password ? account : undefined;
}

/** Every playable record an account may download: library items, episodes, sequences. */
export function ownedRecords(account: Account): ProgramRecord[] {
  const all: ProgramRecord[] = [];
  for (const item of [...account.library, ...account.teachingSequences]) {
    // The careless library holds a null and a text among its items.
    if (typeof item !== 'object' || item === null) continue;
    all.push(item);
    if (Array.isArray(item.videos)) all.push(...item.videos);
  }
  return all;
}
