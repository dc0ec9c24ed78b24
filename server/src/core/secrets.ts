import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readOrCreateKeyFile } from './key-file.js';

const SECRET_BYTES = 32;

export interface SecretOptions {
  dataDir: string;
  /** A secret file of the operator's (every host of one platform names the same one). */
  serverSecretFile?: string | undefined;
}

/**
 * The server's own secret: the file `serverSecretFile` names, which must exist, or else
 * `<dataDir>/keys/server-secret.key`, made on the first start. Keys of single uses are
 * derived from it (`deriveKey`).
 */
export function ensureServerSecret(options: SecretOptions): Buffer {
  const file = options.serverSecretFile ?? join(options.dataDir, 'keys', 'server-secret.key');
  const text = options.serverSecretFile
    ? readFileSync(file, 'utf8')
    : readOrCreateKeyFile(file, () => `${randomBytes(SECRET_BYTES).toString('base64')}\n`);
  const secret = Buffer.from(text.trim(), 'base64');
  if (secret.length !== SECRET_BYTES) throw new Error(`${file} does not hold a 256-bit secret`);
  return secret;
}

/** One key per use, derived from the server's secret, so no two uses share a key. */
export function deriveKey(secret: Buffer, use: string): Buffer {
  return createHmac('sha256', secret).update(`tavrin key: ${use}`).digest();
}
