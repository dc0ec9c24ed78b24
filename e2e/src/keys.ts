import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { paths } from './paths.js';

export interface TestKeys {
  privateKeyFile: string;
  publicKeyFile: string;
}

/**
 * The key pair the test server decrypts with and the test build encrypts with. Made once per
 * run (`fresh: true` from the global setup), reused by every test file of that run.
 */
export function ensureTestKeys(options: { fresh?: boolean } = {}): TestKeys {
  const keys = { privateKeyFile: paths.privateKey, publicKeyFile: paths.publicKey };
  if (!options.fresh && existsSync(keys.privateKeyFile) && existsSync(keys.publicKeyFile)) {
    return keys;
  }
  mkdirSync(paths.keys, { recursive: true });
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  writeFileSync(keys.privateKeyFile, pair.privateKey, { mode: 0o600 });
  writeFileSync(keys.publicKeyFile, pair.publicKey);
  return keys;
}
