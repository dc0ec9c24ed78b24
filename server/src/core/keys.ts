import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { dirname, join } from 'node:path';
import { RSA_BITS } from '@tavrin/protocol';

export interface KeyPair {
  privateKeyPem: string;
  publicKeyPem: string;
  privateKeyFile: string;
  /** Where the public half is written for the app build. */
  publicKeyFile: string;
  /** A new pair was made now (none was given and the data folder held none). */
  created: boolean;
}

export interface KeyOptions {
  dataDir: string;
  /** An operator's own private key; the public half is derived from it. */
  privateKeyFile?: string | undefined;
}

function keyPaths(dataDir: string): { privateKeyFile: string; publicKeyFile: string } {
  const dir = join(dataDir, 'keys');
  return { privateKeyFile: join(dir, 'server.pem'), publicKeyFile: join(dir, 'server-public.pem') };
}

function writeIfChanged(file: string, text: string, mode: number): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text, { mode });
  chmodSync(file, mode);
}

/**
 * The server's key pair: read from `privateKeyFile` when given, otherwise from the data
 * folder, where a new 1024-bit pair is made on the first start (`server.pem` readable by the
 * owner only, `server-public.pem` for the app build).
 */
export function ensureKeyPair(options: KeyOptions): KeyPair {
  const paths = keyPaths(options.dataDir);
  const privateKeyFile = options.privateKeyFile ?? paths.privateKeyFile;
  const created = !options.privateKeyFile && !existsSync(privateKeyFile);
  if (created) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: RSA_BITS });
    writeIfChanged(
      privateKeyFile,
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      0o600,
    );
  }
  const privateKeyPem = readFileSync(privateKeyFile, 'utf8');
  const publicKeyPem = createPublicKey(createPrivateKey(privateKeyPem))
    .export({ type: 'spki', format: 'pem' })
    .toString();
  writeIfChanged(paths.publicKeyFile, publicKeyPem, 0o644);
  return {
    privateKeyPem,
    publicKeyPem,
    privateKeyFile,
    publicKeyFile: paths.publicKeyFile,
    created,
  };
}
