// Offline access without a keychain. Where no secret store answers, the password cannot be
// kept, so the player cannot sign in by itself; the last signed-in user may still come back in
// while offline by typing the password, which is checked against a salted slow hash kept in
// "Local Store" beside the user's file (0600, as every file of the user data directory).
//
// The file holds PBKDF2-HMAC-SHA-256 of the password: 600,000 iterations (the OWASP figure for
// this hash), a random 16-byte salt, a 32-byte result. It never holds the password nor
// anything that decrypts it: the hash only tells a typed password right or wrong, and trying
// passwords against it costs the full iteration count each. The file is written after an
// online sign-in the service accepted, only when no keychain answers, and removed at
// sign-out, or once a keychain holds the password again.
import * as z from 'zod';

import { getIo } from '../io/io';
import { getLogger } from '../logging/logger';
import { safeNamePart } from '../safeFileName';
import { base64ToBytes, bytesToBase64 } from './deviceKey';
import { getJsonFilePath } from './jsonStore';

const logger = getLogger('OfflineAccess');

export const OFFLINE_ACCESS_KDF = {
  name: 'PBKDF2',
  hash: 'SHA-256',
  iterations: 600_000,
  saltBytes: 16,
  keyBits: 256,
} as const;

const recordSchema = z.object({
  kdf: z.literal('PBKDF2'),
  hash: z.literal('SHA-256'),
  iterations: z.number().int().min(100_000),
  salt: z.string().min(1),
  key: z.string().min(1),
});
type OfflineAccessRecord = z.infer<typeof recordSchema>;

export function getOfflineAccessFilePath(login: string): string {
  return getJsonFilePath(`offline-access-${safeNamePart(login.replace('|', '.'))}`);
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: OFFLINE_ACCESS_KDF.hash, salt, iterations },
    material,
    OFFLINE_ACCESS_KDF.keyBits,
  );
  return new Uint8Array(bits);
}

/** Both are the same length here; the comparison does not stop at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

export async function saveOfflineAccess(login: string, password: string): Promise<void> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(OFFLINE_ACCESS_KDF.saltBytes));
  const key = await derive(password, salt, OFFLINE_ACCESS_KDF.iterations);
  const record: OfflineAccessRecord = {
    kdf: OFFLINE_ACCESS_KDF.name,
    hash: OFFLINE_ACCESS_KDF.hash,
    iterations: OFFLINE_ACCESS_KDF.iterations,
    salt: bytesToBase64(salt),
    key: bytesToBase64(key),
  };
  await getIo().files.writeJson(getOfflineAccessFilePath(login), record);
}

export function hasOfflineAccess(login: string): boolean {
  return readRecord(login) !== undefined;
}

function readRecord(login: string): OfflineAccessRecord | undefined {
  const files = getIo().files;
  const path = getOfflineAccessFilePath(login);
  if (!files.existsSync(path)) return undefined;
  try {
    const parsed = recordSchema.safeParse(files.readJsonSync(path));
    if (parsed.success) return parsed.data;
  } catch {
    // not JSON: said below
  }
  logger.warn(`${path} is not an offline access record; offline sign-in is off for this user`);
  return undefined;
}

/** Right or wrong; undefined when this user has no offline access on this computer. */
export async function checkOfflineAccess(
  login: string,
  password: string,
): Promise<boolean | undefined> {
  const record = readRecord(login);
  if (record === undefined) return undefined;
  const key = await derive(password, base64ToBytes(record.salt), record.iterations);
  return sameBytes(key, base64ToBytes(record.key));
}

export function removeOfflineAccess(login: string): void {
  try {
    getIo().files.removeSync(getOfflineAccessFilePath(login));
  } catch (error) {
    logger.warn(`The offline access of ${login} could not be removed:`, error);
  }
}
