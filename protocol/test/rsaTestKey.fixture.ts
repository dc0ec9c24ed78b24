/// <reference types="node" />
// Test-only: a throw-away key pair and an independent decryption (Node's raw RSA private
// operation, the PKCS#1 v1.5 padding checked and removed here).
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';

export interface TestKeyPair {
  publicPem: string;
  pkcs1PublicPem: string;
  privateKey: KeyObject;
}

let cached: TestKeyPair | undefined;

export function testKeyPair(): TestKeyPair {
  if (!cached) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    cached = {
      publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      pkcs1PublicPem: publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      privateKey,
    };
  }
  return cached;
}

/** Decrypts one 128-byte block and checks the padding: 00 02, >= 8 non-zero bytes, 00. */
export function decryptBlock(block: Uint8Array, key: KeyObject): Uint8Array {
  const em = new Uint8Array(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block));
  if (em.length !== 128 || em[0] !== 0 || em[1] !== 2) throw new Error('bad padding header');
  const sep = em.indexOf(0, 2);
  if (sep < 10) throw new Error('padding string shorter than 8 bytes or missing separator');
  return em.subarray(sep + 1);
}

/** The blocks of an updata text and the joined plain bytes decoded strictly as UTF-8. */
export function decryptUpdata(
  updata: string,
  key: KeyObject = testKeyPair().privateKey,
): { blocks: number; text: string } {
  const bytes = new Uint8Array(Buffer.from(updata, 'base64'));
  if (bytes.length === 0 || bytes.length % 128 !== 0) throw new Error('not whole blocks');
  const parts: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += 128) {
    parts.push(decryptBlock(bytes.subarray(i, i + 128), key));
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts));
  return { blocks: bytes.length / 128, text };
}
