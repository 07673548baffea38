// Names from the service (emissions, program ids, chunk and subtitle names) become file and
// folder names. This module decides whether such a name can be used as one path segment
// exactly as it stands, and otherwise makes a safe name from it.
//
// The rule: a name is kept unchanged when it is not empty, at most 200 characters long, holds
// no path separator ("/" or "\"), no control character (U+0000 to U+001F, U+007F), none of
// the characters Windows refuses in names (< > : " | ? *), is not made of dots only ("." and
// ".."), does not end in a dot or a space (Windows drops them, so two names would meet), and
// is not a reserved device name of Windows (CON, PRN, AUX, NUL, COM0 to COM9, LPT0 to LPT9,
// in any letter case, alone or followed by an extension: "nul.txt"). Any other name is
// replaced by a stable safe one: each refused character becomes "_", a name of dots only or a
// device name gets a leading "_", the result is cut to 100 characters, and "~" with eight hex
// digits of a hash of the original name is appended, so that two different unsafe names never
// share a folder and the same name always finds its folder again.

// Control characters are exactly what this pattern is for.
// eslint-disable-next-line no-control-regex
const refusedCharacter = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const reservedDeviceName = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const maximumLength = 200;

export function isSafePathSegment(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= maximumLength &&
    !new RegExp(refusedCharacter.source).test(name) &&
    !/^\.+$/.test(name) &&
    !/[. ]$/.test(name) &&
    !reservedDeviceName.test(name)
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

export function safePathSegment(name: string): string {
  if (isSafePathSegment(name)) return name;
  let cleaned = name.replace(refusedCharacter, '_');
  if (/^\.*$/.test(cleaned) || reservedDeviceName.test(cleaned)) cleaned = `_${cleaned}`;
  cleaned = cleaned.slice(0, 100).replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  return `${cleaned}~${hashOf(name)}`;
}
