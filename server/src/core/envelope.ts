import type { RsaDecryptor } from './rsa.js';

/**
 * Standard base64, padded, nothing else: with a length that is a multiple of 4, base64
 * characters followed by at most two "=" are exactly that (a quarter of the cost of testing
 * the groups of four one by one).
 */
const BASE64_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (text: string): boolean => text.length % 4 === 0 && BASE64_CHARS.test(text);

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class CipherError extends Error {
  constructor(reason: string) {
    super(`updata: ${reason}`);
  }
}

/** Line breaks a base64 writer may put in: one CR LF per 64 characters at the most. */
const withLineBreaks = (chars: number): number => chars + Math.ceil(chars / 64) * 2;

/**
 * The longest `updata` of at most `maxBlocks` blocks as it may come in a form: base64 with
 * line breaks, every character percent-escaped (three each).
 */
export function longestEncodedUpdata(maxBlocks: number, blockBytes: number): number {
  return withLineBreaks(Math.ceil((maxBlocks * blockBytes) / 3) * 4) * 3;
}

/**
 * Turns `updata` back into the parameter text: base64 of one cipher block (the short form,
 * 172 characters) or of several joined blocks (the long form), at most `maxBlocks` of them.
 * The length is checked before any pattern or RSA operation, so a long text costs nothing
 * (and cannot exhaust the pattern's stack). The blocks' messages are joined before UTF-8 is
 * decoded, so a chunk boundary may fall inside a character.
 */
export function decryptUpdata(decryptor: RsaDecryptor, updata: string, maxBlocks: number): string {
  const maxChars = Math.ceil((maxBlocks * decryptor.blockBytes) / 3) * 4;
  if (updata.length > withLineBreaks(maxChars)) throw new CipherError('too many blocks');
  // A client that sends base64 unescaped in the form turns "+" into a space.
  const text = updata.replace(/[ ]/g, '+').replace(/[\r\n]/g, '');
  if (text.length > maxChars) throw new CipherError('too many blocks');
  if (text === '' || !isBase64(text)) throw new CipherError('not base64');
  const bytes = Buffer.from(text, 'base64');
  const size = decryptor.blockBytes;
  if (bytes.length === 0 || bytes.length % size !== 0) {
    throw new CipherError('not a whole number of cipher blocks');
  }
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    try {
      parts.push(decryptor.decryptBlock(bytes.subarray(at, at + size)));
    } catch {
      throw new CipherError('block out of range');
    }
  }
  try {
    return utf8.decode(parts.length === 1 ? parts[0] : Buffer.concat(parts));
  } catch {
    throw new CipherError('not UTF-8');
  }
}

/** The parameter text as an object of string values, or undefined when it is not one. */
export function parseParams(text: string): Record<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  // JSON.parse makes plain objects: every enumerable key is its own.
  const fields = value as Record<string, unknown>;
  for (const key in fields) {
    const v = fields[key];
    if (typeof v !== 'string') return undefined;
    params[key] = v;
  }
  return params;
}
