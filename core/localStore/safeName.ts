// Values from the service and the user (logins, emissions, titles, sheet ids, uids) become
// parts of file names in "Local Store". This module keeps such a value as it stands when it
// cannot change which folder the file lands in, and otherwise makes a safe, stable stand-in.
//
// The rule: a value is kept unchanged when it is at most 200 bytes long in UTF-8 (file systems
// count a name's bytes, commonly 255 at most, and the prefix and suffix need room), holds no
// path separator ("/" or "\"), no control character (U+0000 to U+001F, U+007F), no "..", and is
// not a reserved device name of Windows (CON, PRN, AUX, NUL, COM0 to COM9, LPT0 to LPT9, any
// letter case, alone or with an extension). On Windows the characters it refuses in names
// (< > : " | ? *) are refused too; elsewhere they stay, because stored file names of logins
// holding "|" must keep being found. Any other value is replaced: each refused character and
// each dot of a ".." run becomes "_", a device name gets a leading "_", the result is cut to
// 100 bytes (whole characters), and "~" with eight hex digits of a hash of the original value
// is appended, so that two unsafe values never share a file and the same value always finds
// its file again.
import { getIo } from '../io/io';

// Control characters are exactly what these patterns are for.
// eslint-disable-next-line no-control-regex
const refusedEverywhere = /[\u0000-\u001f\u007f/\\]/g;
// eslint-disable-next-line no-control-regex
const refusedOnWindows = /[\u0000-\u001f\u007f/\\<>:"|?*]/g;
const reservedDeviceName = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const maximumBytes = 200;
const standInBytes = 100;
const encoder = new TextEncoder();

const utf8Length = (text: string): number => encoder.encode(text).length;

/** The longest start of the text, in whole characters, that fits in that many UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let cut = '';
  let used = 0;
  for (const character of text) {
    used += utf8Length(character);
    if (used > bytes) break;
    cut += character;
  }
  return cut;
}

function refusedCharacters(platform: string): RegExp {
  return platform === 'win32' ? refusedOnWindows : refusedEverywhere;
}

export function isOrdinaryNamePart(value: string, platform = getIo().platform): boolean {
  return (
    utf8Length(value) <= maximumBytes &&
    !new RegExp(refusedCharacters(platform).source).test(value) &&
    !value.includes('..') &&
    !reservedDeviceName.test(value)
  );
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

/** The value itself when it is ordinary, else its safe stand-in (see the rule above). */
export function safeNamePart(value: string, platform = getIo().platform): string {
  if (isOrdinaryNamePart(value, platform)) return value;
  let cleaned = value
    .replace(refusedCharacters(platform), '_')
    .replace(/\.{2,}/g, (dots) => '_'.repeat(dots.length));
  if (reservedDeviceName.test(cleaned)) cleaned = `_${cleaned}`;
  return `${cutToBytes(cleaned, standInBytes)}~${hashOf(value)}`;
}
