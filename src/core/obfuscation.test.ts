/*
 * Tests the two text forms a value can be stored in, an AES form and a compressed one known by its
 * prefix. The AES form is held against outside references: fixture texts, and a second key
 * derivation and cipher built on Node's crypto. The asynchronous functions then run twice, with
 * and without `crypto.subtle`, and have to match the synchronous ones in output and in error
 * message. That part replaces and spies on globals, which are restored after each test.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes as nodeRandomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  aesDecrypt,
  aesDecryptAsync,
  aesEncrypt,
  aesEncryptAsync,
  decode,
  decodeAsync,
  encode,
  encodeAsync,
  LZS_PREFIX,
  lzsCompress,
  lzsDecompress,
  ObfuscationError,
} from './obfuscation';
import * as fx from './__fixtures__/aes';

/**
 * Decoding tries `cipherKey` first and `legacyCipherKey` second. Tests that need no fallback
 * override the second with an empty text.
 */
const keys = { cipherKey: fx.FIXTURE_PASS, legacyCipherKey: fx.FIXTURE_LEGACY_PASS };

// An independent key derivation with Node's own MD5, for the cross-checks.
function nodeKeyIv(pass: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  let block = Buffer.alloc(0);
  let all = Buffer.alloc(0);
  // Each MD5 digest has 16 bytes and takes the previous digest as input, so three rounds give 48:
  // the first 32 are the key, the last 16 the IV. In the first round `block` is empty and only
  // pass phrase and salt are hashed.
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
    // The salt is normally random. Fixing it makes the output repeatable, which a comparison with
    // a stored text needs.
    const salt = Uint8Array.from(Buffer.from(fx.fixedSalt, 'hex'));
    const ours = Buffer.from(aesEncrypt(fx.mapPlain, fx.FIXTURE_PASS, salt), 'base64');
    // The layout is 8 bytes of marker, 8 bytes of salt, then the cipher blocks, hence the cuts at
    // 8 and 16.
    expect(ours.subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(ours.subarray(8, 16).toString('hex')).toBe(fx.fixedSalt);
    expect(ours.subarray(16).toString('base64')).toBe(fx.mapAesFixedSaltBody);
  });

  it('agrees with Node crypto in both directions', () => {
    // Characters of two, three and four UTF-8 bytes, so that a mix-up of string length and byte
    // length would show.
    const plain = JSON.stringify({ name: 'Garage 🚗', pass: 'ü:€' });

    const ours = Buffer.from(aesEncrypt(plain, 'node check'), 'base64');
    // The salt is taken from our own output: the reader has to derive the key from the text and
    // the pass phrase alone.
    const theirKey = nodeKeyIv('node check', ours.subarray(8, 16));
    const d = createDecipheriv('aes-256-cbc', theirKey.key, theirKey.iv);
    // `final` throws on wrong padding, so this checks the padding as well as the text.
    expect(Buffer.concat([d.update(ours.subarray(16)), d.final()]).toString('utf8')).toBe(plain);

    const salt = nodeRandomBytes(8);
    const k = nodeKeyIv('node check', salt);
    const c = createCipheriv('aes-256-cbc', k.key, k.iv);
    const theirs = Buffer.concat([Buffer.from('Salted__'), salt, c.update(plain, 'utf8'), c.final()]).toString('base64');
    expect(aesDecrypt(theirs, 'node check')).toBe(plain);
  });

  it('salts every text afresh', () => {
    // Without a salt argument each call draws its own, so equal input gives different text.
    expect(aesEncrypt('same', 'p')).not.toBe(aesEncrypt('same', 'p'));
  });

  it('falls back to the legacy pass phrase only where the configured one gives no JSON', () => {
    expect(decode(fx.legacyAes, keys)).toBe('short');
    // Deciphers under the configured phrase but is no JSON: the legacy phrase cannot read it either.
    expect(() => decode(fx.notJsonAes, keys)).toThrow(ObfuscationError);
    // Without a legacy phrase, an old store is simply unreadable.
    expect(() => decode(fx.legacyAes, { ...keys, legacyCipherKey: '' })).toThrow(ObfuscationError);
  });

  // Each text fails for a different reason. The 32 letters are valid Base64 of a plausible length
  // and lack only the marker. The 40 characters decode to 30 bytes, which is 16 of header and 14
  // of body, less than one 16-byte block; line breaks are removed first so that they do not count.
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
  // JSON.stringify writes a lone surrogate half as an escape, so that case reaches the compressor
  // as plain ASCII, while complete pairs arrive as they are.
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
    // The phrase given here belongs to nothing, which shows that the compressed form needs no key.
    expect(decode(text, { cipherKey: 'other', legacyCipherKey: '' })).toEqual([1, 2]);
  });

  it('rejects a damaged body', () => {
    // With the prefix, decode takes the compressed path and fails on the body. The next line calls
    // lzsDecompress directly, since decode would treat a text without the prefix as the AES form.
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
    // An AES text that began with the prefix would be sent down the wrong path by decode.
    expect(asAes.startsWith(LZS_PREFIX)).toBe(false);
    expect(decode(backToAes, keys)).toEqual(value);
  });
});

// Plain-http pages have a `crypto` without `subtle`.
function withoutWebCrypto(): void {
  const real = globalThis.crypto;
  // `real` is fetched before the global is replaced, and the call goes through it, because
  // getRandomValues has to be called on a genuine Crypto object.
  vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) as T });
}

/** The value, or the error's class and message: what a caller of either form gets. */
async function outcome(read: () => unknown): Promise<unknown> {
  try {
    // The `await` serves both kinds of reader: a plain value passes through, and a rejected
    // promise is thrown here, inside the `try`. Returning the promise itself would let the
    // rejection escape the catch.
    return { value: await read() };
  } catch (e) {
    return { error: `${(e as Error).name}: ${(e as Error).message}` };
  }
}

/**
 * Takes bytes instead of a string, so a test can encipher content that is not valid UTF-8.
 */
function nodeAes(plain: Buffer, pass: string, saltHex: string): string {
  const salt = Buffer.from(saltHex, 'hex');
  const k = nodeKeyIv(pass, salt);
  const c = createCipheriv('aes-256-cbc', k.key, k.iv);
  return Buffer.concat([Buffer.from('Salted__'), salt, c.update(plain), c.final()]).toString('base64');
}

describe.each([
  ['with WebCrypto', true],
  ['without WebCrypto (plain http)', false],
])('asynchronous aes form, %s', (_name, webCrypto) => {
  // Without this, the stub without `subtle` and the spy would carry over into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  // To be called first in each test, before anything uses crypto. It checks that the environment
  // is the intended one and returns a spy only where WebCrypto is present.
  const prepare = () => {
    if (!webCrypto) withoutWebCrypto();
    expect(globalThis.crypto.subtle === undefined).toBe(!webCrypto);
    return webCrypto ? vi.spyOn(globalThis.crypto.subtle, 'encrypt') : undefined;
  };

  // Padding always adds between 1 and 16 bytes: empty text and 15 characters each fill one block,
  // while 16 characters need a second block made of padding only.
  it.each([
    ['the profile map', fx.mapPlain],
    ['empty text', ''],
    ['one whole block (a full block of padding follows)', '0123456789abcdef'],
    ['one byte short of a block', '0123456789abcde'],
    ['long text outside the BMP', JSON.stringify(Array.from({ length: 3000 }, (_, i) => `Cam ${i} 📷 ä`))],
  ])('writes %s byte for byte as the synchronous form does for the same salt, and each reads the other', async (_n, plain) => {
    const used = prepare();
    const salt = Uint8Array.from(Buffer.from(fx.fixedSalt, 'hex'));
    const asyncText = await aesEncryptAsync(plain, fx.FIXTURE_PASS, salt);
    expect(asyncText).toBe(aesEncrypt(plain, fx.FIXTURE_PASS, salt));
    expect(aesDecrypt(asyncText, fx.FIXTURE_PASS)).toBe(plain);
    expect(await aesDecryptAsync(aesEncrypt(plain, 'other phrase'), 'other phrase')).toBe(plain);
    expect(aesDecrypt(await aesEncryptAsync(plain, 'other phrase'), 'other phrase')).toBe(plain);
    // Without this check, a silent fall back to the synchronous cipher would pass the test as
    // well.
    if (used) expect(used).toHaveBeenCalled();
  });

  it('reads and writes what openssl enc writes', async () => {
    prepare();
    expect(await aesDecryptAsync(fx.mapAes, fx.FIXTURE_PASS)).toBe(fx.mapPlain);
    const salt = Uint8Array.from(Buffer.from(fx.fixedSalt, 'hex'));
    const ours = Buffer.from(await aesEncryptAsync(fx.mapPlain, fx.FIXTURE_PASS, salt), 'base64');
    expect(ours.subarray(16).toString('base64')).toBe(fx.mapAesFixedSaltBody);
    // A salt of the wrong length has to surface as a rejected promise, not as an exception at the
    // call.
    await expect(aesEncryptAsync('x', 'p', new Uint8Array(4))).rejects.toThrow(new ObfuscationError('salt must be 8 bytes'));
  });

  // The content is valid JSON, so the failure comes from the pass phrase and not from parsing.
  const wrongPass = nodeAes(Buffer.from('"under another phrase"'), 'another phrase', fx.fixedSalt);
  // The message depends on which attempt came last. The non-JSON text reports 'enciphered text
  // holds no JSON' when there is no legacy phrase; with one, the second attempt fails too and
  // 'cannot decipher' is what the caller gets.
  it.each([
    ['an openssl text', fx.mapAes, keys, { value: JSON.parse(fx.mapPlain) }],
    ['a text under the legacy phrase', fx.legacyAes, keys, { value: 'short' }],
    ['a legacy text without a legacy phrase', fx.legacyAes, { ...keys, legacyCipherKey: '' }, { error: 'ObfuscationError: cannot decipher' }],
    ['a legacy phrase equal to the configured one', fx.legacyAes, { ...keys, legacyCipherKey: keys.cipherKey }, { error: 'ObfuscationError: cannot decipher' }],
    ['no JSON under the configured phrase', fx.notJsonAes, keys, { error: 'ObfuscationError: cannot decipher' }],
    ['a wrong pass phrase', wrongPass, keys, { error: 'ObfuscationError: cannot decipher' }],
    ['text that is not UTF-8', nodeAes(Buffer.from([0x22, 0xff, 0xfe, 0x22]), fx.FIXTURE_PASS, fx.fixedSalt), { ...keys, legacyCipherKey: '' }, { error: 'ObfuscationError: deciphered text is not UTF-8' }],
    ['no JSON and no legacy phrase', fx.notJsonAes, { ...keys, legacyCipherKey: '' }, { error: 'ObfuscationError: enciphered text holds no JSON' }],
    ['not Base64', '%%%% not base64', keys, { error: 'ObfuscationError: not Base64 text' }],
    ['no salt header', Buffer.from('x'.repeat(32)).toString('base64'), keys, { error: 'ObfuscationError: not the enciphered form' }],
    ['cut short', fx.mapAes.replace(/\n/g, '').slice(0, 40), keys, { error: 'ObfuscationError: not the enciphered form' }],
    ['empty', '', keys, { error: 'ObfuscationError: not the enciphered form' }],
    ['the compressed form', lzsCompress('[1,2]'), keys, { value: [1, 2] }],
    ['a damaged compressed form', `${LZS_PREFIX}garbage`, keys, { error: 'ObfuscationError: compressed text holds no JSON' }],
  ])('decodes %s as the synchronous form does', async (_n, text, k, want) => {
    prepare();
    expect(await outcome(() => decodeAsync(text, k))).toEqual(want);
    // Both forms are held against the same expected outcome, so they cannot drift apart in value,
    // error class or message.
    expect(await outcome(() => decode(text, k))).toEqual(want);
  });

  it('encodes the value as it is at the call; the compressed form is the same text', async () => {
    prepare();
    const value = { name: 'Home', list: [1, 2] };
    const pending = encodeAsync(value, 'aes', keys);
    // Changed before the promise is awaited: the test passes only if the JSON text was already
    // taken during the call.
    value.name = 'changed later';
    expect(decode(await pending, keys)).toEqual({ name: 'Home', list: [1, 2] });
    // The compressed form has no salt, so two encodings can be compared as text. The AES form can
    // only be compared after decoding.
    expect(await encodeAsync(value, 'lzs', keys)).toBe(encode(value, 'lzs', keys));
    // JSON.stringify gives undefined for this value instead of a text, so there is nothing to
    // encipher.
    await expect(encodeAsync(undefined, 'aes', keys)).rejects.toThrow(new ObfuscationError('value has no JSON form'));
  });
});
