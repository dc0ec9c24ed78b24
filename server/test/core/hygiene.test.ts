/*
 * Captures an app's log output in memory and checks what reaches it, then calls `errorSummary`
 * directly to see how it masks values. The two log blocks share `lines`, which the stream given to
 * `useTestApp` fills, so each case empties it before making its calls.
 */
import { errorSummary } from '../../src/core/error-summary.js';
import { Writable } from 'node:stream';
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { useTestApp } from '../helpers/app.js';
import { callAction, signedInDriver } from '../helpers/client.js';

const lines: string[] = [];
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // One chunk may carry several lines; the empty text after the last newline is filtered out.
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  },
});

describe('call log', () => {
  const t = useTestApp({ logger: { level: 'info', stream } });

  it('writes one line per call with action, code and time, and nothing the caller sent', async () => {
    // Emptied before the sign-in, so the gettoken and ulogin calls behind `signedInDriver` belong
    // to the three lines expected below.
    lines.length = 0;
    const driver = await signedInDriver(t.current, { password: 'Secret-pw9' });
    const picture = 'QUJDREVGR0hJSktMTU5PUA==';
    await callAction(t.current, {
      a: 'sjlat',
      token: driver.token,
      params: { uid: driver.uid, lat: '31.2345678', lnt: '121.4567891' },
      plain: { uphoto: picture, content: '私密留言' },
    });
    const calls = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'call');
    expect(calls.map((l) => [l.c, l.a, l.code])).toEqual([
      ['api', 'gettoken', 0],
      ['api', 'ulogin', 0],
      ['api', 'sjlat', 0],
    ]);
    for (const line of calls) expect(typeof line.ms).toBe('number');
    // The search covers everything captured, not just the call lines.
    const all = lines.join('\n');
    for (const secret of [
      driver.token,
      'Secret-pw9',
      passwordDigest('Secret-pw9'),
      driver.mobile,
      '31.2345678',
      picture,
      '私密留言',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('call log of names no action has', () => {
  const t = useTestApp({ logger: { level: 'info', stream } });

  it.each([
    ['long names', 'c'.repeat(200_000), 'a'.repeat(200_000), Code.UNKNOWN_ACTION],
    ['unknown short names', 'api', 'nosuch', Code.UNKNOWN_ACTION],
    ['names with markup', 'api', 'ulogin"}\n{"msg":"forged', Code.UNKNOWN_ACTION],
    ['a known action under names not its own', 'pay', 'ulogin', Code.UNKNOWN_ACTION],
  ])('logs %s as a fixed placeholder in a short line', async (_name, c, a, code) => {
    lines.length = 0;
    const answer = await callAction(t.current, { c, a, params: {} });
    expect(answer.error_code).toBe(code);
    // A name holding a newline and JSON text must not split the entry in two.
    expect(lines).toHaveLength(1);
    // With names of 200,000 characters, a line this short cannot contain them.
    expect(lines[0]!.length).toBeLessThan(300);
    expect(JSON.parse(lines[0]!)).toMatchObject({ msg: 'call', c: '?', a: '?', code });
  });
});

describe('error summary of a failed handler', () => {
  // Quoted text is masked whole and comes back in double quotes even where single quotes stood,
  // while a bare long number turns into the ellipsis alone. A thrown value that is no Error
  // contributes none of its text.
  it.each([
    [
      Object.assign(new Error('invalid input syntax for type integer: "13800138000x"'), {
        code: '22P02',
      }),
      { name: 'Error', code: '22P02', message: 'invalid input syntax for type integer: "…"' },
    ],
    [
      new Error("no driver 13900139000 with uname '13900139000'"),
      { name: 'Error', message: 'no driver … with uname "…"' },
    ],
    ['not an error', { name: 'unknown', message: '' }],
  ])('masks quoted values and long numbers: %s', (error, summary) => {
    expect(errorSummary(error)).toEqual(summary);
  });
});
