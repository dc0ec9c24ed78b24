/*
 * Drives the operator commands for drivers as command lines and checks their effect from the
 * phone's side, by signing in through the same calls the app makes. The exit codes asserted here
 * are 0 for done, 1 for a request the stored data rules out and 2 for malformed arguments. A
 * second group fills an empty database with the demo drivers and signs in as each.
 */
import { Code, type LoginData } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { accountCommands } from '../../src/admin/accounts.js';
import { seedDemo } from '../../src/seed/index.js';
import { runCommand, type CommandRun } from '../helpers/admin.js';
import { useTestApp, type TestApp } from '../helpers/app.js';
import { getToken, ulogin } from '../helpers/client.js';

function run(t: TestApp, line: string): Promise<CommandRun> {
  return runCommand(t, accountCommands, line);
}

/**
 * A sign-in needs a token first, so each attempt fetches a fresh one. Number() lets the result
 * compare with 0 and the Code values under the strict toBe.
 */
async function signInCode(t: TestApp, mobile: string, password: string): Promise<number> {
  const { token } = await getToken(t);
  return Number((await ulogin(t, token, mobile, password)).error_code);
}

describe('operator commands for drivers', () => {
  const t = useTestApp();

  it('adds a driver who can then sign in, and lists him', async () => {
    // The name contains a space and is listed whole below, so the words after the password form
    // one name.
    expect((await run(t.current, 'add-driver 13712345678 pass-123 赵 师傅')).code).toBe(0);
    expect(await signInCode(t.current, '13712345678', 'pass-123')).toBe(0);
    const listed = await run(t.current, 'list-drivers');
    expect(listed.out.join('\n')).toContain('13712345678\t赵 师傅');
    // The number is already taken, so the other name does not matter.
    expect((await run(t.current, 'add-driver 13712345678 pass-123 又一个')).code).toBe(1);
  });

  it('sets a password: the new one signs in, the old one no longer', async () => {
    await run(t.current, 'add-driver 13712345678 pass-123 赵师傅');
    expect((await run(t.current, 'set-password 13712345678 newpass9')).code).toBe(0);
    expect(await signInCode(t.current, '13712345678', 'newpass9')).toBe(0);
    expect(await signInCode(t.current, '13712345678', 'pass-123')).toBe(Code.WRONG_LOGIN);
    expect((await run(t.current, 'set-password 13700000000 newpass9')).code).toBe(1);
  });

  it('signs every phone of the driver out when it sets his password', async () => {
    await run(t.current, 'add-driver 13712345678 pass-123 赵师傅');
    const { token } = await getToken(t.current);
    expect((await ulogin(t.current, token, '13712345678', 'pass-123')).error_code).toBe(0);
    // Handing in the signed-in token yields a second token, so the password change has two to end.
    const renewed = await getToken(t.current, token);
    await run(t.current, 'set-password 13712345678 newpass9');
    for (const old of [token, renewed.token]) {
      expect(await t.current.services.sessions.find(old, t.current.clock.now())).toBeUndefined();
      // Nor can the old tokens pass the sign-in on.
      const next = await getToken(t.current, old);
      // A session must exist here with a null driver: had none been found, the optional chain
      // would give undefined and toBeNull would fail.
      const session = await t.current.services.sessions.find(next.token, t.current.clock.now());
      expect(session?.driverId).toBeNull();
    }
  });

  // In order: ten digits instead of eleven, a number starting 127, and a password of five
  // characters.
  it.each([
    'add-driver 1371234567 pass-123 x',
    'add-driver 12712345678 pass-123 x',
    'add-driver 13712345678 short x',
  ])('refuses %s', async (line) => {
    expect((await run(t.current, line)).code).toBe(2);
  });
});

describe('demo data', () => {
  const t = useTestApp();

  it('seeds the two demo drivers once, into an empty database only', async () => {
    const printed: string[] = [];
    expect(await seedDemo(t.current.services, (l) => printed.push(l))).toBe(true);
    expect(printed.join('\n')).toMatch(/13800138000[\s\S]*13900139000/);
    for (const mobile of ['13800138000', '13900139000']) {
      const { token } = await getToken(t.current);
      const answer = await ulogin(t.current, token, mobile, 'tavrin123');
      expect(answer.error_code).toBe(0);
      expect((answer.data as LoginData).uman).not.toBe('');
    }
    expect(await seedDemo(t.current.services, () => {})).toBe(false);
  });
});
