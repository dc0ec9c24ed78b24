import { generateKeyPairSync } from 'node:crypto';

export interface TestKeys {
  privateKeyPem: string;
  publicKeyPem: string;
}

let keys: TestKeys | undefined;

/** One throw-away 1024-bit key pair per test file, shared by its tests. */
export function testKeys(): TestKeys {
  if (!keys) {
    const pair = generateKeyPairSync('rsa', { modulusLength: 1024 });
    keys = {
      privateKeyPem: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKeyPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
  }
  return keys;
}
