import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readOrCreateKeyFile } from '../core/key-file.js';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Written before every sealed text, so a later key or scheme can be told apart. */
const PREFIX = 'v1:';

/** The key file of the payout account numbers, kept beside the server's key pair. */
export function payoutKeyFile(dataDir: string): string {
  return join(dataDir, 'keys', 'payout-accounts.key');
}

/**
 * Reads the 256-bit key: from an operator's file (`own`, which must exist; every host of one
 * platform names the same one) or from `file`, created on the first start.
 */
export function loadPayoutKey(file: string, own?: string): Buffer {
  const text = own
    ? readFileSync(own, 'utf8')
    : readOrCreateKeyFile(file, () => `${randomBytes(KEY_BYTES).toString('base64')}\n`);
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${own ?? file} does not hold a 256-bit key`);
  return key;
}

/**
 * Seals account numbers with AES-256-GCM for storage: a fresh 96-bit nonce per text, and
 * the owner and kind of the record as associated data, so a sealed number copied to another
 * driver's row does not open there.
 */
export class NumberSealer {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error('the payout key must be 256 bits');
    this.#key = key;
  }

  seal(plain: string, context: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  /** The plain text; throws when the text was not sealed with this key and context. */
  open(sealed: string, context: string): string {
    if (!sealed.startsWith(PREFIX)) throw new Error('unknown sealing');
    const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('sealed text too short');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }
}
