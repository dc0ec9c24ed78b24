/*
 * Encryption is checked by a round trip: a text is encrypted with the public half of a generated
 * key, and the fixture's separate decryption must give back the same text and the expected number
 * of blocks. The blocks are joined before UTF-8 decoding, so a character may straddle two of them.
 * The second group drives a single block directly, with a chosen random source and with an
 * oversized input.
 */
import { describe, expect, it } from 'vitest';
import { encryptBlock, encryptParams, parsePublicKeyPem, utf8Length } from '../src/cipher.js';
import { decryptBlock, decryptUpdata, testKeyPair } from './rsaTestKey.fixture.js';

const { publicPem, pkcs1PublicPem, privateKey } = testKeyPair();

describe('encryptParams', () => {
  // The limits are counted in UTF-8 bytes: '{"p":"' is 6, plus 109 and the closing 2 makes 117 and
  // fits one block, while one more x needs a second.
  it.each([
    ['the gettoken text', '1', 1],
    ['exactly 117 bytes', '{"p":"' + 'x'.repeat(109) + '"}', 1],
    ['39 Chinese characters alone (117 bytes)', '中'.repeat(39), 1],
    ['118 bytes', '{"p":"' + 'x'.repeat(110) + '"}', 2],
    ['40 Chinese characters (120 bytes, cut inside a character)', '中'.repeat(40), 2],
    ['quotes, backslashes, control characters', '{"c":"3\\" \\\\ \\n\\u0001"}', 1],
    ['characters outside the BMP', '\u{1F69A}'.repeat(40), 2],
    ['2,000 Chinese characters', '货'.repeat(2000), Math.ceil(6000 / 117)],
  ])('%s', (_name, text, blocks) => {
    const updata = encryptParams(text, publicPem);
    expect(updata).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Each block is 128 cipher bytes whatever it holds, so one block gives ceil(128 / 3) × 4 = 172
    // base64 characters and two give 344.
    expect(updata.length).toBe(Math.ceil((blocks * 128) / 3) * 4);
    expect(decryptUpdata(updata, privateKey)).toEqual({ blocks, text });
  });

  it('short form is 172 characters ending in "="', () => {
    const updata = encryptParams('中'.repeat(39), publicPem);
    expect(utf8Length('中'.repeat(39))).toBe(117);
    expect(updata).toHaveLength(172);
    expect(updata.endsWith('=')).toBe(true);
  });

  it('reads a PKCS#1 "RSA PUBLIC KEY" as well', () => {
    expect(decryptUpdata(encryptParams('{"a":"1"}', pkcs1PublicPem)).text).toBe('{"a":"1"}');
  });

  it('uses fresh padding for every call', () => {
    expect(encryptParams('1', publicPem)).not.toBe(encryptParams('1', publicPem));
  });

  // The first text has no PEM frame at all, the second a proper frame around a body that is no
  // key; both must end in the same kind of message.
  it('refuses a text that is not a public key', () => {
    expect(() => encryptParams('1', '')).toThrow(/public key/);
    expect(() =>
      encryptParams('1', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'),
    ).toThrow(/public key/);
  });
});

describe('encryptBlock', () => {
  it('redraws zero padding bytes from the random source', () => {
    const key = parsePublicKeyPem(publicPem);
    // A source that yields zeros first, then 0x07.
    let calls = 0;
    // The first three calls fill the buffer with zeros and later ones with 7. A zero inside the
    // padding would be read as the separator that ends it, so decryption would return more than
    // "hi" or fail.
    const randomBytes = (b: Uint8Array) => b.fill(calls++ < 3 ? 0 : 7);
    const block = encryptBlock(new TextEncoder().encode('hi'), key, randomBytes);
    expect(block).toHaveLength(128);
    expect(new TextDecoder().decode(decryptBlock(block, privateKey))).toBe('hi');
  });

  it('refuses more than 117 bytes in one block', () => {
    const key = parsePublicKeyPem(publicPem);
    expect(key.size).toBe(128);
    expect(() => encryptBlock(new Uint8Array(118), key)).toThrow(/too long/);
  });
});
