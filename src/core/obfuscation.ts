// The stored text forms of obfuscated values:
// - "lzs": "--Z--" and the JSON text compressed by lz-string in its UTF-16 form;
// - "aes": the JSON text in OpenSSL's salted `enc -aes-256-cbc -md md5 -base64`
//   format (key and IV from EVP_BytesToKey with MD5, one round).
// The plain functions are synchronous on purpose: WebCrypto is missing on plain-http
// origins. Their `...Async` siblings write and read the same texts through WebCrypto,
// which runs the cipher off the page's thread, and fall back to the synchronous code
// where the page has none.

import { compressToUTF16, decompressFromUTF16 } from 'lz-string';
import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

export const LZS_PREFIX = '--Z--';
const SALTED = new TextEncoder().encode('Salted__');

export interface PassPhrases {
  /** Pass phrase of this build or installation. */
  cipherKey: string;
  /** Pass phrase of earlier versions, only for reading; empty when not configured. */
  legacyCipherKey: string;
}

export class ObfuscationError extends Error {
  override name = 'ObfuscationError';
}

// ---------------------------------------------------------------------------
// lzs

export function lzsCompress(text: string): string {
  return LZS_PREFIX + compressToUTF16(text);
}

export function lzsDecompress(text: string): string {
  if (!text.startsWith(LZS_PREFIX)) throw new ObfuscationError('not the compressed form');
  const out = decompressFromUTF16(text.slice(LZS_PREFIX.length));
  if (out === null || out === undefined) throw new ObfuscationError('compressed text is damaged');
  return out;
}

// ---------------------------------------------------------------------------
// aes

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: 32 key bytes, then 16 IV bytes. */
export function evpBytesToKey(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  let derived: Uint8Array = new Uint8Array(0);
  let block: Uint8Array = new Uint8Array(0);
  while (derived.length < 48) {
    block = md5(concat(block, pass, salt));
    derived = concat(derived, block);
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  // OpenSSL breaks its Base64 into lines; earlier stores have none.
  const clean = text.replace(/\s+/g, '');
  let raw: string;
  try {
    raw = atob(clean);
  } catch {
    throw new ObfuscationError('not Base64 text');
  }
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function aesEncrypt(plain: string, passphrase: string, salt: Uint8Array = randomBytes(8)): string {
  if (salt.length !== 8) throw new ObfuscationError('salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(passphrase, salt);
  const cipherText = cbc(key, iv).encrypt(new TextEncoder().encode(plain));
  return toBase64(concat(SALTED, salt, cipherText));
}

/** The salt and cipher text of an enciphered text. */
function salted(text: string): { salt: Uint8Array; body: Uint8Array } {
  const bytes = fromBase64(text);
  const header = bytes.subarray(0, 8);
  if (bytes.length < 32 || (bytes.length - 16) % 16 !== 0 || !header.every((b, i) => b === SALTED[i])) {
    throw new ObfuscationError('not the enciphered form');
  }
  return { salt: bytes.subarray(8, 16), body: bytes.subarray(16) };
}

function utf8(plain: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new ObfuscationError('deciphered text is not UTF-8');
  }
}

/** The plain text; fails on a wrong pass phrase as far as padding and UTF-8 can tell. */
export function aesDecrypt(text: string, passphrase: string): string {
  const { salt, body } = salted(text);
  const { key, iv } = evpBytesToKey(passphrase, salt);
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(body);
  } catch {
    throw new ObfuscationError('cannot decipher');
  }
  return utf8(plain);
}

/** WebCrypto where the page offers it (secure origins only). */
function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

// WebCrypto's AES-CBC pads and unpads with PKCS#7 as the synchronous code does.
async function cbcKey(subtleCrypto: SubtleCrypto, key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return subtleCrypto.importKey('raw', key as BufferSource, 'AES-CBC', false, [use]);
}

/** `aesEncrypt`, with the cipher off the page's thread where WebCrypto exists. */
export async function aesEncryptAsync(plain: string, passphrase: string, salt: Uint8Array = randomBytes(8)): Promise<string> {
  const s = subtle();
  if (!s) return aesEncrypt(plain, passphrase, salt);
  if (salt.length !== 8) throw new ObfuscationError('salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(passphrase, salt);
  const data = new TextEncoder().encode(plain);
  const cipherText = await s.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await cbcKey(s, key, 'encrypt'), data);
  return toBase64(concat(SALTED, salt, new Uint8Array(cipherText)));
}

/** `aesDecrypt`, with the cipher off the page's thread where WebCrypto exists. */
export async function aesDecryptAsync(text: string, passphrase: string): Promise<string> {
  const s = subtle();
  if (!s) return aesDecrypt(text, passphrase);
  const { salt, body } = salted(text);
  const { key, iv } = evpBytesToKey(passphrase, salt);
  let plain: ArrayBuffer;
  try {
    plain = await s.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await cbcKey(s, key, 'decrypt'), body as BufferSource);
  } catch {
    throw new ObfuscationError('cannot decipher');
  }
  return utf8(new Uint8Array(plain));
}

// ---------------------------------------------------------------------------
// values

/** The stored text of a value in the given scheme ("lzs" or "aes"). */
export function encode(value: unknown, scheme: 'lzs' | 'aes', keys: Pick<PassPhrases, 'cipherKey'>): string {
  const json = jsonOf(value);
  return scheme === 'lzs' ? lzsCompress(json) : aesEncrypt(json, keys.cipherKey);
}

/**
 * `encode` with the "aes" cipher off the page's thread where it can be. The value is read
 * at the call: a change made to it while the cipher runs is not in the text.
 */
export function encodeAsync(value: unknown, scheme: 'lzs' | 'aes', keys: Pick<PassPhrases, 'cipherKey'>): Promise<string> {
  try {
    const json = jsonOf(value);
    return scheme === 'lzs' ? Promise.resolve(lzsCompress(json)) : aesEncryptAsync(json, keys.cipherKey);
  } catch (e) {
    return Promise.reject(e);
  }
}

function jsonOf(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new ObfuscationError('value has no JSON form');
  return json;
}

function aesJson(text: string, passphrase: string): unknown {
  return JSON.parse(aesDecrypt(text, passphrase));
}

async function aesJsonAsync(text: string, passphrase: string): Promise<unknown> {
  return JSON.parse(await aesDecryptAsync(text, passphrase));
}

/**
 * The value of a stored text. The first five characters alone tell the form:
 * "--Z--" is compressed, anything else enciphered. Enciphered text that does not
 * give JSON under the configured pass phrase is tried with the legacy one.
 */
export function decode(text: string, keys: PassPhrases): unknown {
  if (text.startsWith(LZS_PREFIX)) return lzsJson(text);
  try {
    return aesJson(text, keys.cipherKey);
  } catch (first) {
    if (!keys.legacyCipherKey || keys.legacyCipherKey === keys.cipherKey) throw asObfuscationError(first);
    try {
      return aesJson(text, keys.legacyCipherKey);
    } catch (second) {
      throw asObfuscationError(second);
    }
  }
}

/** `decode` with the "aes" cipher off the page's thread where it can be. */
export async function decodeAsync(text: string, keys: PassPhrases): Promise<unknown> {
  if (text.startsWith(LZS_PREFIX)) return lzsJson(text);
  try {
    return await aesJsonAsync(text, keys.cipherKey);
  } catch (first) {
    if (!keys.legacyCipherKey || keys.legacyCipherKey === keys.cipherKey) throw asObfuscationError(first);
    try {
      return await aesJsonAsync(text, keys.legacyCipherKey);
    } catch (second) {
      throw asObfuscationError(second);
    }
  }
}

function lzsJson(text: string): unknown {
  const json = lzsDecompress(text);
  try {
    return JSON.parse(json);
  } catch {
    throw new ObfuscationError('compressed text holds no JSON');
  }
}

function asObfuscationError(error: unknown): ObfuscationError {
  if (error instanceof ObfuscationError) return error;
  return new ObfuscationError('enciphered text holds no JSON');
}
