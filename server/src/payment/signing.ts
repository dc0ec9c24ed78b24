import { createSign, createVerify, type KeyObject } from 'node:crypto';

/**
 * The payment network's signing rule: the pairs sorted by key, written "key=value" with the
 * values as they are (not URL-encoded), joined by "&", signed RSA-SHA256, base64.
 */
export function signingText(
  pairs: Readonly<Record<string, string>>,
  skip: readonly string[],
): string {
  return Object.keys(pairs)
    .filter((key) => !skip.includes(key) && pairs[key] !== '')
    .sort()
    .map((key) => `${key}=${pairs[key]}`)
    .join('&');
}

export function signRsa2(text: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

export function verifyRsa2(text: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}
