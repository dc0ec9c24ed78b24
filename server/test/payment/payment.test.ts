/*
 * Follows a deposit payment from the driver's tap to the accepted order, first with the sandbox
 * cashier and then with production settings and notifications signed by made-up network keys. A
 * tap on an open order puts a timed hold on it and answers a signed order text, and a valid
 * confirmation turns the hold into one task with its schedule entries. Expiry and cooldown are
 * tested by moving the fake clock. Both suites run on each test backend, because the races rely on
 * the database's own locking.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { parseOrderText, verifyOrderText } from '../../src/payment/order-text.js';
import { paymentJobs } from '../../src/payment/jobs.js';
import { createPaymentServices } from '../../src/payment/services.js';
import { testBackends, useTestApp, type TestApp } from '../helpers/app.js';
import { signedInDriver, type SignedIn } from '../helpers/client.js';
import {
  addOrder,
  alipay,
  countRows,
  giveCertificates,
  sandboxPay,
  tradeNoOf,
} from '../orders/orders.fixture.js';

/**
 * Gives all four certificate records, since a driver with fewer is refused before any hold is
 * made.
 */
async function payingDriver(t: TestApp): Promise<SignedIn> {
  const driver = await signedInDriver(t);
  await giveCertificates(t, driver.row.id);
  return driver;
}

/**
 * Schedule entries are tied to a task and not to the order, so the order is reached through the
 * tasks table. Entries added at the same moment are ordered by id, which keeps the result stable.
 */
async function scheduleOf(t: TestApp, waybillId: number) {
  return t.services.db
    .selectFrom('schedule_entries')
    .innerJoin('tasks', 'tasks.id', 'schedule_entries.task_id')
    .select(['schedule_entries.title', 'schedule_entries.status', 'tasks.status as task_status'])
    .where('tasks.waybill_id', '=', waybillId)
    .orderBy('schedule_entries.added_at')
    .orderBy('schedule_entries.id')
    .execute();
}

describe.each(testBackends())('deposit payment on %s', (backend) => {
  const t = useTestApp({ backend });

  it('answers a signed app-pay order text', async () => {
    const driver = await payingDriver(t.current);
    const id = await addOrder(t.current, { waybill_no: 'YD202612230001' });
    const answer = await alipay(t.current, driver, id, '900');
    expect(answer.error_code).toBe(0);
    const text = String(answer.data);
    const keys = text.split('&').map((pair) => pair.split('=')[0]);
    // The order of the keys matters here, not just their presence: nine sorted names and then the
    // signature at the very end.
    expect(keys).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'format',
      'method',
      'notify_url',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ]);
    const parsed = parseOrderText(text)!;
    // The order text carries local time at UTC+8, so 02:00 UTC becomes 10:00.
    expect(parsed.pairs).toMatchObject({
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      version: '1.0',
      // The fake clock stands at 2026-12-23 02:00 UTC.
      timestamp: '2026-12-23 10:00:00',
    });
    // The driver sent 900 and the text states it with two decimals. The 15m is the hold of 900
    // seconds in whole minutes.
    expect(parsed.trade).toMatchObject({
      total_amount: '900.00',
      subject: '运单YD202612230001接单定金',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '15m',
    });
    // The order text is signed with the merchant's private key, so the merchant's public key must
    // verify it.
    expect(verifyOrderText(parsed, t.current.services.payment.merchant.publicKey)).toBe(true);
    const keyFile = join(t.current.dataDir, 'keys', 'alipay-merchant.pem');
    // The mask drops the file type bits and leaves the permissions. Only the owner may read or
    // write the private key.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('gives two drivers paying at once one hold between them', async () => {
    // The drivers are made one after the other, so that the only thing that races is the payment
    // itself.
    const [a, b] = [await payingDriver(t.current), await payingDriver(t.current)];
    const id = await addOrder(t.current);
    const answers = await Promise.all([alipay(t.current, a, id), alipay(t.current, b, id)]);
    // Either driver may win. Sorting the codes lets the expectation hold whichever request came
    // first.
    const codes = answers.map((answer) => answer.error_code).sort();
    expect(codes).toEqual([0, Code.REFUSED]);
    expect(answers.find((answer) => answer.error_code !== 0)?.data).toBe(
      '订单正在被其他司机支付，请稍后再试',
    );
    expect(await countRows(t.current, 'order_holds')).toBe(1);
  });

  it('answers two drivers tapping again and again at once, every tap of one paid and of the other refused', async () => {
    const drivers = [await payingDriver(t.current), await payingDriver(t.current)];
    const id = await addOrder(t.current);
    // Interleaved taps queue on the order and the driver, in that order, and never deadlock.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => alipay(t.current, drivers[i % 2]!, id)),
    );
    // Reduces each driver's eight answers to the distinct codes among them. A driver who was
    // sometimes accepted and sometimes refused would show two codes and fail.
    const codes = drivers.map((_, d) =>
      [...new Set(answers.filter((_, i) => i % 2 === d).map((a) => a.error_code))].sort(),
    );
    expect(codes.sort()).toEqual([[0], [Code.REFUSED]]);
    expect(await countRows(t.current, 'order_holds')).toBe(1);
  });

  it('gives the same driver’s later taps the same hold and trade, with its first expiry', async () => {
    const driver = await payingDriver(t.current);
    const other = await payingDriver(t.current);
    const id = await addOrder(t.current);
    const heldAt = t.current.clock.now();
    const first = await alipay(t.current, driver, id);
    // The steps add up to 899 seconds, one short of the expiry, so the last tap still falls inside
    // the first hold.
    for (const step of [300_000, 300_000, 299_000]) {
      t.current.clock.advance(step);
      const again = await alipay(t.current, driver, id);
      expect(tradeNoOf(again.data)).toBe(tradeNoOf(first.data));
      // The order text's own timeout counts down with the hold.
      const left = Math.floor((heldAt + 900_000 - t.current.clock.now()) / 60_000);
      expect(parseOrderText(String(again.data))!.trade.timeout_express).toBe(
        `${Math.max(1, left)}m`,
      );
    }
    expect(await countRows(t.current, 'order_holds')).toBe(1);
    const hold = await t.current.services.db
      .selectFrom('order_holds')
      .selectAll()
      .executeTakeFirstOrThrow();
    // Still counted from the first tap, although the last of the repeated ones came 899 seconds
    // later.
    expect(Number(hold.expires_at)).toBe(heldAt + 900_000);
    // Asking again never keeps the order from the others past its first expiry.
    t.current.clock.ms = heldAt + 900_000;
    expect((await alipay(t.current, other, id)).error_code).toBe(0);
  });

  it('refuses a driver a second order while his hold on another one runs', async () => {
    const driver = await payingDriver(t.current);
    const [first, second, third] = [
      await addOrder(t.current),
      await addOrder(t.current),
      await addOrder(t.current),
    ];
    expect((await alipay(t.current, driver, first)).error_code).toBe(0);
    // At once, for two more orders: neither gets a hold.
    const refused = await Promise.all([
      alipay(t.current, driver, second),
      alipay(t.current, driver, third),
    ]);
    for (const answer of refused) {
      expect(answer).toMatchObject({ error_code: Code.REFUSED, data: '有订单未支付！' });
    }
    expect(await countRows(t.current, 'order_holds')).toBe(1);
    t.current.clock.advance(900_000); // the hold ran out unpaid
    expect((await alipay(t.current, driver, second)).error_code).toBe(0);
  });

  it('lets a driver hold two orders at once through no race', async () => {
    const driver = await payingDriver(t.current);
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push(await addOrder(t.current));
    // Six different orders share no order row to queue on, so only a rule per driver can keep this
    // to one hold. Which of the six wins is left open.
    const answers = await Promise.all(ids.map((id) => alipay(t.current, driver, id)));
    expect(answers.filter((answer) => answer.error_code === 0)).toHaveLength(1);
    expect(await countRows(t.current, 'order_holds')).toBe(1);
  });

  it('frees the order when an unpaid hold runs out', async () => {
    const [a, b] = [await payingDriver(t.current), await payingDriver(t.current)];
    const id = await addOrder(t.current);
    const held = await alipay(t.current, a, id);
    // At 899 seconds the other driver is still refused, and the one second added next reaches the
    // expiry exactly.
    t.current.clock.advance(899_000);
    expect((await alipay(t.current, b, id)).error_code).toBe(Code.REFUSED);
    t.current.clock.advance(1_000);
    const taken = await alipay(t.current, b, id);
    expect(taken.error_code).toBe(0);
    // A hold taken over by another driver starts a new trade, so a late payment for the old one
    // cannot be mistaken for his.
    expect(tradeNoOf(taken.data)).not.toBe(tradeNoOf(held.data));
    // The first driver's old order text no longer pays.
    expect((await sandboxPay(t.current, held.data)).body).toMatchObject({ resultStatus: '4000' });
    expect(await countRows(t.current, 'tasks')).toBe(0);
  });

  it('makes a driver whose hold ran out unpaid wait the cooldown for that order, nobody else', async () => {
    const [a, b] = [await payingDriver(t.current), await payingDriver(t.current)];
    const [id, other] = [await addOrder(t.current), await addOrder(t.current)];
    const clock = t.current.clock;
    // The job is looked up by name and run by hand, so the moment of pruning is fixed by the test
    // and not by a timer.
    const pruneHolds = paymentJobs.find((job) => job.name === 'prune-expired-holds')!;
    const cooldown = { error_code: Code.REFUSED, data: '该订单支付已超时，请稍后再接单' };
    expect((await alipay(t.current, a, id)).error_code).toBe(0);
    // Refused because his first hold still runs. This attempt leaves no cooldown on the other
    // order, which he gets further down.
    expect((await alipay(t.current, a, other)).error_code).toBe(Code.REFUSED);
    clock.advance(900_000);
    expect(await alipay(t.current, a, id)).toMatchObject(cooldown);
    // The job clears the run-out hold; his cooldown (600 s by default) stays until it passes.
    await pruneHolds.run(t.current.services);
    expect(await countRows(t.current, 'order_holds')).toBe(0);
    // One millisecond short of the 600 seconds. The hold's row is already gone, so the refusal
    // cannot come from that row.
    clock.advance(599_999);
    expect(await alipay(t.current, a, id)).toMatchObject(cooldown);
    // Meanwhile another order is his at once.
    expect((await alipay(t.current, a, other)).error_code).toBe(0);
    // This one step ends both waits: the rest of his cooldown on the first order and the 900
    // seconds of his hold on the other.
    clock.advance(900_000);
    expect((await alipay(t.current, a, id)).error_code).toBe(0);
    // And another driver takes an order the moment a hold of it runs out.
    expect((await alipay(t.current, b, other)).error_code).toBe(0);
  });

  it('refuses with a message what cannot be paid', async () => {
    const driver = await payingDriver(t.current);
    const other = await payingDriver(t.current);
    const threeRecords = await signedInDriver(t.current);
    // Three records leave out kind 4, which is enough for the refusal about certificates.
    await giveCertificates(t.current, threeRecords.row.id, 3);
    const open = await addOrder(t.current);
    const assigned = await addOrder(t.current, { assigned_driver_id: other.row.id });
    const taken = await addOrder(t.current);
    const paid = await alipay(t.current, other, taken);
    // Confirmed in full, so this order is taken for good and not merely held for a while.
    await sandboxPay(t.current, paid.data);
    // Each entry holds a name, the driver who asks, the order's id, the money sent and the message
    // expected.
    const cases: [string, SignedIn, number, string, string][] = [
      ['wrong money', driver, open, '899', '支付金额与订单不符'],
      ['money not a number', driver, open, '9e2', '支付金额与订单不符'],
      ['without all certificates', threeRecords, open, '900', '请先完善证件信息和保险信息'],
      ['assigned to another driver', driver, assigned, '900', '该订单已指定给其他司机'],
      ['taken by another driver', driver, taken, '900', '订单已被其他司机接单'],
      ['unknown order', driver, 99999, '900', '订单不存在'],
    ];
    for (const [name, who, id, money, message] of cases) {
      const answer = await alipay(t.current, who, id, money);
      // The name is part of the compared value, so a failure says which case went wrong.
      expect([name, answer.error_code, answer.data]).toEqual([name, Code.REFUSED, message]);
    }
    // None of the refused attempts left a hold, and the other driver's hold went away when he
    // paid.
    expect(await countRows(t.current, 'order_holds')).toBe(0);
    // The same amount written with decimals is accepted, while 9e2 above was refused although
    // JavaScript would read it as 900 too.
    expect((await alipay(t.current, driver, open, '900.00')).error_code).toBe(0);
  });

  it('counts absent and empty deposits as 0', async () => {
    const driver = await payingDriver(t.current);
    // An empty deposit and a deposit of 0 add nothing to the sum. What remains is the fee of 80.5,
    // for which 80 is the accepted payment, and the fee counts here although its flag is 0.
    const id = await addOrder(t.current, {
      security_deposit: '',
      fuel_card_deposit: '0',
      info_fee: '80.5',
      info_fee_flag: '0',
    });
    expect((await alipay(t.current, driver, id, '80')).error_code).toBe(0);
  });

  it('accepts the order once on the sandbox confirmation', async () => {
    const driver = await payingDriver(t.current);
    const id = await addOrder(t.current);
    const answer = await alipay(t.current, driver, id);
    expect(await sandboxPay(t.current, answer.data)).toEqual({
      status: 200,
      body: { resultStatus: '9000' },
    });
    // The second confirmation gets the same answer as the first, so a cashier that repeats itself
    // sees no error. The single task below shows that it changed nothing.
    expect(await sandboxPay(t.current, answer.data)).toEqual({
      status: 200,
      body: { resultStatus: '9000' },
    });
    const waybill = await t.current.services.db
      .selectFrom('waybills')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The order row itself records the driver, in addition to the task made for him.
    expect([waybill.state, waybill.driver_id]).toEqual([10, driver.row.id]);
    expect(await countRows(t.current, 'tasks')).toBe(1);
    const schedule = await scheduleOf(t.current, id);
    expect(schedule).toHaveLength(3);
    expect(
      schedule.every((entry) => entry.status === null && Number(entry.task_status) === 0),
    ).toBe(true);
    // The hold has done its work once the order is accepted. Leaving it would block the driver
    // from paying for another order.
    expect(await countRows(t.current, 'order_holds')).toBe(0);
    // The driver who owns the order gets a message of his own, different from the one that other
    // drivers see for a taken order.
    const again = await alipay(t.current, driver, id);
    expect(again).toMatchObject({ error_code: Code.REFUSED, data: '您已接单，请勿重复支付' });
  });

  it('refuses a tampered or expired order text at the sandbox cashier', async () => {
    const driver = await payingDriver(t.current);
    const id = await addOrder(t.current);
    const text = String((await alipay(t.current, driver, id)).data);
    // The amount sits inside URL-encoded JSON, so both the text searched for and its replacement
    // have to be encoded the same way.
    const tampered = text.replace(
      encodeURIComponent('"total_amount":"900.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // If the pattern did not match, replace would return the text unchanged and the case would
    // submit a valid order.
    expect(tampered).not.toBe(text);
    for (const order of [tampered, 'app_id=1&sign=abc', '']) {
      expect((await sandboxPay(t.current, order)).body).toEqual({
        resultStatus: '4000',
        memo: '订单信息无效',
      });
    }
    // The untouched text still has a good signature. It is refused for its age alone, which is why
    // the memo differs from the one above.
    t.current.clock.advance(900_000);
    expect((await sandboxPay(t.current, text)).body).toEqual({
      resultStatus: '4000',
      memo: '订单已失效',
    });
    expect(await countRows(t.current, 'tasks')).toBe(0);
    const payment = await t.current.services.db
      .selectFrom('payments')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The payment row was written when the driver asked to pay, so it exists here, but none of the
    // refused attempts marked it as paid.
    expect(payment.paid_at).toBeNull();
  });
});

/** Keys of a made-up payment network, and the app's production payment settings using them. */
const network = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Stands for the app's own key, which signs order texts, while the network pair signs
 * notifications. The app is given the private half of this one and only the public half of the
 * other.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const APP_ID = '2021009999999999';

function productionPayment() {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-pay-'));
  // The settings take file paths and not key text, so both keys are written out as PEM first.
  writeFileSync(
    join(dir, 'merchant.pem'),
    merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  writeFileSync(
    join(dir, 'network.pem'),
    network.publicKey.export({ type: 'spki', format: 'pem' }),
  );
  // The settings are passed in as an object, so the process environment stays untouched. The hold
  // of 900 seconds is the one the sandbox suite also counts with.
  return createPaymentServices(
    { dataDir: dir, publicUrl: 'https://tavrin.example/', holdSeconds: 900 },
    {
      TAVRIN_PAYMENT_MODE: 'production',
      TAVRIN_ALIPAY_APP_ID: APP_ID,
      TAVRIN_ALIPAY_MERCHANT_KEY_FILE: join(dir, 'merchant.pem'),
      TAVRIN_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'network.pem'),
    },
  );
}

/** Signs a notification the way the network does: sorted pairs without sign and sign_type. */
function signedNotification(
  fields: Record<string, string>,
  key = network.privateKey,
): Record<string, string> {
  // Signs the plain values, before any form encoding. sign_type and sign are added to the result
  // afterwards, so they are not part of the signed text.
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(text).sign(key, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

async function notify(t: TestApp, fields: Record<string, string>): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  // The status is 200 for a refused notification as well. The verdict is in the body, either
  // success or failure.
  expect(response.statusCode).toBe(200);
  return response.body;
}

describe.each(testBackends())('payment network notification on %s', (backend) => {
  const t = useTestApp(() => ({ backend, services: { payment: productionPayment() } }));

  async function heldOrder() {
    const driver = await payingDriver(t.current);
    const id = await addOrder(t.current);
    const answer = await alipay(t.current, driver, id);
    // Shows that the production settings reached the order text. The public URL ends in a slash,
    // and joining it with the path must not double it.
    expect(parseOrderText(String(answer.data))?.pairs).toMatchObject({
      app_id: APP_ID,
      notify_url: 'https://tavrin.example/pay/alipay/notify',
    });
    return { driver, id, tradeNo: tradeNoOf(answer.data) };
  }

  // Returns the fields unsigned, so that a case can change them before signing, or after it to
  // break the signature. The default amount matches the order from heldOrder.
  const paid = (tradeNo: string, amount = '900.00') => ({
    app_id: APP_ID,
    charset: 'utf-8',
    notify_time: '2026-12-23 10:01:00',
    notify_type: 'trade_status_sync',
    out_trade_no: tradeNo,
    total_amount: amount,
    trade_no: '2026122322001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    version: '1.0',
  });

  it('accepts the order on a notification signed by the network, once', async () => {
    const { id, tradeNo } = await heldOrder();
    // A status report of a payment still under way is acknowledged and changes nothing.
    const waiting = signedNotification({ ...paid(tradeNo), trade_status: 'WAIT_BUYER_PAY' });
    expect(await notify(t.current, waiting)).toBe('success');
    expect(await countRows(t.current, 'tasks')).toBe(0);
    const fields = signedNotification(paid(tradeNo));
    expect(await notify(t.current, fields)).toBe('success');
    // The very same notification a second time is acknowledged again, and the count of one task
    // shows that it was not applied twice.
    expect(await notify(t.current, fields)).toBe('success');
    expect(await countRows(t.current, 'tasks')).toBe(1);
    expect(await scheduleOf(t.current, id)).toHaveLength(3);
  });

  it('refuses a forged or mismatched notification and changes nothing', async () => {
    const { tradeNo } = await heldOrder();
    const forger = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const good = signedNotification(paid(tradeNo));
    const cases: [string, Record<string, string>][] = [
      ['signed by another key', signedNotification(paid(tradeNo), forger.privateKey)],
      ['amount changed after signing', { ...good, total_amount: '0.01' }],
      ['wrong amount, signed', signedNotification(paid(tradeNo, '1.00'))],
      ['another app', signedNotification({ ...paid(tradeNo), app_id: '2021000000000001' })],
      ['unknown trade', signedNotification(paid('TVnosuchtrade'))],
      ['no signature', paid(tradeNo)],
    ];
    for (const [name, fields] of cases) {
      expect([name, await notify(t.current, fields)]).toEqual([name, 'failure']);
    }
    // Checked once after all six cases, so a task made by any one of them would show.
    expect(await countRows(t.current, 'tasks')).toBe(0);
  });

  it('has no sandbox cashier in production', async () => {
    const { tradeNo } = await heldOrder();
    const response = await t.current.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order: tradeNo }).toString(),
    });
    // The sandbox cashier answers even a bad order text with status 200 and code 4000, so a 404
    // means that the route itself is absent.
    expect(response.statusCode).toBe(404);
  });
});
