/*
 * Starts two server processes on one PostgreSQL schema and checks that tokens, pictures, payout
 * numbers, console sessions, order holds, call limits and job turns hold whichever host answers.
 * An in-process app, `t`, makes and migrates the schema and gives the tests direct database
 * access, while the key files in `shared` and one settings object go to both hosts. The tests
 * share the hosts and the database, so they add fresh drivers and addresses instead of resetting
 * anything. Setup goes schema, key files, bucket, hosts, and teardown stops the hosts before what
 * they run on is removed.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Code,
  GETTOKEN_TEXT,
  type Answer,
  type LoginData,
  type PayoutAccountList,
  type TokenRecord,
} from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../src/accounts/password.js';
import { addOperator } from '../../src/console/operators.js';
import { allJobs } from '../../src/jobs.js';
import { createTestApp, withDdlLock, type TestApp } from '../helpers/app.js';
import { startTestBucket, testPictureStores, type TestBucket } from '../helpers/bucket.js';
import { addDriver, type TestDriver } from '../helpers/client.js';
import { callHost, startHost, type Host, type HostCall } from '../helpers/hosts.js';
import { testKeys } from '../helpers/keys.js';
import { addOrder, giveCertificates } from '../orders/orders.fixture.js';
import { jpegText } from '../pictures/pictures.fixture.js';

const url = process.env.TAVRIN_TEST_DATABASE_URL;

/** Calls of `gettoken` per address and minute, and failed sign-ins per account and address. */
const GETTOKEN_PER_MINUTE = 5;
/**
 * An odd limit spread over two hosts in turn leaves both below it on their own count, so only a
 * shared count can reach it.
 */
const SIGN_IN_ATTEMPTS = 3;
/** The hosts share one picture bucket on a local S3 server when it is installed. */
const withBucket = testPictureStores().includes('s3');

describe.skipIf(!url)(
  'two hosts with their own data folders on one PostgreSQL (runs when TAVRIN_TEST_DATABASE_URL is set)',
  () => {
    let t: TestApp;
    let shared: string;
    // Assigned at the very end of `beforeAll`, so it is still undefined in `afterAll` when an
    // earlier setup step throws.
    let hosts: [Host, Host];
    let bucket: TestBucket | undefined;
    const { publicKeyPem } = testKeys();
    // Encrypts with the public half of the pair whose private half the hosts get as `server.pem`.
    // `testKeys` keeps one pair per test file, so both halves match.
    const call = <D = unknown>(host: Host, c: HostCall) => callHost<D>(host, publicKeyPem, c);

    beforeAll(async () => {
      // The database, migrated, with the test's drivers and order written straight into it.
      t = await createTestApp({ backend: 'postgres' });
      // What every host must share, in files of the operator's outside any data folder.
      shared = mkdtempSync(join(tmpdir(), 'tavrin-shared-'));
      // Answers the path, not the text, because the settings name files. Mode 0o600 lets the owner
      // alone read and write them.
      const secret = (name: string, text: string) => {
        writeFileSync(join(shared, name), text, { mode: 0o600 });
        return join(shared, name);
      };
      // Both hosts get this same object, so they read the same keys and limits. The values are
      // strings, as environment variables are, hence the `String(...)` around the numbers.
      const settings = {
        TAVRIN_DATABASE_URL: url!,
        TAVRIN_DATABASE_SCHEMA: t.schema!,
        TAVRIN_PRIVATE_KEY_FILE: secret('server.pem', testKeys().privateKeyPem),
        TAVRIN_SERVER_SECRET_FILE: secret('server-secret.key', randomBytes(32).toString('base64')),
        TAVRIN_PAYOUT_KEY_FILE: secret('payout-accounts.key', randomBytes(32).toString('base64')),
        TAVRIN_TRUST_PROXY: '127.0.0.1',
        TAVRIN_GETTOKEN_PER_MINUTE: String(GETTOKEN_PER_MINUTE),
        TAVRIN_SIGN_IN_MAX_ATTEMPTS: String(SIGN_IN_ATTEMPTS),
        TAVRIN_LOG_CALLS: '0',
      };
      // Must come before the hosts start, since they are handed `settings` as it stands then.
      // Without a bucket these entries are absent and the picture test is skipped.
      if (withBucket) {
        bucket = await startTestBucket();
        Object.assign(settings, bucket.env, {
          TAVRIN_PICTURES_S3_BUCKET: bucket.config.bucket,
          TAVRIN_PICTURES_S3_ENDPOINT: bucket.config.endpoint!,
          TAVRIN_PICTURES_S3_PATH_STYLE: '1',
        });
      }
      // Both start at once; their start reads the catalogue, kept clear of other files' DDL.
      hosts = await withDdlLock(url!, () =>
        Promise.all([startHost('a', settings), startHost('b', settings)]),
      );
    }, 90_000);

    // The hosts go first because they use the schema that `t.close` drops and the bucket closed
    // after it. The `??`, `?.` and `if` guards let this clean up after a setup that stopped
    // halfway, without hiding its error behind a second one.
    afterAll(async () => {
      await Promise.all((hosts ?? []).map((host) => host.stop()));
      await t?.close();
      await bucket?.close();
      if (shared) rmSync(shared, { recursive: true, force: true });
    });

    // Raised before use, so the first address ends in 1. The number is the last part of an IPv4
    // address, which leaves room for 255 calls in a run of this file.
    let addressCounter = 0;
    /** A phone address of its own per test, so one test's limits leave the others alone. */
    const newAddress = () => `203.0.113.${++addressCounter}`;

    // Checks the answer itself, so callers get a usable token or a failed test. Tests that expect
    // a refusal use `call` directly.
    async function token(host: Host, clientAddress: string, previous?: string): Promise<string> {
      const answer = await call<TokenRecord>(host, {
        a: 'gettoken',
        params: GETTOKEN_TEXT,
        clientAddress,
        ...(previous === undefined ? {} : { token: previous }),
      });
      expect(answer.error_code).toBe(0);
      return answer.data!.token;
    }

    // Hands back the whole answer without checking it, because the sign-in limit test needs the
    // refusals as well.
    function signIn(host: Host, tokenText: string, driver: TestDriver, clientAddress: string) {
      return call<LoginData>(host, {
        a: 'ulogin',
        token: tokenText,
        clientAddress,
        params: { uname: driver.mobile, upass: passwordDigest(driver.password), utype: '1' },
      });
    }

    async function signedIn(
      host: Host,
      driver: TestDriver,
    ): Promise<{ token: string; uid: string }> {
      // One new address serves both the token and the sign-in, so neither adds to the counts of
      // another test's address. The id comes from the database row and is made a string because
      // call parameters are strings.
      const address = newAddress();
      const issued = await token(host, address);
      expect((await signIn(host, issued, driver, address)).error_code).toBe(0);
      return { token: issued, uid: String(driver.row.id) };
    }

    /** Waits, when needed, so a few calls fall into one minute of the call counts. */
    async function minuteWithRoom(): Promise<void> {
      // At 57.2 seconds into a minute 2800 ms are left, under 5000, so it waits 2900 ms and ends
      // 100 ms into the next minute. At 40 seconds 20000 ms are left and it returns at once.
      const left = 60_000 - (Date.now() % 60_000);
      if (left < 5000) await new Promise((done) => setTimeout(done, left + 100));
    }

    it('take a token made through one host on the other, and pass its sign-in on when it is renewed there', async () => {
      const [a, b] = hosts;
      const driver = await addDriver(t);
      const address = newAddress();
      const issued = await token(a, address);
      // The token was issued by a and is signed in on b, so b has to accept a token it did not
      // make. The `sjlat` call below then checks the way back: a must know of the sign-in made on
      // b.
      const login = await signIn(b, issued, driver, address);
      expect(login.error_code).toBe(0);
      expect(login.data?.uname).toBe(driver.mobile);
      const uid = String(driver.row.id);
      const position = { uid, lat: '30.59', lnt: '114.30' };
      expect((await call(a, { a: 'sjlat', token: issued, params: position })).error_code).toBe(0);
      // The successor is told by a MAC under the shared secret: made on b, it carries the
      // sign-in made on b of a token issued by a.
      const renewed = await token(b, address, issued);
      // `renewed` was never signed in itself. Success on both hosts shows that the sign-in of the
      // old token went over to it and that a sees this too.
      for (const host of hosts) {
        expect(
          (await call(host, { a: 'sjlat', token: renewed, params: position })).error_code,
        ).toBe(0);
      }
    });

    // Pictures kept on disk would lie in the data folder of the host that took them, out of the
    // other's reach, so this needs the bucket.
    it.runIf(withBucket)(
      'serve on either host the pictures saved through the other, signed certificate addresses included',
      async () => {
        const [a, b] = hosts;
        const driver = await addDriver(t);
        const me = await signedIn(a, driver);
        // Inside this test `url` is this function and hides the database address of the same name
        // above.
        const url = (answer: Answer<unknown>) => (answer.data as { uphoto: string }).uphoto;
        const certificate = await call(a, {
          a: 'publicPic',
          token: me.token,
          params: { uname: driver.mobile, uid: me.uid, pname: '1', ptype: '1' },
          plain: { uphoto: jpegText(5) },
        });
        const head = await call(b, {
          a: 'upphoto',
          token: me.token,
          params: { uname: driver.mobile },
          plain: { uphoto: jpegText(6) },
        });
        expect([certificate.error_code, head.error_code]).toEqual([0, 0]);
        const listed = await call<{ data: { pvalue: string }[] }>(b, {
          a: 'getPublicPic',
          token: me.token,
          params: { uid: me.uid, ptype: '1' },
        });
        const signedOnB = new URL(listed.data!.data[0]!.pvalue);
        // Keeps the path and the query, which carries the signature, and swaps the origin for the
        // chosen host. That is how an address signed by b can be asked of a.
        const get = (host: Host, address: URL) =>
          fetch(new URL(address.pathname + address.search, host.url));
        // Each entry holds a label, the host to ask, the address and the expected base64 text. The
        // certificate address is parsed without a base, so it must be absolute; the head photo's
        // is resolved against b and may be relative.
        const served: [string, Host, URL, string][] = [
          ['a certificate saved on a, signed on b, asked of a', a, signedOnB, jpegText(5)],
          [
            'a certificate saved and signed on a, asked of b',
            b,
            new URL(url(certificate)),
            jpegText(5),
          ],
          ['a head photo saved on b, asked of a', a, new URL(url(head), b.url), jpegText(6)],
        ];
        for (const [name, host, address, bytes] of served) {
          const response = await get(host, address);
          const body = Buffer.from(await response.arrayBuffer()).toString('base64');
          // The label is compared along with the result so that a failure names the case that
          // broke.
          expect([name, response.status, body]).toEqual([name, 200, bytes]);
        }
        // Without its signature the certificate is not served by either host.
        for (const host of hosts)
          expect((await get(host, new URL(signedOnB.pathname, host.url))).status).toBe(404);
        // Neither host keeps the pictures in its data folder.
        for (const host of hosts) expect(existsSync(join(host.dataDir, 'pictures'))).toBe(false);
      },
    );

    it('open on one host the payout numbers sealed on the other', async () => {
      const [a, b] = hosts;
      const driver = await signedIn(a, await addDriver(t));
      const card = { uid: driver.uid, bankname: '中国银行', uname: '张三', btype: '0' };
      const saved = await call(a, {
        a: 'bankmod',
        token: driver.token,
        params: { ...card, bankno: '6222 0212 3456 7890' },
      });
      expect(saved.error_code).toBe(0);
      const listed = await call<PayoutAccountList>(b, {
        a: 'banklist',
        token: driver.token,
        params: { uid: driver.uid, btype: '0' },
      });
      // The number must come back exactly as typed, spaces included, though b reads what a stored.
      // The two hosts have the payout key file in common for this.
      expect(listed.data?.data?.map((account) => account.bankno)).toEqual(['6222 0212 3456 7890']);
    });

    it("keep an operator's console session and CSRF token on whichever host answers, and end a driver's tokens on every host at once", async () => {
      const [a, b] = hosts;
      const added = await addOperator(t.services.db, {
        name: 'op-hosts',
        role: 'dispatcher',
        now: t.clock.now(),
      });
      // Besides stopping on a failed insert, this narrows the type so that `added.password` can be
      // read below.
      if (added.outcome !== 'added') throw new Error(added.outcome);
      // A small cookie jar keyed by cookie name, sent to both hosts alike, as a browser does when
      // a proxy picks the host. A later cookie of the same name replaces the earlier one.
      const browser = new Map<string, string>();
      let csrf = '';
      // Sends the cookies and, on a POST, the latest CSRF token, then stores what the answer
      // brings. Since each call depends on the one before, these requests must be awaited one
      // after another.
      const request = async (host: Host, method: 'GET' | 'POST', path: string, body?: object) => {
        const response = await fetch(`${host.url}console/api${path}`, {
          method,
          headers: {
            cookie: [...browser].map(([k, v]) => `${k}=${v}`).join('; '),
            ...(method === 'GET'
              ? {}
              : { 'x-csrf-token': csrf, 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        for (const cookie of response.headers.getSetCookie()) {
          const [pair] = cookie.split(';');
          // Cut at the first equals sign, since a value may contain more: `sid=ab=; Path=/` gives
          // the name `sid` and the value `ab=`. The attributes after the semicolon are dropped.
          const at = pair!.indexOf('=');
          browser.set(pair!.slice(0, at), pair!.slice(at + 1));
        }
        const json = (await response.json()) as { csrfToken?: string };
        if (typeof json.csrfToken === 'string') csrf = json.csrfToken;
        return response.status;
      };
      // The signed-out page's token from a, the sign-in on b, the work on a and b.
      expect(await request(a, 'GET', '/session')).toBe(200);
      expect(
        await request(b, 'POST', '/session', { name: 'op-hosts', password: added.password }),
      ).toBe(200);
      // Signed in with the password handed out by `addOperator`, the operator is refused the
      // orders. Changing it on b opens them on a, as the next calls show.
      expect(await request(a, 'GET', '/orders')).toBe(403);
      expect(
        await request(b, 'POST', '/session/password', {
          current: added.password,
          next: 'Hosts-pass-1',
        }),
      ).toBe(200);
      expect(await request(a, 'GET', '/orders')).toBe(200);
      const order = await addOrder(t);
      const driver = await addDriver(t);
      expect(await request(a, 'POST', `/orders/${order}/assign`, { mobile: driver.mobile })).toBe(
        200,
      );
      // Replaces the last two characters and keeps the length, so the token has the right form but
      // the wrong content.
      csrf = `${csrf.slice(0, -2)}xx`;
      expect(await request(b, 'POST', `/orders/${order}/withdraw`, {})).toBe(403);
      // This answer brings the valid token back into `csrf`, which is why the same withdrawal then
      // passes. Without it the spoilt token would be sent again.
      expect(await request(b, 'GET', '/session')).toBe(200);
      expect(await request(b, 'POST', `/orders/${order}/withdraw`, {})).toBe(200);

      // Disabled through one host, the driver's token, just used on the other, ends there too.
      const phone = await signedIn(b, driver);
      const report = { uid: phone.uid, lat: '30.59', lnt: '114.30' };
      expect((await call(b, { a: 'sjlat', token: phone.token, params: report })).error_code).toBe(
        0,
      );
      expect(await request(a, 'POST', `/drivers/${driver.row.id}/disable`, {})).toBe(200);
      // b is asked first because it accepted this very token a moment ago, so a host still relying
      // on that earlier check would show here.
      for (const host of [b, a]) {
        expect(
          (await call(host, { a: 'sjlat', token: phone.token, params: report })).error_code,
        ).toBe(Code.TOKEN_INVALID);
      }
    });

    it('give one hold to two drivers paying the same order on different hosts at once', async () => {
      const drivers = [await addDriver(t), await addDriver(t)];
      for (const driver of drivers) await giveCertificates(t, driver.row.id);
      const order = await addOrder(t);
      // Driver 0 signs in on the first host and driver 1 on the second; the calls below keep that
      // pairing through `i % 2`.
      const payers = await Promise.all(drivers.map((driver, i) => signedIn(hosts[i]!, driver)));
      // Sixteen calls start without waiting for one another: even `i` is driver 0 on the first
      // host, odd `i` driver 1 on the second, eight each. Each answer is tagged with its payer
      // because the winner is not known beforehand.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(hosts[i % 2]!, {
            a: 'alipay',
            token: payers[i % 2]!.token,
            params: { uid: payers[i % 2]!.uid, ydid: String(order), money: '900', ptype: '1' },
          }).then((answer) => ({ payer: i % 2, code: answer.error_code })),
        ),
      );
      // Read from the table itself, since the answers alone could not show a second hold stored
      // beside the first.
      const holds = await t.services.db
        .selectFrom('order_holds')
        .select(['driver_id', 'trade_no'])
        .where('waybill_id', '=', order)
        .execute();
      expect(holds).toHaveLength(1);
      // `Number` makes the ids comparable even where the database client returns big integers as
      // strings. A holder who is neither driver would give -1 and fail the check that follows.
      const holder = drivers.findIndex((driver) => driver.row.id === Number(holds[0]!.driver_id));
      // Every call of the holder got the order text, every call of the other was refused.
      expect(answers.filter((x) => x.code === 0).every((x) => x.payer === holder)).toBe(true);
      // Eight calls of one driver succeed on a single hold row, so paying again for an order one
      // already holds must not be refused.
      expect(answers.filter((x) => x.payer === holder).every((x) => x.code === 0)).toBe(true);
      expect(answers.filter((x) => x.payer !== holder).every((x) => x.code === Code.REFUSED)).toBe(
        true,
      );
    });

    it('count failed sign-ins across hosts', async () => {
      const driver = await addDriver(t);
      const address = newAddress();
      // Fetched before the failures, as each token is needed again afterwards. They use up two of
      // the five `gettoken` calls this address has in a minute.
      const tokens = await Promise.all(hosts.map((host) => token(host, address)));
      const wrong = { ...driver, password: 'not-his-password' };
      // The three failures fall on a, b and a. Neither host has seen three by itself, so the
      // refusal below can come only from a count they share.
      for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) {
        const answer = await signIn(hosts[i % 2]!, tokens[i % 2]!, wrong, address);
        expect(answer.error_code).toBe(Code.WRONG_LOGIN);
      }
      // The right password from the same address, on either host, now waits out the window.
      for (const [i, host] of hosts.entries()) {
        expect((await signIn(host, tokens[i]!, driver, address)).error_code).toBe(
          Code.TOO_MANY_ATTEMPTS,
        );
      }
      // Another address is not held back by them.
      const elsewhere = newAddress();
      // The same account signs in at once from a new address, so failures are counted for account
      // and address together, not for the account alone.
      expect(
        (await signIn(hosts[1], await token(hosts[1], elsewhere), driver, elsewhere)).error_code,
      ).toBe(0);
    });

    it("count an address's gettoken calls across hosts", async () => {
      // Has to run before the first call. If the minute turned over in between, the count would
      // start again and the last calls would be answered 0.
      await minuteWithRoom();
      const address = newAddress();
      const codes: number[] = [];
      // Seven calls, four on a and three on b. Both stay under the limit of five on their own, so
      // limits kept per host would let all seven through.
      for (let i = 0; i < GETTOKEN_PER_MINUTE + 2; i++) {
        const answer = await call(hosts[i % 2]!, {
          a: 'gettoken',
          params: GETTOKEN_TEXT,
          clientAddress: address,
        });
        codes.push(Number(answer.error_code));
      }
      expect(codes).toEqual([
        ...Array<number>(GETTOKEN_PER_MINUTE).fill(0),
        Code.TOO_MANY_CALLS,
        Code.TOO_MANY_CALLS,
      ]);
    });

    it("run each turn of an upkeep job on one host, of a host's own files' job on each", async () => {
      // Every job that runs on PostgreSQL (SQLite's log checkpoints do not).
      const shared = allJobs.filter((job) => !job.place && !job.sqliteOnly).map((job) => job.name);
      // Jobs with a `place` take a turn on each host; the others take one turn between the two.
      const local = allJobs.filter((job) => job.place).map((job) => job.name);
      const turns = () => t.services.db.selectFrom('job_turns').selectAll().execute();
      // One row per shared job and two per local one: 3 shared and 2 local jobs would make 3 + 2 *
      // 2 = 7 rows. Polled because the hosts take their turns in their own time.
      await expect
        .poll(async () => (await turns()).length, { timeout: 10_000 })
        .toBe(shared.length + 2 * local.length);
      // Both hosts have tried every job by now: each tries them all a second after its start.
      await new Promise((done) => setTimeout(done, 1500));
      // Job name to the process ids of the hosts whose metrics show a run. The pid tells the hosts
      // apart, as both run on this machine.
      const ranOn = new Map<string, number[]>();
      for (const host of hosts) {
        const text = await (await fetch(host.metricsUrl)).text();
        for (const name of [...shared, ...local]) {
          // The closing quote and brace are part of the search, so a job whose name merely begins
          // with this one does not match.
          if (text.includes(`tavrin_job_last_run_timestamp_seconds{job="${name}"}`)) {
            ranOn.set(name, [...(ranOn.get(name) ?? []), host.pid]);
          }
        }
      }
      // Two entries would mean both hosts ran the same turn, and a missing one that neither did.
      // The name is in the comparison to show which job failed.
      for (const name of shared) expect([name, ranOn.get(name)?.length]).toEqual([name, 1]);
      for (const name of local) expect([name, ranOn.get(name)?.length]).toEqual([name, 2]);
      // The turns name who ran them: the host whose figures show the run.
      for (const turn of await turns()) {
        // The job is the part of the turn's name before the first space, and the pid is the last
        // part of `ran_by` after a colon: `x:4321` gives 4321.
        const job = turn.name.split(' ')[0]!;
        expect(ranOn.get(job)).toContain(Number(turn.ran_by.split(':').pop()));
      }
    });
  },
);
