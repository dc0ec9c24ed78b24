import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readOrCreateKeyFile } from '../core/key-file.js';

export interface MerchantKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/**
 * The merchant key pair that signs order texts. In the sandbox a missing key file is made on
 * first use (2048-bit, owner-only); in production the file must exist.
 */
export function loadMerchantKeys(file: string, options: { generate: boolean }): MerchantKeys {
  const pem = options.generate
    ? readOrCreateKeyFile(file, () =>
        generateKeyPairSync('rsa', { modulusLength: 2048 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' })
          .toString(),
      )
    : readFileSync(file, 'utf8');
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

export function loadPublicKey(file: string): KeyObject {
  return createPublicKey(readFileSync(file, 'utf8'));
}
