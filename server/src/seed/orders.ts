/*
 * Creates the demo orders, one of them held by the second driver, and brings that hold back at
 * later starts. Each order is worked out from its index in AGES and the clock, without random
 * numbers, while the lists of places, cargo, shippers and contacts repeat. The new ids are
 * gathered in the same order, so the assigned and held orders can be named by index. The hold and
 * its unpaid payment share a trade number, and the renewal finds the payment by the pattern of
 * that number.
 */
import { WaybillState } from '../db/tables/orders.js';
import { formatLocalDate } from '../core/time.js';
import { amountToPay, yuanText } from '../orders/amounts.js';
import { findOrCreateShipper, insertWaybill } from '../orders/waybills.js';
import { FIRST_DRIVER, SECOND_DRIVER } from './accounts.js';
import { demoDriverId, type Seeder } from './context.js';

/** Demo places: address text "province-city-district|street" and coordinates "lng|lat". */
const PLACES = [
  ['河南省-郑州市-金水区|农业路88号', '113.6654|34.7579'],
  ['湖北省-武汉市-江汉区|建设大道568号', '114.2665|30.5928'],
  ['广东省-广州市-白云区|太和镇大源北路12号', '113.3520|23.2870'],
  ['上海市-上海市-浦东新区|港澳路239号', '121.5910|31.3490'],
  ['北京市-北京市-大兴区|旧宫镇物流园路6号', '116.4470|39.8050'],
  ['四川省-成都市-新都区|物流大道99号', '104.1580|30.8230'],
  ['陕西省-西安市-未央区|港务大道1号', '108.9460|34.3770'],
  ['湖南省-长沙市-雨花区|黎托街道物流园3栋', '113.0390|28.1360'],
  ['江苏省-南京市-江宁区|天元中路128号', '118.8220|31.9530'],
  ['浙江省-杭州市-萧山区|建设一路66号', '120.2640|30.2270'],
  ['山东省-济南市-历城区|工业北路77号', '117.1230|36.6960'],
  ['河北省-石家庄市-长安区|和平东路381号', '114.5460|38.0480'],
  ['重庆市-重庆市-沙坪坝区|团结村物流园B区', '106.3830|29.6180'],
  ['福建省-厦门市-湖里区|象屿路97号', '118.1190|24.5180'],
  ['天津市-天津市-东丽区|空港经济区西七道30号', '117.3540|39.1400'],
  ['安徽省-合肥市-蜀山区|长江西路669号', '117.2000|31.8400'],
  ['江西省-南昌市-青山湖区|东升大道8号', '115.9520|28.6520'],
  ['辽宁省-沈阳市-于洪区|沈大路1号', '123.3100|41.7950'],
  ['广东省-深圳市-宝安区|福永街道凤凰路18号', '113.8220|22.6930'],
  ['云南省-昆明市-官渡区|螺蛳湾商贸城7期', '102.7540|24.9820'],
] as const;

/** Cargo kinds: weight kg, volume m³, largest length/width/height m, yuan per km. */
const CARGO = [
  { type: '钢材', weight: 28000, volume: 12, size: ['12', '2.4', '0.8'], rate: 6.5 },
  { type: '家电', weight: 8500, volume: 45, size: ['9.6', '2.3', '2.5'], rate: 5.2 },
  { type: '服装', weight: 3200, volume: 38, size: ['7.6', '2.3', '2.4'], rate: 4.4 },
  { type: '建材', weight: 22000, volume: 30, size: ['13', '2.4', '1.5'], rate: 6.0 },
  { type: '生鲜冷链', weight: 9000, volume: 28, size: ['9.6', '2.3', '2.2'], rate: 7.8 },
  { type: '机械配件', weight: 12000, volume: 18, size: ['6.8', '2.3', '1.8'], rate: 5.6 },
  { type: '日用百货', weight: 5600, volume: 40, size: ['9.6', '2.3', '2.5'], rate: 4.8 },
  { type: '电子产品', weight: 2600, volume: 20, size: ['6.8', '2.3', '2.2'], rate: 5.0 },
] as const;

const SHIPPERS = [
  { name: '郑州中原物流有限公司', tel: '037165558888' },
  { name: '武汉长江供应链管理有限公司', tel: '02785886666' },
  { name: '广州南粤货运代理有限公司', tel: '02036669999' },
] as const;

const CONTACTS = [
  ['王师傅', '13937112345'],
  ['刘经理', '13871234567'],
  ['陈女士', '13602245678'],
  ['赵主管', '13917263548'],
  ['孙先生', '13552367890'],
  ['周经理', '13808012345'],
  ['吴女士', '13991234567'],
  ['郑先生', '13787312345'],
] as const;

/** Minutes since each demo order was placed: from minutes to weeks, so the hall's texts vary. */
const AGES = [
  3, 18, 29, 40, 55, 75, 130, 240, 370, 520, 700, 1000, 1300, 1600, 2100, 2700, 3200, 4300, 5800,
  7200, 9000, 11500, 14000, 17000, 20000, 21700, 24000, 28000, 33000, 40000,
];

/** Orders assigned to a demo driver (by index in the list above) and the one held by driver 2. */
const ASSIGNED_TO_FIRST = [2, 9, 17];
const ASSIGNED_TO_SECOND = [5, 13];
/**
 * Zero-based, so this is the order placed 18 minutes ago. It is in neither list above: the held
 * order has no assigned driver.
 */
const HELD_BY_SECOND = 1;

/**
 * Haversine distance in km between two "lng|lat" texts, longitude first. One degree of latitude
 * along a meridian gives about 111.2 km, and 139 km with the road factor.
 */
function roadKm(from: string, to: string): number {
  const [lng1, lat1] = from.split('|').map(Number) as [number, number];
  const [lng2, lat2] = to.split('|').map(Number) as [number, number];
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Roads run about a quarter longer than the great circle.
  return 2 * 6371 * Math.asin(Math.sqrt(a)) * 1.25;
}

/**
 * Rounds to the nearest hundred yuan, halves up: 2,449 gives 2,400 and 2,450 gives 2,500; anything
 * below 50 gives 0.
 */
const hundreds = (yuan: number): number => Math.round(yuan / 100) * 100;

/** The demo hold's trade number: `TV<time>seed<order id>`. */
const DEMO_TRADE_PREFIX = 'TV';
/**
 * Stands between the time and the order id. renewDemoHold searches for prefix and mark, so
 * changing either loses the payments already stored under the old form.
 */
const DEMO_TRADE_MARK = 'seed';

export const seedOrders: Seeder = async (ctx) => {
  const { services, print } = ctx;
  const { db, clock, config } = services;
  const now = clock.now();
  const first = await demoDriverId(ctx, FIRST_DRIVER);
  const second = await demoDriverId(ctx, SECOND_DRIVER);
  const shipperIds: number[] = [];
  for (const shipper of SHIPPERS) shipperIds.push(await findOrCreateShipper(db, shipper, now));

  // ids[i] belongs to AGES[i]; the inserts are awaited one at a time, which keeps that pairing for
  // the lookups below.
  const ids: number[] = [];
  for (const [i, age] of AGES.entries()) {
    // Steps of 7 and 3 share no factor with the twenty places, so twenty orders in a row load at
    // twenty different places. Order 2 runs from place 14 to place 11.
    const from = PLACES[(i * 7) % PLACES.length]!;
    let to = PLACES[(i * 3 + 5) % PLACES.length]!;
    if (to === from) to = PLACES[(i + 1) % PLACES.length]!;
    const cargo = CARGO[i % CARGO.length]!;
    const km = roadKm(from[1], to[1]);
    const freight = Math.max(800, hundreds(km * cargo.rate));
    // Every fourth order, from index 3, has no fuel card. The card is about 30% and the cash about
    // 40% of the freight, both rounded; the balance below is the remainder, so the parts add up
    // exactly. A freight of 800 splits into 200, 300 and 300.
    const fuelCard = i % 4 === 3 ? 0 : hundreds(freight * 0.3);
    const cash = hundreds(freight * 0.4);
    const placedAt = now - age * 60_000;
    const loadingAt = placedAt + (24 + (i % 3) * 12) * 3_600_000;
    const [loadingContact, loadingTel] = CONTACTS[i % CONTACTS.length]!;
    // Three places further in the list of eight, so the two ends never share a contact.
    const [unloadingContact, unloadingTel] = CONTACTS[(i + 3) % CONTACTS.length]!;
    const assigned = ASSIGNED_TO_FIRST.includes(i)
      ? first
      : ASSIGNED_TO_SECOND.includes(i)
        ? second
        : undefined;
    // The date in the number is the local day of placing; the index-based suffix keeps orders of
    // one day apart, 1001 for the first and 1030 for the last.
    const day = formatLocalDate(placedAt, config.timeZone).replace(/-/g, '');
    ids.push(
      await insertWaybill(db, {
        waybill_no: `YD${day}${String(1001 + i)}`,
        shipper_id: shipperIds[i % shipperIds.length]!,
        assigned_driver_id: assigned ?? null,
        cargo_type: cargo.type,
        weight_kg: String(cargo.weight - (i % 5) * 400),
        volume_m3: String(cargo.volume - (i % 3) * 2),
        length_m: cargo.size[0],
        width_m: cargo.size[1],
        height_m: cargo.size[2],
        worth: String(freight),
        placed_at: placedAt,
        loading_address: from[0],
        unloading_address: to[0],
        loading_coords: from[1],
        unloading_coords: to[1],
        loading_contact: loadingContact,
        loading_tel: loadingTel,
        unloading_contact: unloadingContact,
        unloading_tel: unloadingTel,
        freight_total: String(freight),
        fuel_card: fuelCard === 0 ? '' : String(fuelCard),
        cash: String(cash),
        balance: String(freight - fuelCard - cash),
        // Every seventh order carries a fee without charging it, the way some shippers enter them.
        info_fee_flag: i % 7 === 6 ? '0' : '1',
        info_fee: String(50 + (i % 4) * 50),
        fuel_card_deposit: fuelCard === 0 ? '0' : String(i % 2 === 0 ? 500 : 300),
        security_deposit: i % 5 === 4 ? '0' : String(i % 3 === 0 ? 1000 : 500),
        loading_at: loadingAt,
        due_at: loadingAt + Math.ceil(km / 60 + 12) * 3_600_000,
        completed_at: null,
        created_at: now,
      }),
    );
  }

  const held = ids[HELD_BY_SECOND];
  // Without the second driver there is neither a hold nor a payment.
  if (second !== undefined && held !== undefined) {
    const tradeNo = `${DEMO_TRADE_PREFIX}${now}${DEMO_TRADE_MARK}${held}`;
    const expiresAt = now + config.holdSeconds * 1000;
    await db
      .insertInto('order_holds')
      .values({
        waybill_id: held,
        driver_id: second,
        trade_no: tradeNo,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
    // Read back because the amount is worked out from a stored row, and insertWaybill gave only
    // the id.
    const waybill = await db
      .selectFrom('waybills')
      .selectAll()
      .where('id', '=', held)
      .executeTakeFirstOrThrow();
    // paid_at stays null: an unpaid payment is what renewDemoHold looks for, even when the hold
    // itself has run out.
    await db
      .insertInto('payments')
      .values({
        trade_no: tradeNo,
        waybill_id: held,
        driver_id: second,
        amount: yuanText(amountToPay(waybill)),
        created_at: now,
        paid_at: null,
        source: null,
        network_trade_no: null,
        outcome: null,
      })
      .execute();
  }
  const idsOf = (indexes: number[]): string => indexes.map((i) => ids[i]).join(', ');
  print(`demo orders: ${ids.length} open orders`);
  print(`  assigned to ${FIRST_DRIVER}: orders ${idsOf(ASSIGNED_TO_FIRST)}`);
  print(`  assigned to ${SECOND_DRIVER}: orders ${idsOf(ASSIGNED_TO_SECOND)}`);
  print(`  held by ${SECOND_DRIVER} for ${config.holdSeconds} s: order ${held}`);
};

/**
 * At a later start: the second demo driver's hold runs again for the hold time, so every
 * visitor of a demo sees an order that another driver is paying for. Left alone once the order
 * is taken, or while another driver holds it.
 */
export const renewDemoHold: Seeder = async (ctx) => {
  const { services, print } = ctx;
  const { db, clock, config } = services;
  const second = await demoDriverId(ctx, SECOND_DRIVER);
  if (second === undefined) return;
  // The oldest unpaid payment with a demo trade number, as long as its order is still open. Once
  // it is paid or the order leaves that state, this payment no longer renews the hold.
  const payment = await db
    .selectFrom('payments')
    .innerJoin('waybills', 'waybills.id', 'payments.waybill_id')
    .select(['payments.trade_no', 'payments.waybill_id'])
    .where('payments.driver_id', '=', second)
    .where('payments.trade_no', 'like', `${DEMO_TRADE_PREFIX}%${DEMO_TRADE_MARK}%`)
    .where('payments.paid_at', 'is', null)
    .where('waybills.state', '=', WaybillState.open)
    .orderBy('payments.created_at', 'asc')
    .executeTakeFirst();
  if (!payment) return;
  const now = clock.now();
  const waybillId = Number(payment.waybill_id);
  const hold = {
    waybill_id: waybillId,
    driver_id: second,
    trade_no: payment.trade_no,
    created_at: now,
    expires_at: now + config.holdSeconds * 1000,
  };
  // One statement decides and writes, so another driver's hold cannot slip in between a check and
  // an update. With no hold on the order the row is inserted; an existing one is overwritten when
  // it is the second driver's own or has expired, and a hold ending exactly now counts as expired.
  // An update leaves created_at as it was.
  const renewed = await db
    .insertInto('order_holds')
    .values(hold)
    .onConflict((oc) =>
      oc
        .column('waybill_id')
        .doUpdateSet({ driver_id: second, trade_no: hold.trade_no, expires_at: hold.expires_at })
        .where((eb) =>
          eb.or([
            eb('order_holds.driver_id', '=', second),
            eb('order_holds.expires_at', '<=', now),
          ]),
        ),
    )
    .executeTakeFirst();
  // Zero rows means another driver's running hold blocked the update, so nothing is announced.
  if (Number(renewed.numInsertedOrUpdatedRows ?? 0) > 0) {
    print(`  held by ${SECOND_DRIVER} for ${config.holdSeconds} s: order ${waybillId}`);
  }
};
