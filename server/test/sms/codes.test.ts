/*
 * Drives the SMS code actions through the app: a code is asked for with `sendmsg`, tried with
 * `CheckCode`, and the answers, table rows, log lines and provider requests are held against the
 * rules. The first group runs on each test backend and reads codes back with `lastSmsCode`; the
 * second sends through an HTTP gateway to a local provider and reads them from its requests. Time
 * passes by advancing the app's clock, so limits are tried to the millisecond at their edges. A
 * code goes with the token that asked for it, so a test keeps using that token to have it
 * accepted.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { Code } from '@tavrin/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpSmsGateway } from '../../src/sms/http-gateway.js';
import { SMS_POLICY } from '../../src/sms/policy.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import {
  addDriver,
  callAction,
  getToken,
  lastSmsCode,
  ulogin,
  wrongCode,
} from '../helpers/client.js';

const MINUTE = 60_000;

/**
 * Leaves `ip` out of the call altogether when none is given; tests about shares per address pass
 * their own.
 */
function sendmsg(t: TestApp, token: string, mobile: string, ip?: string) {
  return callAction(t, { a: 'sendmsg', token, params: { uname: mobile }, ...(ip ? { ip } : {}) });
}

function checkCode(t: TestApp, token: string, mobile: string, code: string) {
  return callAction(t, { a: 'CheckCode', token, params: { uname: mobile, ucode: code } });
}

describe.each(testBackends())('SMS codes on %s', (backend) => {
  // Shared by the whole group and filled by the app's logger, so a test that reads it must empty
  // it first.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const t = useTestApp({ backend, logger: { level: 'debug', stream } });

  it('sends six random digits through the development gateway and never logs them', async () => {
    // Emptied in place because the stream's `write` holds this same array.
    lines.length = 0;
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    expect((await sendmsg(t.current, token, driver.mobile)).error_code).toBe(0);
    const code = await lastSmsCode(t.current, driver.mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect((await checkCode(t.current, token, driver.mobile, code)).error_code).toBe(0);
    expect(lines.join('\n')).not.toContain(code);
    const stored = JSON.stringify(
      await t.current.services.db.selectFrom('sms_codes').selectAll().execute(),
    );
    // The quotes make this a search for a whole string value; the bare six digits could also turn
    // up by chance inside a longer value such as a time.
    expect(stored).not.toContain(`"${code}"`);
  });

  it('takes a right code once, and only while it lives for 5 minutes', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    await sendmsg(t.current, token, driver.mobile);
    const code = await lastSmsCode(t.current, driver.mobile);
    // Exactly 5 minutes is still in time; the second half of the test goes one millisecond further
    // and is refused.
    t.current.clock.advance(5 * MINUTE);
    expect((await checkCode(t.current, token, driver.mobile, code)).error_code).toBe(0);
    // The same call again within a minute (a double tap) is answered as the first was, and
    // grants nothing more; any later try of the used code is wrong.
    expect((await checkCode(t.current, token, driver.mobile, code)).error_code).toBe(0);
    t.current.clock.advance(MINUTE + 1);
    expect((await checkCode(t.current, token, driver.mobile, code)).error_code).toBe(
      Code.WRONG_SMS_CODE,
    );

    await sendmsg(t.current, token, driver.mobile);
    const late = await lastSmsCode(t.current, driver.mobile);
    t.current.clock.advance(5 * MINUTE + 1);
    expect((await checkCode(t.current, token, driver.mobile, late)).error_code).toBe(
      Code.WRONG_SMS_CODE,
    );
  });

  // The fifth wrong try kills the code. That try gets the same answer as the four before it, so
  // only the right code sent afterwards shows the difference: accepted after 4, refused after 5.
  it.each([
    [4, 0],
    [5, Code.WRONG_SMS_CODE],
  ])('after %i wrong tries the right code answers %i', async (wrong, expected) => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    await sendmsg(t.current, token, driver.mobile);
    const code = await lastSmsCode(t.current, driver.mobile);
    for (let i = 0; i < wrong; i++) {
      const answer = await checkCode(t.current, token, driver.mobile, wrongCode(code));
      expect(answer.error_code).toBe(Code.WRONG_SMS_CODE);
    }
    expect((await checkCode(t.current, token, driver.mobile, code)).error_code).toBe(expected);
  });

  it('replaces the previous code with each new one', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    await sendmsg(t.current, token, driver.mobile);
    const first = await lastSmsCode(t.current, driver.mobile);
    // Without this step the second send would fall under the limit of one a minute, and no new
    // code would replace the first.
    t.current.clock.advance(MINUTE);
    await sendmsg(t.current, token, driver.mobile);
    const second = await lastSmsCode(t.current, driver.mobile);
    // Codes are random, so two in a row can be equal; the first would then rightly be accepted as
    // the second.
    if (first !== second) {
      expect((await checkCode(t.current, token, driver.mobile, first)).error_code).toBe(
        Code.WRONG_SMS_CODE,
      );
    }
    expect((await checkCode(t.current, token, driver.mobile, second)).error_code).toBe(0);
  });

  it('sends to one number at most once a minute', async () => {
    const { token } = await getToken(t.current);
    expect((await sendmsg(t.current, token, '13612340001')).error_code).toBe(0);
    // At 59,999 ms the number is still blocked, and the last millisecond added below frees it: a
    // gap of exactly one minute is enough. The send to another number in between shows that the
    // wait belongs to the number.
    t.current.clock.advance(MINUTE - 1);
    const again = await sendmsg(t.current, token, '13612340001');
    expect(again).toMatchObject({ error_code: Code.SMS_LIMIT, data: '验证码已发送，请60秒后再试' });
    expect((await sendmsg(t.current, token, '13612340002')).error_code).toBe(0);
    t.current.clock.advance(1);
    expect((await sendmsg(t.current, token, '13612340001')).error_code).toBe(0);
  });

  it('sends to one number at most 10 times a day', async () => {
    const { token } = await getToken(t.current);
    for (let i = 0; i < 10; i++) {
      expect((await sendmsg(t.current, token, '13612340003')).error_code).toBe(0);
      t.current.clock.advance(MINUTE);
    }
    const eleventh = await sendmsg(t.current, token, '13612340003');
    expect(eleventh).toMatchObject({ error_code: Code.SMS_LIMIT });
    // The first send leaves the last 24 hours.
    t.current.clock.advance(24 * 60 * MINUTE - 10 * MINUTE + 1);
    expect((await sendmsg(t.current, token, '13612340003')).error_code).toBe(0);
  });

  it(`sends at most ${SMS_POLICY.perAddressPerHour} codes an hour for one address`, async () => {
    const { token } = await getToken(t.current);
    for (let i = 0; i < SMS_POLICY.perAddressPerHour; i++) {
      // A new number for each send, for example 13612350007 for `i` = 7, so the limits per number
      // stay out of play and only the address can be refused.
      const mobile = `1361235${String(i).padStart(4, '0')}`;
      expect((await sendmsg(t.current, token, mobile, '10.1.2.3')).error_code).toBe(0);
    }
    expect((await sendmsg(t.current, token, '13612359999', '10.1.2.3')).error_code).toBe(
      Code.SMS_LIMIT,
    );
    // The number just refused goes through from another address, so the refusal was the address's
    // and did not start the number's one-minute wait.
    expect((await sendmsg(t.current, token, '13612359999', '10.1.2.4')).error_code).toBe(0);
  });

  const rowsOf = async () => {
    const { db } = t.current.services;
    // Wrapped in `Number` because a database driver may return a count as a string or bigint, and
    // the counts are compared with `toEqual`.
    const count = async (table: 'sms_codes' | 'sms_sends') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    return { codes: await count('sms_codes'), sends: await count('sms_sends') };
  };

  it('leaves the owner his codes after a stranger spent his own share on the number', async () => {
    const driver = await addDriver(t.current);
    const { token: theirs } = await getToken(t.current);
    for (let i = 0; i < 10; i++) {
      expect((await sendmsg(t.current, theirs, driver.mobile, '10.9.0.1')).error_code).toBe(0);
      t.current.clock.advance(MINUTE);
    }
    // The loop ended with a full minute's step, so this refusal comes from the spent share of ten
    // and not from the one-minute wait.
    expect((await sendmsg(t.current, theirs, driver.mobile, '10.9.0.1')).error_code).toBe(
      Code.SMS_LIMIT,
    );
    // The owner on his own phone, signed out (recovery) and signed in (change, rebinding).
    const { token: mine } = await getToken(t.current);
    expect((await sendmsg(t.current, mine, driver.mobile, '203.0.113.5')).error_code).toBe(0);
    const code = await lastSmsCode(t.current, driver.mobile);
    expect((await checkCode(t.current, mine, driver.mobile, code)).error_code).toBe(0);
  });

  it('puts a ceiling on strangers’ sends to a number that the owner signed in is not under', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    const ceiling = SMS_POLICY.numberCeilingPerDay;
    for (let i = 0; i < ceiling; i++) {
      const ip = `10.8.${Math.floor(i / 10)}.1`;
      expect((await sendmsg(t.current, token, driver.mobile, ip)).error_code).toBe(0);
      t.current.clock.advance(MINUTE);
    }
    // This address has sent nothing yet, so what refuses it is the total for the number.
    expect((await sendmsg(t.current, token, driver.mobile, '10.8.200.1')).error_code).toBe(
      Code.SMS_LIMIT,
    );
    const { token: mine } = await getToken(t.current);
    // Signing in is what ties this token to the number's owner. The send after it uses the first
    // address of the loop, so he passes even from an address that strangers have used on his
    // number.
    expect((await ulogin(t.current, mine, driver.mobile, driver.password)).error_code).toBe(0);
    expect((await sendmsg(t.current, mine, driver.mobile, '10.8.0.1')).error_code).toBe(0);
    const code = await lastSmsCode(t.current, driver.mobile);
    expect((await checkCode(t.current, mine, driver.mobile, code)).error_code).toBe(0);
  });

  it('counts wrong guesses and new sends per token: a stranger never kills the owner’s code', async () => {
    const driver = await addDriver(t.current);
    const { token: mine } = await getToken(t.current);
    const { token: theirs } = await getToken(t.current);
    await sendmsg(t.current, mine, driver.mobile, '203.0.113.5');
    const code = await lastSmsCode(t.current, driver.mobile);
    // Twice the allowed wrong tries, enough to kill the code if guesses were counted for the
    // number instead of the token.
    for (let i = 0; i < 2 * SMS_POLICY.maxWrongTries; i++) {
      const guess = await checkCode(t.current, theirs, driver.mobile, wrongCode(code));
      expect(guess.error_code).toBe(Code.WRONG_SMS_CODE);
    }
    // The stranger asks for a code of his own: the owner's stays, and his is not the owner's.
    expect((await sendmsg(t.current, theirs, driver.mobile, '10.7.0.1')).error_code).toBe(0);
    expect((await checkCode(t.current, theirs, driver.mobile, code)).error_code).toBe(
      Code.WRONG_SMS_CODE,
    );
    expect((await checkCode(t.current, mine, driver.mobile, code)).error_code).toBe(0);
  });

  it('writes nothing for a refused send or a guess without a code', async () => {
    const { token } = await getToken(t.current);
    const { token: other } = await getToken(t.current);
    expect((await sendmsg(t.current, token, '13612340201', '10.6.0.1')).error_code).toBe(0);
    // Counted after the one accepted send, so the hundred refused calls below must leave both
    // tables at the same size.
    const before = await rowsOf();
    const refused = [
      () => sendmsg(t.current, token, '13612340201', '10.6.0.1'),
      () => checkCode(t.current, other, '13612340201', '123456'),
    ];
    for (let i = 0; i < 50; i++) {
      for (const call of refused) expect((await call()).error_code).not.toBe(0);
    }
    expect(await rowsOf()).toEqual(before);
  });

  it('sends one code when a token asks many times at once', async () => {
    const { token } = await getToken(t.current);
    // All twenty start before any has answered, so checking the limit and recording the send must
    // act as one step; otherwise several could pass the check together. One success and 19
    // refusals account for every call.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => sendmsg(t.current, token, '13612340301', '10.5.0.1')),
    );
    expect(answers.filter((a) => a.error_code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.error_code === Code.SMS_LIMIT)).toHaveLength(19);
  });

  // In order: empty, ten digits, a second digit of 2, twelve digits, and eleven characters ending
  // in a letter. `%j` prints the value in quotes, so the empty one still shows in the test name.
  it.each(['', '1361234000', '12612340000', '136123400001', '1361234000a'])(
    'refuses to send to %j',
    async (mobile) => {
      const { token } = await getToken(t.current);
      expect((await sendmsg(t.current, token, mobile)).error_code).toBe(Code.BAD_VALUE);
    },
  );
});

/** An SMS provider on loopback that records what it is sent and answers with `status`. */
class FakeProvider {
  server: Server | undefined;
  received: { auth: string | undefined; body: unknown }[] = [];
  /**
   * Read as each request is answered, so a test can change it between two sends.
   */
  status = 200;

  async start(): Promise<string> {
    this.server = createServer((req: IncomingMessage, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body is decoded only when complete, since a chunk may end in the middle of a
      // multi-byte character of the Chinese text. The request is recorded before the answer, so a
      // refused one can be looked at too.
      req.on('end', () => {
        this.received.push({
          auth: req.headers.authorization,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        });
        res.writeHead(this.status, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  stop(): Promise<void> {
    // Also resolves when the server was never started, so the hook after a test cannot hang on it.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

describe('the HTTP SMS gateway', () => {
  const provider = new FakeProvider();
  let url = '';
  beforeEach(async () => {
    // One provider object serves both tests, so its records and status are reset; the server
    // itself is started anew, with a new `url`.
    provider.received = [];
    provider.status = 200;
    url = await provider.start();
  });
  afterEach(() => provider.stop());
  // Given as a function so that `url` is read when the function is called. A plain object would be
  // built while the tests are being declared, when `url` is still empty.
  const t = useTestApp(() => ({
    services: {
      sms: {
        policy: SMS_POLICY,
        gateway: new HttpSmsGateway({ url, token: 'k-1', timeoutMs: 5000 }),
      },
    },
  }));

  it('posts the number, the code and its text with the access token', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    expect((await sendmsg(t.current, token, driver.mobile)).error_code).toBe(0);
    expect(provider.received).toHaveLength(1);
    const [{ auth, body }] = provider.received as [{ auth: string; body: Record<string, string> }];
    expect(auth).toBe('Bearer k-1');
    expect(body.mobile).toBe(driver.mobile);
    expect(body.code).toMatch(/^\d{6}$/);
    expect(body.text).toBe(
      `【Tavrin物流】您的验证码是${body.code}，5分钟内有效。请勿将验证码告诉他人。`,
    );
    // The code taken from the provider's request is accepted, so what was sent is what the app
    // checks against.
    expect((await checkCode(t.current, token, driver.mobile, body.code!)).error_code).toBe(0);
  });

  it('answers a refused send with its code, kills the code and does not count the send', async () => {
    const driver = await addDriver(t.current);
    const { token } = await getToken(t.current);
    provider.status = 503;
    expect((await sendmsg(t.current, token, driver.mobile)).error_code).toBe(Code.SMS_NOT_SENT);
    // The provider recorded the request although it answered 503, which is how the test knows a
    // code that the driver never received.
    const lost = (provider.received[0]!.body as { code: string }).code;
    expect((await checkCode(t.current, token, driver.mobile, lost)).error_code).toBe(
      Code.WRONG_SMS_CODE,
    );
    provider.status = 200;
    // The clock has not moved since the failed send, so this would meet the one-minute limit if
    // that send had been counted.
    expect((await sendmsg(t.current, token, driver.mobile)).error_code).toBe(0);
  });
});
