import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { RunPaths } from './paths.js';

export interface TestKeys {
  privateKeyFile: string;
  publicKeyFile: string;
}

/**
 * The key pair the test server decrypts with and the test build encrypts with: made once per
 * run, shared by every test file of that run.
 */
export function ensureTestKeys(run: RunPaths): TestKeys {
  const keys = { privateKeyFile: run.privateKey, publicKeyFile: run.publicKey };
  if (existsSync(keys.privateKeyFile) && existsSync(keys.publicKeyFile)) return keys;
  mkdirSync(run.keys, { recursive: true });
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  writeFileSync(keys.privateKeyFile, pair.privateKey, { mode: 0o600 });
  writeFileSync(keys.publicKeyFile, pair.publicKey);
  return keys;
}
