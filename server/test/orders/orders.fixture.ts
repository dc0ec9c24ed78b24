/*
 * Sets up orders and certificates directly in the database and sends the payment requests that act
 * on them through the app. The usual path is giveCertificates and addOrder, then alipay, whose
 * answer carries the order text that sandboxPay confirms or tradeNoOf reads. Times come from the
 * test app's clock, so a test that moves the clock moves these rows with it.
 */
import type { Answer } from '@tavrin/protocol';
import { saveRecord } from '../../src/certificates/records.js';
import { findOrCreateShipper, insertWaybill, type NewWaybill } from '../../src/orders/waybills.js';
import { parseOrderText } from '../../src/payment/order-text.js';
import type { TestApp } from '../helpers/app.js';
import { callAction, type SignedIn } from '../helpers/client.js';

/**
 * Shared by all tests that load this module in one run and never reset, so generated waybill
 * numbers do not repeat: YDTEST1, YDTEST2 and so on.
 */
let orderCounter = 0;

/** An open order straight in the database; deposits 500 + fee 100 + fuel-card deposit 300. */
export async function addOrder(t: TestApp, overrides: Partial<NewWaybill> = {}): Promise<number> {
  const db = t.services.db;
  const now = t.clock.now();
  orderCounter += 1;
  const shipperId = await findOrCreateShipper(db, { name: '测试货主', tel: '02788886666' }, now);
  // The overrides are spread last and win over every default. placed_at goes back one minute per
  // order made, so the third order counts as placed three minutes ago and a later call gives an
  // earlier time.
  return insertWaybill(db, {
    waybill_no: `YDTEST${orderCounter}`,
    shipper_id: shipperId,
    assigned_driver_id: null,
    cargo_type: '钢材',
    weight_kg: '28000',
    volume_m3: '12',
    length_m: '12',
    width_m: '2.4',
    height_m: '0.8',
    worth: '6800',
    placed_at: now - orderCounter * 60_000,
    loading_address: '河南省-郑州市-金水区|农业路88号',
    unloading_address: '湖北省-武汉市-江汉区|建设大道568号',
    loading_coords: '113.6654|34.7579',
    unloading_coords: '114.2665|30.5928',
    loading_contact: '王师傅',
    loading_tel: '13937112345',
    unloading_contact: '刘经理',
    unloading_tel: '13871234567',
    freight_total: '6800',
    fuel_card: '2000',
    cash: '2800',
    balance: '2000',
    info_fee_flag: '1',
    info_fee: '100',
    fuel_card_deposit: '300',
    security_deposit: '500',
    loading_at: now + 86_400_000,
    due_at: now + 2 * 86_400_000,
    completed_at: null,
    created_at: now,
    ...overrides,
  });
}

/**
 * Fields are joined by a bar and their number depends on the kind: three for kind 1, six for each
 * of the others. The name is the same in all four, and so is the plate in kinds 3 and 4.
 */
export const CERTIFICATE_RECORDS = {
  '1': '张三|410105198506120035|2036-03-01',
  '2': '张三|410105198506120035|b2|2019-04-18|2029-04-18|410100654321',
  '3': '张三|豫A8K36Z|厢式货车|解放CA5250|2020-07-09|2027-07-31',
  '4': '张三|人保财险|豫A8K36Z|1000000|PDAA2026|2027-06-30',
} as const;

/** Gives a driver all four certificate records, or the first `count` of them. */
export async function giveCertificates(t: TestApp, driverId: number, count = 4): Promise<void> {
  // Records are given in the order 1 to 4, so a count of 3 leaves out kind 4. The payment tests
  // use that for a driver who may not pay yet.
  const kinds = (['1', '2', '3', '4'] as const).slice(0, count);
  for (const kind of kinds) {
    await saveRecord(t.services.db, t.services.payoutSealer, {
      driverId,
      kind,
      value: CERTIFICATE_RECORDS[kind],
      now: t.clock.now(),
    });
  }
}

/**
 * The default of 900 matches an unchanged order from addOrder, 500 + 100 + 300. An order with
 * other deposits needs its own amount. The answer comes back unchecked, so tests can use this for
 * refusals as well.
 */
export function alipay(
  t: TestApp,
  driver: SignedIn,
  waybillId: number,
  money = '900',
): Promise<Answer> {
  return callAction(t, {
    a: 'alipay',
    token: driver.token,
    params: { uid: driver.uid, ydid: String(waybillId), money, ptype: '1' },
  });
}

export function tradeNoOf(orderText: unknown): string {
  const parsed = parseOrderText(String(orderText));
  // A refused payment answers with a message in place of an order text. Throwing here stops a test
  // from comparing trade numbers that do not exist.
  if (!parsed) throw new Error('not an order text');
  return parsed.trade.out_trade_no;
}

/** The sandbox cashier's confirmation. */
export async function sandboxPay(
  t: TestApp,
  orderText: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/sandbox/alipay/pay',
    // As the web cashier posts it.
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams({ order: String(orderText) }).toString(),
  });
  // Only a 200 is parsed as JSON. Any other reply is handed back as plain text, since an error
  // page need not be JSON and parsing it would hide the status.
  return {
    status: response.statusCode,
    body: response.statusCode === 200 ? response.json() : response.body,
  };
}

export async function countRows(
  t: TestApp,
  table:
    | 'order_holds'
    | 'tasks'
    | 'schedule_entries'
    | 'payments'
    | 'certificate_pictures'
    | 'task_photos',
): Promise<number> {
  const row = await t.services.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  // Database drivers differ in whether a count arrives as a number, a string or a bigint, so it is
  // converted before tests compare it with a plain number.
  return Number(row?.n ?? 0);
}
