import {
  constants,
  createPublicKey,
  generateKeyPairSync,
  privateDecrypt,
  publicEncrypt,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  decryptPassword,
  encryptPassword,
  exportPrivateKeyPem,
  getOrCreateRSAKey,
  MAX_PASSWORD_BYTES,
} from './deviceKey';
import type { TempLocalStore } from './testing/tempLocalStore';
import { createTempLocalStore } from './testing/tempLocalStore';

let store: TempLocalStore;
let keyFile: string;
let oldKeyFile: string;
beforeEach(async () => {
  store = await createTempLocalStore();
  keyFile = path.join(store.localStore, 'zkcc_JkRGtBvUSSwlJYzXhIsKRErG9k');
  oldKeyFile = path.join(store.localStore, 'id_rsa');
});
afterEach(() => {
  vi.restoreAllMocks();
  store.dispose();
});

const nodePem = (): string =>
  generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

const keyFilePem = (): string =>
  Buffer.from(readFileSync(keyFile, 'utf8'), 'base64').toString('utf8');

const nodeEncrypt = (pem: string, text: string): string =>
  publicEncrypt(
    { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
    Buffer.from(text, 'utf8'),
  ).toString('base64');

describe('getOrCreateRSAKey', () => {
  it('creates a 1024-bit key and stores its PKCS#8 PEM as one Base64 line', async () => {
    const key = await getOrCreateRSAKey();
    const text = readFileSync(keyFile, 'utf8');
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(keyFilePem()).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const algorithm = key.privateKey.algorithm as RsaHashedKeyAlgorithm;
    expect(algorithm.modulusLength).toBe(1024);
    expect([...algorithm.publicExponent]).toEqual([1, 0, 1]);
    expect(algorithm.hash.name).toBe('SHA-1');
  });

  it('loads the same key at the next start, so earlier passwords still decrypt', async () => {
    const first = await getOrCreateRSAKey();
    const encrypted = await encryptPassword(first, 'mot de passe');
    const stored = readFileSync(keyFile, 'utf8');
    const second = await getOrCreateRSAKey();
    expect(await decryptPassword(second, encrypted)).toBe('mot de passe');
    expect(readFileSync(keyFile, 'utf8')).toBe(stored);
  });

  it('takes over a key left in "id_rsa" and deletes that file', async () => {
    const pem = nodePem();
    writeFileSync(oldKeyFile, pem);
    const key = await getOrCreateRSAKey();
    expect(existsSync(oldKeyFile)).toBe(false);
    expect(keyFilePem().replace(/\s/g, '')).toBe(pem.replace(/\s/g, ''));
    expect(await decryptPassword(key, nodeEncrypt(pem, 'secret'))).toBe('secret');
  });

  it('prefers the device key file over "id_rsa", which is deleted all the same', async () => {
    const current = await getOrCreateRSAKey();
    const stored = readFileSync(keyFile, 'utf8');
    writeFileSync(oldKeyFile, nodePem());
    const key = await getOrCreateRSAKey();
    expect(existsSync(oldKeyFile)).toBe(false);
    expect(readFileSync(keyFile, 'utf8')).toBe(stored);
    expect(await decryptPassword(key, await encryptPassword(current, 'x'))).toBe('x');
  });

  it('sets an unreadable key file aside and starts with a new key', async () => {
    writeFileSync(keyFile, 'not a key');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const key = await getOrCreateRSAKey();
    expect(readFileSync(`${keyFile}.unreadable`, 'utf8')).toBe('not a key');
    expect(await decryptPassword(key, await encryptPassword(key, 'y'))).toBe('y');
    expect(keyFilePem()).toMatch(/BEGIN PRIVATE KEY/);
  });
});

describe('password encryption', () => {
  it.each(['', 'simple', 'àéîõü ß 漢字 🔑', 'x'.repeat(86)])(
    'round-trips %j through Base64 RSA-OAEP',
    async (password) => {
      const key = await getOrCreateRSAKey();
      const encrypted = await encryptPassword(key, password);
      expect(Buffer.from(encrypted, 'base64')).toHaveLength(128);
      expect(await decryptPassword(key, encrypted)).toBe(password);
    },
  );

  it.each([
    ['87 bytes', 'x'.repeat(87), 2],
    ['120 bytes', 'p'.repeat(120), 2],
    ['a character cut between two blocks', `${'x'.repeat(85)}é${'y'.repeat(40)}`, 2],
    ['accents and pictographs', 'mot de passe très long 🔑 '.repeat(8), 3],
    ['the longest taken', 'z'.repeat(MAX_PASSWORD_BYTES), 12],
  ])('round-trips a longer password (%s) as several blocks', async (_case, password, blocks) => {
    const key = await getOrCreateRSAKey();
    const encrypted = await encryptPassword(key, password);
    const parts = encrypted.split('.');
    expect(parts).toHaveLength(blocks);
    for (const part of parts) expect(Buffer.from(part, 'base64')).toHaveLength(128);
    expect(await decryptPassword(key, encrypted)).toBe(password);
  });

  it('reads a one-block secret stored by earlier versions exactly as before', async () => {
    const key = await getOrCreateRSAKey();
    const pem = await exportPrivateKeyPem(key);
    const stored = publicEncrypt(
      { key: createPublicKey(pem), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from('soleil-2024'),
    ).toString('base64');
    expect(stored).not.toContain('.');
    expect(await decryptPassword(key, stored)).toBe('soleil-2024');
  });

  it('refuses, with a clear message, a password longer than the keychain can hold', async () => {
    const key = await getOrCreateRSAKey();
    await expect(encryptPassword(key, 'é'.repeat(517))).rejects.toThrow(/at most 1032 bytes/);
  });

  it('fails to decrypt a secret whose block was cut', async () => {
    const key = await getOrCreateRSAKey();
    const encrypted = await encryptPassword(key, 'q'.repeat(120));
    await expect(decryptPassword(key, encrypted.slice(0, -8))).rejects.toThrow();
  });

  it('speaks the same RSA-OAEP SHA-1 as Node', async () => {
    const key = await getOrCreateRSAKey();
    const pem = await exportPrivateKeyPem(key);
    const encrypted = await encryptPassword(key, 'interop');
    const plain = privateDecrypt(
      { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from(encrypted, 'base64'),
    );
    expect(plain.toString('utf8')).toBe('interop');
  });

  it('fails to decrypt text made with another key', async () => {
    const key = await getOrCreateRSAKey();
    await expect(decryptPassword(key, nodeEncrypt(nodePem(), 'other'))).rejects.toThrow();
  });
});
