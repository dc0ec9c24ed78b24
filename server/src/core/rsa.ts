import {
  constants,
  createHash,
  createPrivateKey,
  privateDecrypt,
  type KeyObject,
} from 'node:crypto';

/** Minimum PKCS#1 v1.5 padding: 0x00 0x02, eight non-zero bytes, 0x00. */
const MIN_PADDING = 11;

/**
 * RSA PKCS#1 v1.5 decryption of the parameter text's cipher blocks.
 *
 * Node refuses PKCS#1 v1.5 private decryption (the padding oracle of Bleichenbacher and
 * Marvin), so the raw private operation runs here without padding and the padding is checked
 * and removed without branching on it. A block whose padding is wrong does not fail: it
 * decrypts to a pseudo-random message derived from a secret of the key and the cipher text
 * (implicit rejection). The same bad block always gives the same message, and neither the
 * answer nor the time tells a good padding from a bad one; a forged block simply yields a
 * parameter text that does not parse.
 */
export class RsaDecryptor {
  readonly blockBytes: number;
  private readonly key: KeyObject;
  private readonly rejectionSecret: Buffer;

  constructor(privateKeyPem: string) {
    this.key = createPrivateKey(privateKeyPem);
    const bits = this.key.asymmetricKeyDetails?.modulusLength;
    if (this.key.asymmetricKeyType !== 'rsa' || !bits)
      throw new Error('server key: not an RSA key');
    this.blockBytes = Math.ceil(bits / 8);
    const jwk = this.key.export({ format: 'jwk' });
    if (typeof jwk.d !== 'string') throw new Error('server key: no private exponent');
    this.rejectionSecret = createHash('sha256')
      .update('tavrin/pkcs1-implicit-rejection\0')
      .update(Buffer.from(jwk.d, 'base64url'))
      .digest();
  }

  /** The raw private operation, without padding. */
  private rawDecrypt(block: Uint8Array): Buffer {
    return privateDecrypt({ key: this.key, padding: constants.RSA_NO_PADDING }, block);
  }

  /**
   * One cipher block to its message. Throws only for a block of the wrong size or a value not
   * below the modulus (both visible from the cipher text alone); never for the padding.
   */
  decryptBlock(block: Uint8Array): Buffer {
    const k = this.blockBytes;
    if (block.length !== k) throw new Error('cipher block of the wrong size');
    const em = this.rawDecrypt(block);
    if (em.length !== k) throw new Error('cipher block of the wrong size');

    // Synthetic message for a bad padding: 2 bytes of length, then k bytes of content.
    const synthetic = createHash('shake256', { outputLength: k + 2 })
      .update(this.rejectionSecret)
      .update(block)
      .digest();
    const syntheticLength = ((synthetic[0]! << 8) | synthetic[1]!) % (k - MIN_PADDING + 1);

    // good = em[0] == 0 && em[1] == 2 && a zero separator at index >= 10.
    let good = isZero(em[0]!) & isZero(em[1]! ^ 0x02);
    let found = 0;
    let separator = 0;
    for (let i = 2; i < k; i++) {
      const zero = isZero(em[i]!);
      const first = zero & ~found & 1;
      separator = select(first, i, separator);
      found |= zero;
    }
    good &= found & isAtLeast(separator, MIN_PADDING - 1);
    const length = select(good, k - separator - 1, syntheticLength);

    const out = Buffer.allocUnsafe(k);
    const mask = -good & 0xff;
    for (let i = 0; i < k; i++) {
      out[i] = (em[i]! & mask) | (synthetic[i + 2]! & ~mask & 0xff);
    }
    return out.subarray(k - length);
  }
}

/** 1 when the byte x is zero, else 0; no branch. */
function isZero(x: number): number {
  return (x - 1) >>> 31;
}

/** 1 when a >= b for small non-negative integers, else 0; no branch. */
function isAtLeast(a: number, b: number): number {
  return (~(a - b) >>> 31) & 1;
}

/** bit ? a : b for bit in {0, 1}, without a branch. */
function select(bit: number, a: number, b: number): number {
  const mask = -bit;
  return (a & mask) | (b & ~mask);
}
