/*
 * Proves that a payout account number, once sealed, can be read again only under the key and
 * context it was sealed with. Each test works in a temporary folder of its own, where the first
 * loadPayoutKey call creates the key file and later calls read it back. That key goes into a
 * NumberSealer, whose seal and open must be given the same context string.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPayoutKey, NumberSealer, payoutKeyFile } from '../../src/payout/sealing.js';

describe('sealing of payout account numbers', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-payout-key-'));
    dirs.push(dir);
    return dir;
  };

  it('makes the key on the first start, owner-only, and reads the same key afterwards', () => {
    const file = payoutKeyFile(dataDir());
    const key = loadPayoutKey(file);
    expect(key).toHaveLength(32);
    // The mask drops the file type bits that statSync returns in mode, leaving only the
    // permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadPayoutKey(file).equals(key)).toBe(true);
    const sealed = new NumberSealer(key).seal('6222 0212 3456 7890', 'ctx');
    // A restart opens what the earlier start sealed.
    expect(new NumberSealer(loadPayoutKey(file)).open(sealed, 'ctx')).toBe('6222 0212 3456 7890');
    expect(readFileSync(file, 'utf8')).not.toContain('6222');
  });

  it('opens a sealed number only with its key, its context and every byte intact', () => {
    const sealer = new NumberSealer(loadPayoutKey(payoutKeyFile(dataDir())));
    const other = new NumberSealer(loadPayoutKey(payoutKeyFile(dataDir())));
    const sealed = sealer.seal('13800138000', 'payout-account:1:1');
    expect(sealer.open(sealed, 'payout-account:1:1')).toBe('13800138000');
    // slice(3) cuts off the prefix v1: to reach the base64 body. Flipping the lowest bit of its
    // last byte keeps the length and the encoding valid, so open has to notice the changed content
    // itself.
    const body = Buffer.from(sealed.slice(3), 'base64');
    body[body.length - 1]! ^= 1;
    const tampered = `v1:${body.toString('base64')}`;
    const failures: [string, () => string][] = [
      ['another key', () => other.open(sealed, 'payout-account:1:1')],
      ['another driver', () => sealer.open(sealed, 'payout-account:2:1')],
      ['a changed byte', () => sealer.open(tampered, 'payout-account:1:1')],
      ['no prefix', () => sealer.open(sealed.slice(3), 'payout-account:1:1')],
      ['too short', () => sealer.open('v1:AAAA', 'payout-account:1:1')],
    ];
    for (const [what, open] of failures) expect(open, what).toThrow();
  });
});
