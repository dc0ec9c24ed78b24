/*
 * Checks `RsaDecryptor` on blocks encrypted with node:crypto. Well-formed blocks come from the
 * library's own padding; the others are laid out by `padded`, altered, and encrypted as they are
 * by `rawEncrypt`. A bad padding raises no error but yields a message that is the same for each
 * repeat of the block and depends on the key.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RsaDecryptor } from '../../src/core/rsa.js';
import { testKeys } from '../helpers/keys.js';

const keys = testKeys();
const decryptor = new RsaDecryptor(keys.privateKeyPem);

/**
 * Without padding the input must be as long as the modulus, here 128 bytes for a 1024-bit key.
 */
function rawEncrypt(em: Buffer, publicKeyPem = keys.publicKeyPem): Buffer {
  return publicEncrypt({ key: publicKeyPem, padding: constants.RSA_NO_PADDING }, em);
}

/**
 * Lays out 0, 2, filler, 0, message. A message of 9 bytes starts at 119, its separator stands at
 * 118 and the filler takes 2 to 117. `psByte` must not be zero, or the filler itself would read as
 * the separator.
 */
function padded(message: Buffer, psByte = 0x5a): Buffer {
  const em = Buffer.alloc(128, psByte);
  em[0] = 0;
  em[1] = 2;
  em[128 - message.length - 1] = 0;
  message.copy(em, 128 - message.length);
  return em;
}

describe('PKCS#1 v1.5 decryption', () => {
  // 117 is the longest message that fits: 128 less three fixed bytes and the minimum of eight
  // filler bytes.
  it.each([0, 1, 50, 117])('recovers a message of %d bytes', (length) => {
    const message = Buffer.alloc(length, 0x61);
    const block = publicEncrypt(
      { key: keys.publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
      message,
    );
    expect(decryptor.decryptBlock(block)).toEqual(message);
  });

  it('takes the first zero byte as the separator', () => {
    const em = padded(Buffer.from([0x41, 0x00, 0x42]));
    expect(decryptor.decryptBlock(rawEncrypt(em))).toEqual(Buffer.from([0x41, 0x00, 0x42]));
  });

  // A zero at index 9 leaves the filler only indexes 2 to 8, seven bytes and one too few. Filling
  // from index 2 to the end removes the separator.
  const bad: [string, (em: Buffer) => void][] = [
    ['first byte not zero', (em) => void (em[0] = 1)],
    ['block type 1', (em) => void (em[1] = 1)],
    ['no separator', (em) => void em.fill(0x5a, 2)],
    ['padding of 7 bytes', (em) => void (em[9] = 0)],
  ];

  it.each(bad)('answers a bad padding (%s) with a stable pseudo-random message', (_name, spoil) => {
    const em = padded(Buffer.from('{"a":"1"}'));
    spoil(em);
    const block = rawEncrypt(em);
    const first = decryptor.decryptBlock(block);
    expect(decryptor.decryptBlock(block)).toEqual(first);
    expect(first.length).toBeLessThanOrEqual(117);
    expect(first.includes(Buffer.from('{"a":"1"}'))).toBe(false);
  });

  it('derives the rejection message from the key: another key gives another one', () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const otherPem = other.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const otherPublic = other.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const em = Buffer.alloc(128, 0x33);
    // A leading zero keeps the block's number below either modulus, so both keys can encrypt it;
    // the 0x33 after it is not the block type 2.
    em[0] = 0;
    // Same plain block under each key; the rejection messages differ.
    const a = decryptor.decryptBlock(rawEncrypt(em));
    const b = new RsaDecryptor(otherPem).decryptBlock(rawEncrypt(em, otherPublic));
    expect(a).not.toEqual(b);
  });

  it('throws only for what the cipher text shows: wrong size, not below the modulus', () => {
    expect(() => decryptor.decryptBlock(Buffer.alloc(127))).toThrow();
    // 128 bytes of 0xff form the largest number of that size, which no 1024-bit modulus exceeds.
    expect(() => decryptor.decryptBlock(Buffer.alloc(128, 0xff))).toThrow();
  });
});
