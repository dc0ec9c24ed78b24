/**
 * RSA PKCS#1 v1.5 encryption of the parameter text with the server's public key.
 *
 * Why a small implementation over BigInt rather than jsencrypt: jsencrypt's encrypt takes a
 * JS string and encodes it itself, one UTF-16 unit at a time, so
 *  - it cannot encrypt a raw byte chunk: the long form splits the text's UTF-8 bytes every
 *    117 bytes, often inside a character, and jsencrypt would re-encode bytes >= 0x80;
 *  - characters outside the BMP (emoji) come out as CESU-8, which the server's strict UTF-8
 *    decoding rejects;
 *  - it checks the length in characters, not bytes, so 40 Chinese characters (120 bytes)
 *    pass its check and are silently cut;
 *  - it falls back to Math.random for the padding where `window` is absent, adds a global
 *    mousemove listener on import, and costs about 18.8 kB gzip.
 * The public-key operation is a few lines over BigInt (m^e mod n); the padding comes from
 * crypto.getRandomValues. Constant time is not needed: nothing here is secret but the
 * plain text, and the exponentiation only involves public values and the message.
 */

/** An RSA public key: modulus, exponent and the modulus length in bytes. */
export interface RsaPublicKey {
  n: bigint;
  e: bigint;
  size: number;
}

export interface EncryptOptions {
  /** Fills the array with random bytes; the padding redraws zeros. */
  randomBytes?: (bytes: Uint8Array) => void;
}

/** PKCS#1 v1.5 needs 11 bytes of the block: 0x00 0x02, at least 8 padding bytes, 0x00. */
const PADDING_OVERHEAD = 11;
const RSA_ENCRYPTION_OID = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);

const defaultRandom = (bytes: Uint8Array): void => void crypto.getRandomValues(bytes);

// --- key reading -------------------------------------------------------------------------

interface Der {
  tag: number;
  /** Content bytes. */
  body: Uint8Array;
  /** Offset just after this element. */
  next: number;
}

function readDer(bytes: Uint8Array, at: number): Der {
  const tag = bytes[at];
  let len = bytes[at + 1];
  if (tag === undefined || len === undefined) throw new Error('public key: truncated DER');
  let start = at + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    if (count < 1 || count > 4) throw new Error('public key: bad DER length');
    len = 0;
    for (let i = 0; i < count; i++) len = len * 256 + (bytes[start + i] ?? NaN);
    start += count;
  }
  const end = start + len;
  if (!Number.isFinite(len) || end > bytes.length) throw new Error('public key: truncated DER');
  return { tag, body: bytes.subarray(start, end), next: end };
}

function expect(el: Der, tag: number): Der {
  if (el.tag !== tag) throw new Error(`public key: expected DER tag ${tag}, found ${el.tag}`);
  return el;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex === '' ? 0n : BigInt('0x' + hex);
}

function bigIntToBytes(value: bigint, size: number): Uint8Array {
  const hex = value.toString(16).padStart(size * 2, '0');
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** RSAPublicKey ::= SEQUENCE { modulus INTEGER, publicExponent INTEGER } */
function readRsaPublicKey(der: Uint8Array): RsaPublicKey {
  const seq = expect(readDer(der, 0), 0x30).body;
  const mod = expect(readDer(seq, 0), 0x02);
  const exp = expect(readDer(seq, mod.next), 0x02);
  const n = bytesToBigInt(mod.body);
  const e = bytesToBigInt(exp.body);
  if (n <= 0n || e <= 1n) throw new Error('public key: bad modulus or exponent');
  return { n, e, size: Math.ceil(n.toString(16).length / 2) };
}

/**
 * Reads a PEM public key: "PUBLIC KEY" (SubjectPublicKeyInfo, what OpenSSL and Node write)
 * or "RSA PUBLIC KEY" (PKCS#1).
 */
export function parsePublicKeyPem(pem: string): RsaPublicKey {
  const m = /-----BEGIN (RSA )?PUBLIC KEY-----([\s\S]*?)-----END \1?PUBLIC KEY-----/.exec(pem);
  if (!m) throw new Error('public key: no PEM public key found');
  const der = Uint8Array.from(atob((m[2] ?? '').replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  if (m[1]) return readRsaPublicKey(der);
  // SubjectPublicKeyInfo ::= SEQUENCE { SEQUENCE { OID rsaEncryption, NULL }, BIT STRING }
  const spki = expect(readDer(der, 0), 0x30).body;
  const algorithm = expect(readDer(spki, 0), 0x30);
  const oid = expect(readDer(algorithm.body, 0), 0x06).body;
  if (oid.length !== RSA_ENCRYPTION_OID.length || oid.some((b, i) => b !== RSA_ENCRYPTION_OID[i])) {
    throw new Error('public key: not an RSA key');
  }
  const bits = expect(readDer(spki, algorithm.next), 0x03).body;
  if (bits[0] !== 0) throw new Error('public key: bad BIT STRING');
  return readRsaPublicKey(bits.subarray(1));
}

const keyCache = new Map<string, RsaPublicKey>();

function keyFor(pem: string): RsaPublicKey {
  let key = keyCache.get(pem);
  if (!key) {
    key = parsePublicKeyPem(pem);
    keyCache.set(pem, key);
  }
  return key;
}

// --- encryption --------------------------------------------------------------------------

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

/** One block: EM = 0x00 0x02 PS 0x00 M with non-zero random PS; C = EM^e mod n. */
export function encryptBlock(
  message: Uint8Array,
  key: RsaPublicKey,
  randomBytes: (bytes: Uint8Array) => void = defaultRandom,
): Uint8Array {
  const psLength = key.size - 3 - message.length;
  if (psLength < 8) throw new Error('RSA block: message too long');
  const em = new Uint8Array(key.size);
  em[1] = 0x02;
  const ps = em.subarray(2, 2 + psLength);
  randomBytes(ps);
  for (let i = 0; i < ps.length; i++) {
    const one = new Uint8Array(1);
    while (ps[i] === 0) {
      randomBytes(one);
      ps[i] = one[0] ?? 0;
    }
  }
  em.set(message, 3 + psLength);
  return bigIntToBytes(modPow(bytesToBigInt(em), key.e, key.n), key.size);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The cipher text `updata` of a parameter text. Its UTF-8 bytes are cut into chunks of at
 * most 117 bytes (a 1024-bit key), each chunk encrypted to one 128-byte block, the blocks
 * joined and written as one base64 text. A text that fits one block gives the short form
 * (172 characters); a longer one the long form. The server joins the decrypted bytes before
 * decoding UTF-8, so a cut inside a character is harmless.
 */
export function encryptParams(text: string, publicKeyPem: string, o: EncryptOptions = {}): string {
  const key = keyFor(publicKeyPem);
  const plain = new TextEncoder().encode(text);
  const chunk = key.size - PADDING_OVERHEAD;
  const blocks = Math.max(1, Math.ceil(plain.length / chunk));
  const out = new Uint8Array(blocks * key.size);
  for (let i = 0; i < blocks; i++) {
    const part = plain.subarray(i * chunk, (i + 1) * chunk);
    out.set(encryptBlock(part, key, o.randomBytes), i * key.size);
  }
  return toBase64(out);
}

/** Number of UTF-8 bytes of a text; more than 117 means the long form. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
