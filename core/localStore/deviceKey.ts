// The device key pair: an RSA-OAEP (SHA-1) 1024-bit pair of this installation that encrypts
// the stored password. Its private key lives in the device key file of "Local Store" as
// PKCS#8 PEM text, Base64-encoded as a whole; a key that older versions left in "id_rsa" (plain
// PEM) is taken over and that file deleted. WebCrypto is the same in every host.
import { getIo } from '../io/io';
import { getLogger } from '../logging/logger';
import { DEVICE_KEY_FILE, OLD_DEVICE_KEY_FILE, getLocalStorePath } from './localStorePaths';

const logger = getLogger('DeviceKey');

export type DeviceKeyPair = CryptoKeyPair;

/** The most one RSA-OAEP block holds with SHA-1 and a 1024-bit modulus: 128 - 2 * 20 - 2 bytes. */
export const BLOCK_PLAINTEXT_BYTES = 86;

/**
 * The longest password taken, in UTF-8 bytes: 12 blocks, whose encrypted text (about 2,100
 * characters) stays within the smallest keychain secret of the three systems (Windows'
 * credential store holds 2,560 bytes).
 */
export const MAX_PASSWORD_BYTES = 12 * BLOCK_PLAINTEXT_BYTES;

/** Joins the blocks of a longer password; Base64 never holds it, so a one-block text cannot. */
const BLOCK_SEPARATOR = '.';

const algorithm: RsaHashedImportParams = { name: 'RSA-OAEP', hash: 'SHA-1' };

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so that long inputs do not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function privateKeyToPem(pkcs8: ArrayBuffer): string {
  const body = bytesToBase64(new Uint8Array(pkcs8)).replace(/(.{64})/g, '$1\n');
  return `-----BEGIN PRIVATE KEY-----\n${body.replace(/\n$/, '')}\n-----END PRIVATE KEY-----\n`;
}

function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const match = /-----BEGIN PRIVATE KEY-----([\s\S]*?)-----END PRIVATE KEY-----/.exec(pem);
  if (match?.[1] === undefined) throw new Error('The device key is not a PKCS#8 PEM private key');
  return base64ToBytes(match[1].replace(/\s+/g, ''));
}

/** Imports a PKCS#8 PEM private key, with its public half rebuilt from the modulus and exponent. */
export async function importPrivateKeyPem(pem: string): Promise<DeviceKeyPair> {
  const privateKey = await subtle().importKey('pkcs8', pemToDer(pem), algorithm, true, ['decrypt']);
  // WebCrypto cannot derive a public key from a private one; the JWK form carries n and e.
  const jwk = await subtle().exportKey('jwk', privateKey);
  const publicKey = await subtle().importKey(
    'jwk',
    { kty: 'RSA', n: jwk.n, e: jwk.e, alg: jwk.alg, ext: true },
    algorithm,
    true,
    ['encrypt'],
  );
  return { privateKey, publicKey };
}

export async function exportPrivateKeyPem(key: DeviceKeyPair): Promise<string> {
  return privateKeyToPem(await subtle().exportKey('pkcs8', key.privateKey));
}

export function generateDeviceKeyPair(): Promise<DeviceKeyPair> {
  return subtle().generateKey(
    { ...algorithm, modulusLength: 1024, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['encrypt', 'decrypt'],
  );
}

/** Loads the device key pair, taking over an older "id_rsa", or creates and stores a new one. */
export async function getOrCreateRSAKey(): Promise<DeviceKeyPair> {
  const { files, paths } = getIo();
  const oldKeyPath = paths.join(getLocalStorePath(), OLD_DEVICE_KEY_FILE);
  const keyPath = paths.join(getLocalStorePath(), DEVICE_KEY_FILE);
  let key: DeviceKeyPair | undefined;
  if (files.existsSync(oldKeyPath)) {
    try {
      key = await importPrivateKeyPem(files.readTextSync(oldKeyPath));
    } catch (error) {
      logger.warn('The old device key cannot be read; it is dropped:', error);
    }
    files.removeSync(oldKeyPath);
  }
  let keyFileExists = files.existsSync(keyPath);
  if (keyFileExists) {
    try {
      const pem = new TextDecoder().decode(base64ToBytes(files.readTextSync(keyPath)));
      key = await importPrivateKeyPem(pem);
    } catch (error) {
      // Without a usable key nobody could sign in again; keep the unreadable file aside for
      // inspection and go on with a new key (stored passwords then ask for a new sign-in).
      logger.error(`The device key file ${keyPath} cannot be read:`, error);
      files.renameSync(keyPath, `${keyPath}.unreadable`);
      keyFileExists = false;
    }
  }
  key ??= await generateDeviceKeyPair();
  if (!keyFileExists) {
    const pem = await exportPrivateKeyPem(key);
    files.writeMarkerSync(keyPath, bytesToBase64(new TextEncoder().encode(pem)));
  }
  return key;
}

/**
 * The password encrypted for storage. Its UTF-8 bytes are cut into pieces of at most 86
 * bytes (a piece may end inside a character; the bytes are joined again before decoding);
 * each piece is encrypted with RSA-OAEP and written in Base64; the pieces are joined with
 * ".". A password of at most 86 bytes is therefore one Base64 text without ".", exactly the
 * form stored secrets have always had; a longer one is two or more such texts joined by ".".
 */
export async function encryptPassword(key: DeviceKeyPair, password: string): Promise<string> {
  const plain = new TextEncoder().encode(password);
  if (plain.length > MAX_PASSWORD_BYTES) {
    throw new Error(`A password can hold at most ${MAX_PASSWORD_BYTES} bytes of UTF-8 text`);
  }
  const blocks: string[] = [];
  for (let start = 0; start === 0 || start < plain.length; start += BLOCK_PLAINTEXT_BYTES) {
    const piece = plain.subarray(start, start + BLOCK_PLAINTEXT_BYTES);
    const cipher = await subtle().encrypt({ name: 'RSA-OAEP' }, key.publicKey, piece);
    blocks.push(bytesToBase64(new Uint8Array(cipher)));
  }
  return blocks.join(BLOCK_SEPARATOR);
}

export async function decryptPassword(key: DeviceKeyPair, encrypted: string): Promise<string> {
  const pieces: Uint8Array[] = [];
  for (const block of encrypted.split(BLOCK_SEPARATOR)) {
    const plain = await subtle().decrypt(
      { name: 'RSA-OAEP' },
      key.privateKey,
      base64ToBytes(block),
    );
    pieces.push(new Uint8Array(plain));
  }
  const joined = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return new TextDecoder().decode(joined);
}
