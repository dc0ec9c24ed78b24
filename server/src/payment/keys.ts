import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface MerchantKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/**
 * The merchant key pair that signs order texts. In the sandbox a missing key file is made on
 * first use (2048-bit, owner-only); in production the file must exist.
 */
export function loadMerchantKeys(file: string, options: { generate: boolean }): MerchantKeys {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    if (!options.generate || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    pem = generateMerchantKeyFile(file);
  }
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

function generateMerchantKeyFile(file: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Written aside and linked into place: when two workers start together, the first whole
  // file wins and nobody reads a half-written one.
  const aside = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(aside, pem, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(aside, file);
    return pem;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8');
  } finally {
    unlinkSync(aside);
  }
}

export function loadPublicKey(file: string): KeyObject {
  return createPublicKey(readFileSync(file, 'utf8'));
}
