import { createCipheriv, createDecipheriv, createHash, randomBytes as nodeRandomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt, decode, encode, LZS_PREFIX, lzsCompress, lzsDecompress, ObfuscationError } from './obfuscation';
import * as fx from './__fixtures__/aes';

const keys = { cipherKey: fx.FIXTURE_PASS, legacyCipherKey: fx.FIXTURE_LEGACY_PASS };

// An independent key derivation with Node's own MD5, for the cross-checks.
function nodeKeyIv(pass: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  let block = Buffer.alloc(0);
  let all = Buffer.alloc(0);
  while (all.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(pass, 'utf8'), salt])).digest();
    all = Buffer.concat([all, block]);
  }
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

describe('aes form', () => {
  it('reads texts written by openssl enc, line breaks and all', () => {
    expect(aesDecrypt(fx.mapAes, fx.FIXTURE_PASS)).toBe(fx.mapPlain);
    expect(decode(fx.mapAes, keys)).toEqual(JSON.parse(fx.mapPlain));
    expect(decode(fx.emptyListAes, keys)).toEqual([]);
  });

  it('writes what openssl enc writes for the same salt', () => {
    const salt = Uint8Array.from(Buffer.from(fx.fixedSalt, 'hex'));
    const ours = Buffer.from(aesEncrypt(fx.mapPlain, fx.FIXTURE_PASS, salt), 'base64');
    expect(ours.subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(ours.subarray(8, 16).toString('hex')).toBe(fx.fixedSalt);
    expect(ours.subarray(16).toString('base64')).toBe(fx.mapAesFixedSaltBody);
  });

  it('agrees with Node crypto in both directions', () => {
    const plain = JSON.stringify({ name: 'Garage 🚗', pass: 'ü:€' });

    const ours = Buffer.from(aesEncrypt(plain, 'node check'), 'base64');
    const theirKey = nodeKeyIv('node check', ours.subarray(8, 16));
    const d = createDecipheriv('aes-256-cbc', theirKey.key, theirKey.iv);
    expect(Buffer.concat([d.update(ours.subarray(16)), d.final()]).toString('utf8')).toBe(plain);

    const salt = nodeRandomBytes(8);
    const k = nodeKeyIv('node check', salt);
    const c = createCipheriv('aes-256-cbc', k.key, k.iv);
    const theirs = Buffer.concat([Buffer.from('Salted__'), salt, c.update(plain, 'utf8'), c.final()]).toString('base64');
    expect(aesDecrypt(theirs, 'node check')).toBe(plain);
  });

  it('salts every text afresh', () => {
    expect(aesEncrypt('same', 'p')).not.toBe(aesEncrypt('same', 'p'));
  });

  it('falls back to the legacy pass phrase only where the configured one gives no JSON', () => {
    expect(decode(fx.legacyAes, keys)).toBe('short');
    // Deciphers under the configured phrase but is no JSON: the legacy phrase cannot read it either.
    expect(() => decode(fx.notJsonAes, keys)).toThrow(ObfuscationError);
    // Without a legacy phrase, an old store is simply unreadable.
    expect(() => decode(fx.legacyAes, { ...keys, legacyCipherKey: '' })).toThrow(ObfuscationError);
  });

  it.each([
    ['not Base64', '%%%% not base64'],
    ['no salt header', Buffer.from('x'.repeat(32)).toString('base64')],
    ['cut short', fx.mapAes.replace(/\n/g, '').slice(0, 40)],
    ['empty', ''],
  ])('rejects damaged text (%s) with its own error', (_name, text) => {
    expect(() => decode(text, keys)).toThrow(ObfuscationError);
  });
});

describe('lzs form', () => {
  it.each([
    ['plain', { a: 'b' }],
    ['outside the BMP', { name: 'Cam 📷 𝄞 𠜎', pass: '😀:😀' }],
    ['lone surrogate halves in a text', { odd: '\ud83d x \ude00' }],
    ['empty map', {}],
    ['long', { list: Array.from({ length: 2000 }, (_, i) => `monitor ${i} ✓`) }],
  ])('round trips %s', (_name, value) => {
    const text = encode(value, 'lzs', keys);
    expect(text.startsWith(LZS_PREFIX)).toBe(true);
    expect(decode(text, keys)).toEqual(value);
  });

  it('is always taken by its prefix, whatever the scheme in use', () => {
    const text = lzsCompress(JSON.stringify([1, 2]));
    expect(decode(text, { cipherKey: 'other', legacyCipherKey: '' })).toEqual([1, 2]);
  });

  it('rejects a damaged body', () => {
    expect(() => decode(`${LZS_PREFIX}garbage`, keys)).toThrow(ObfuscationError);
    expect(() => lzsDecompress('no prefix')).toThrow(ObfuscationError);
  });
});

describe('switching schemes', () => {
  it('reads a value written in either scheme with the same keys', () => {
    const value = JSON.parse(fx.mapPlain);
    const asAes = encode(value, 'aes', keys);
    const asLzs = encode(decode(asAes, keys), 'lzs', keys);
    const backToAes = encode(decode(asLzs, keys), 'aes', keys);
    expect(asAes.startsWith(LZS_PREFIX)).toBe(false);
    expect(decode(backToAes, keys)).toEqual(value);
  });
});
