import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureKeyPair } from '../../src/core/keys.js';
import { testKeys } from '../helpers/keys.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-keys-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('server key pair', () => {
  it('is made once under the data folder, the private half readable by the owner only', () => {
    const dataDir = tempDir();
    const first = ensureKeyPair({ dataDir });
    expect(first.privateKeyFile).toBe(join(dataDir, 'keys', 'server.pem'));
    expect(statSync(first.privateKeyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(first.publicKeyFile, 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    const again = ensureKeyPair({ dataDir });
    expect(again.publicKeyPem).toBe(first.publicKeyPem);
  });

  it("takes an operator's private key and writes its public half for the app build", () => {
    const dataDir = tempDir();
    const file = join(tempDir(), 'own.pem');
    writeFileSync(file, testKeys().privateKeyPem, { mode: 0o600 });
    const pair = ensureKeyPair({ dataDir, privateKeyFile: file });
    expect(pair.publicKeyPem).toBe(testKeys().publicKeyPem);
    expect(readFileSync(join(dataDir, 'keys', 'server-public.pem'), 'utf8')).toBe(
      testKeys().publicKeyPem,
    );
  });
});
