import { createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readOrCreateKeyFile } from './key-file.js';

const SECRET_BYTES = 32;

/**
 * The server's own secret, kept beside its key pair in `<dataDir>/keys/server-secret.key`
 * and made on the first start. Keys of single uses are derived from it (`deriveKey`).
 */
export function ensureServerSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'keys', 'server-secret.key');
  const text = readOrCreateKeyFile(file, () => `${randomBytes(SECRET_BYTES).toString('base64')}\n`);
  const secret = Buffer.from(text.trim(), 'base64');
  if (secret.length !== SECRET_BYTES) throw new Error(`${file} does not hold a 256-bit secret`);
  return secret;
}

/** One key per use, derived from the server's secret, so no two uses share a key. */
export function deriveKey(secret: Buffer, use: string): Buffer {
  return createHmac('sha256', secret).update(`tavrin key: ${use}`).digest();
}
