/*
 * Checks where the server's key pair and its two secrets come from: made under the data folder, or
 * read from a file named by a setting. Each case works in folders from `tempDir`, which records
 * them in `dirs` for removal afterwards. The `readers` table gives both secret loaders one
 * signature, so the same three cases run for each.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { ensureKeyPair } from '../../src/core/keys.js';
import { ensureServerSecret } from '../../src/core/secrets.js';
import { loadPayoutKey, payoutKeyFile } from '../../src/payout/sealing.js';
import { testKeys } from '../helpers/keys.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-keys-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing over its folders, so the next case starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('server key pair', () => {
  it('is made once under the data folder, the private half readable by the owner only', () => {
    const dataDir = tempDir();
    const first = ensureKeyPair({ dataDir });
    expect(first.privateKeyFile).toBe(join(dataDir, 'keys', 'server.pem'));
    // The mask drops the file-type bits of the mode and keeps the permissions: 0o100600 becomes
    // 0o600.
    expect(statSync(first.privateKeyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(first.publicKeyFile, 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    // A second start on the same folder must reuse the stored pair; a new one would have another
    // public key.
    const again = ensureKeyPair({ dataDir });
    expect(again.publicKeyPem).toBe(first.publicKeyPem);
  });

  it("takes an operator's private key and writes its public half for the app build", () => {
    const dataDir = tempDir();
    // The operator's key lies outside the data folder, yet the public half must still land under
    // `keys` inside it.
    const file = join(tempDir(), 'own.pem');
    writeFileSync(file, testKeys().privateKeyPem, { mode: 0o600 });
    const pair = ensureKeyPair({ dataDir, privateKeyFile: file });
    expect(pair.publicKeyPem).toBe(testKeys().publicKeyPem);
    expect(readFileSync(join(dataDir, 'keys', 'server-public.pem'), 'utf8')).toBe(
      testKeys().publicKeyPem,
    );
  });
});

describe('secrets named by setting (shared by every host of one platform)', () => {
  // The newline at the end must not disturb the reading: the text still has to give exactly 32
  // bytes.
  const secretText = `${Buffer.alloc(32, 7).toString('base64')}\n`;
  const readers: [string, (dataDir: string, file: string) => Buffer][] = [
    ['server secret', (dataDir, file) => ensureServerSecret({ dataDir, serverSecretFile: file })],
    ['payout key', (dataDir, file) => loadPayoutKey(payoutKeyFile(dataDir), file)],
  ];

  it.each(readers)('%s: read from the named file in place of the data folder', (_, read) => {
    const file = join(tempDir(), 'shared.key');
    writeFileSync(file, secretText, { mode: 0o600 });
    const hostA = tempDir();
    const hostB = tempDir();
    // Two hosts with separate data folders get the same bytes, because both read the one shared
    // file.
    expect(read(hostA, file).equals(read(hostB, file))).toBe(true);
    expect(read(hostA, file).equals(Buffer.alloc(32, 7))).toBe(true);
    // Nothing may be made in the data folder when the secret comes from elsewhere.
    expect(existsSync(join(hostA, 'keys'))).toBe(false);
  });

  it.each(readers)('%s: a named file that is missing stops the start, none is made', (_, read) => {
    const file = join(tempDir(), 'missing.key');
    expect(() => read(tempDir(), file)).toThrow(/ENOENT/);
    expect(existsSync(file)).toBe(false);
  });

  it.each(readers)('%s: a named file of the wrong length is refused', (_, read) => {
    const file = join(tempDir(), 'short.key');
    // The text is valid base64, but 16 bytes are only 128 bits, so the length alone causes the
    // refusal.
    writeFileSync(file, Buffer.alloc(16).toString('base64'));
    expect(() => read(tempDir(), file)).toThrow(/256-bit/);
  });

  it('names them in the settings', () => {
    const config = loadConfig({
      TAVRIN_SERVER_SECRET_FILE: '/etc/tavrin/server-secret.key',
      TAVRIN_PAYOUT_KEY_FILE: '/etc/tavrin/payout-accounts.key',
      TAVRIN_PRIVATE_KEY_FILE: '/etc/tavrin/server.pem',
      TAVRIN_DATABASE_SCHEMA: 'tavrin',
    });
    expect(config).toMatchObject({
      serverSecretFile: '/etc/tavrin/server-secret.key',
      payoutKeyFile: '/etc/tavrin/payout-accounts.key',
      privateKeyFile: '/etc/tavrin/server.pem',
      databaseSchema: 'tavrin',
    });
  });
});
