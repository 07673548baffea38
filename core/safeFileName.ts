// Names from the service and the user (emissions, program ids, chunk and subtitle names,
// logins, titles, sheet ids, uids) become file and folder names. This module decides whether
// such a name can be used exactly as it stands, and otherwise makes a safe, stable stand-in.
// There is one algorithm; the two places names land in differ only in the options of their
// rule, stated below.
//
// A name is kept unchanged when it fits the rule's length (UTF-8 bytes, which is what file
// systems count, and for path segments also UTF-16 code units, the measure earlier versions
// kept names by), holds no path separator ("/" or "\"), no control character (U+0000 to
// U+001F, U+007F), none of the characters Windows refuses (< > : " | ? *) where the rule
// refuses them, and is not a reserved device name of Windows (CON, PRN, AUX, NUL, COM0 to
// COM9, LPT0 to LPT9, any letter case, alone or with an extension: "nul.txt"). A whole path
// segment must also not be empty, made of dots only ("." and ".."), or end in a dot or a space
// (Windows drops them, so two names would meet). A name without a separator cannot leave its
// folder, so ".." inside a longer name is kept.
//
// Any other name is replaced: each refused character becomes "_", a name of dots only or a
// device name gets a leading "_", the start is kept up to the rule's stand-in length (whole
// characters), and "~" with eight hex digits of a hash of the original name is appended, so
// that two different unsafe names never share a file and the same name always finds its file
// again.
import { getIo } from './io/io';

export interface FileNameRule {
  /** The longest name kept as it stands, in UTF-8 bytes. */
  maxBytes: number;
  /** Also at most this many UTF-16 code units, when set. */
  maxCodeUnits?: number;
  /** How much of a replaced name its stand-in keeps, in UTF-8 bytes (and code units). */
  standInBytes: number;
  standInCodeUnits?: number;
  /** Whether Windows' own refused characters are refused on every system or only on Windows. */
  windowsCharacters: 'everywhere' | 'onWindows';
  /** The name is a whole path segment (not a part joined between a prefix and a suffix). */
  wholeSegment: boolean;
  /** Runs of two or more dots become "_" in a stand-in (local-store names kept this form). */
  dotRunsInStandIn: boolean;
}

/**
 * Program folders and the files inside them. Any name of at most 200 code units was kept by
 * earlier versions; the 255-byte bound is the file systems' own (150 accented letters are 150
 * code units but 300 bytes, which no Linux or macOS file system takes). The stand-in keeps 100
 * code units, as before, and at most 246 bytes so that with its hash it fits 255.
 */
export const pathSegmentRule: FileNameRule = {
  maxBytes: 255,
  maxCodeUnits: 200,
  standInBytes: 246,
  standInCodeUnits: 100,
  windowsCharacters: 'everywhere',
  wholeSegment: true,
  dotRunsInStandIn: false,
};

/**
 * Parts of "Local Store" file names ("userconfig-" + login + ".json", posters): the prefix and
 * suffix need room, hence 200 bytes. Windows' characters are refused only on Windows, because
 * stored file names of logins holding "|" must keep being found elsewhere.
 */
export const localStoreNameRule: FileNameRule = {
  maxBytes: 200,
  standInBytes: 100,
  windowsCharacters: 'onWindows',
  wholeSegment: false,
  dotRunsInStandIn: true,
};

// Control characters are exactly what these patterns are for.
// eslint-disable-next-line no-control-regex
const refusedEverywhere = /[\u0000-\u001f\u007f/\\]/g;
// eslint-disable-next-line no-control-regex
const refusedWithWindows = /[\u0000-\u001f\u007f/\\<>:"|?*]/g;
const reservedDeviceName = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const encoder = new TextEncoder();

const utf8Length = (text: string): number => encoder.encode(text).length;

function refusedCharacters(rule: FileNameRule, platform: string): RegExp {
  return rule.windowsCharacters === 'everywhere' || platform === 'win32'
    ? refusedWithWindows
    : refusedEverywhere;
}

/** The longest start of the text, in whole characters, within both limits. */
function cutToFit(text: string, bytes: number, codeUnits = Infinity): string {
  let cut = '';
  let used = 0;
  for (const character of text) {
    used += utf8Length(character);
    if (used > bytes || cut.length + character.length > codeUnits) break;
    cut += character;
  }
  return cut;
}

/** 32-bit FNV-1a over the UTF-16 code units, as eight hex digits. */
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** True when the name may be used as it stands under the rule. */
export function isKeptName(name: string, rule: FileNameRule, platform: string): boolean {
  if (utf8Length(name) > rule.maxBytes) return false;
  if (rule.maxCodeUnits !== undefined && name.length > rule.maxCodeUnits) return false;
  if (new RegExp(refusedCharacters(rule, platform).source).test(name)) return false;
  if (reservedDeviceName.test(name)) return false;
  return !rule.wholeSegment || (name.length > 0 && !/^\.+$/.test(name) && !/[. ]$/.test(name));
}

/** The name itself when the rule keeps it, else its stand-in (see the rule above). */
export function safeName(name: string, rule: FileNameRule, platform: string): string {
  if (isKeptName(name, rule, platform)) return name;
  return `${standInStart(name, rule, platform)}~${hashOf(name)}`;
}

/** The start a stand-in keeps of the name, before its hash. */
function standInStart(name: string, rule: FileNameRule, platform: string): string {
  let cleaned = name.replace(refusedCharacters(rule, platform), '_');
  if (rule.dotRunsInStandIn)
    cleaned = cleaned.replace(/\.{2,}/g, (dots) => '_'.repeat(dots.length));
  if ((rule.wholeSegment && /^\.*$/.test(cleaned)) || reservedDeviceName.test(cleaned)) {
    cleaned = `_${cleaned}`;
  }
  cleaned = cutToFit(cleaned, rule.standInBytes, rule.standInCodeUnits);
  if (rule.wholeSegment) cleaned = cleaned.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  return cleaned;
}

// The rules as their callers use them. Path segments are checked the same on every system, so
// a folder made on one system is found by the same name on another.

export function isSafePathSegment(name: string): boolean {
  return isKeptName(name, pathSegmentRule, 'any');
}

export function safePathSegment(name: string): string {
  return safeName(name, pathSegmentRule, 'any');
}

/**
 * True when a name from the service is one plain file name that stays inside its folder, on
 * every system. Files the download writes are never replaced by a stand-in (their names are
 * the ones the playlists name), so one that is not kept is refused, and so is ".." anywhere,
 * which no media name needs.
 */
export function isSafeFileName(name: string): boolean {
  return isSafePathSegment(name) && !name.includes('..');
}

/**
 * The name of a file the engine makes inside a program folder from the program's own names
 * (its master, media playlists, subtitle files): the plain name when it is a safe file name,
 * else a stand-in that keeps the extension, which tells the player and the media server what
 * the file holds. The stand-in never holds "..", and the hash is of the whole plain name, so
 * every reader that derives the plain name finds the same file.
 */
export function programFileName(plain: string): string {
  if (isSafeFileName(plain)) return plain;
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(plain)?.[0] ?? '';
  const stem = plain.slice(0, plain.length - extension.length);
  const rule: FileNameRule = {
    ...pathSegmentRule,
    standInBytes: pathSegmentRule.standInBytes - extension.length,
    standInCodeUnits: (pathSegmentRule.standInCodeUnits ?? 100) - extension.length,
    dotRunsInStandIn: true,
  };
  return `${standInStart(stem, rule, 'any')}~${hashOf(plain)}${extension}`;
}

/**
 * True when a part of the program's names (emission, versions, content id) can be used in
 * file names and service paths: what a safe file name refuses, but at any length, since the
 * names made from it are fitted by programFileName.
 */
export function isSafeNamePart(part: string): boolean {
  const anyLength: FileNameRule = { ...pathSegmentRule, maxBytes: Infinity };
  delete anyLength.maxCodeUnits;
  return isKeptName(part, anyLength, 'any') && !part.includes('..');
}

export function isOrdinaryNamePart(value: string, platform = getIo().platform): boolean {
  return isKeptName(value, localStoreNameRule, platform);
}

export function safeNamePart(value: string, platform = getIo().platform): string {
  return safeName(value, localStoreNameRule, platform);
}
