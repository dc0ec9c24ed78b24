/*
 * Serves the console's order pages: searching and reading orders, working out amounts and address
 * points, and changing orders for the admin and dispatcher roles. Reads go straight to the
 * database handle. Each change runs in one transaction together with its audit entry, and a
 * refusal is thrown inside that transaction, so neither a half-made change nor an entry for a
 * refused one is kept. The rules on what may change are applied by the order functions called
 * here; the handlers turn their outcomes into console errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import { findDriverByMobile } from '../../accounts/drivers.js';
import { WaybillState } from '../../db/tables/orders.js';
import { amountToPay } from '../../orders/amounts.js';
import { orderInputOf } from '../../orders/order-input.js';
import {
  editOrder,
  publishOrders,
  withdrawOrder,
  type UntouchableOrder,
} from '../../orders/publish.js';
import { withOrderPeople } from '../../orders/overview.js';
import { assignWaybill, findWaybill } from '../../orders/waybills.js';
import { recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import {
  badInput,
  conflict,
  type ConsoleError,
  idParam,
  notFound,
  operatorOf,
  pageOf,
  textOf,
} from '../http.js';

const DISPATCH = ['admin', 'dispatcher'] as const;

/** The refusal of a change to an order the platform may no longer change ("修改", "撤回"). */
function untouchable(reason: UntouchableOrder, change: string): ConsoleError {
  // The reasons are told apart one by one because each calls for a different reaction: a held
  // order can be tried again later, an accepted one cannot.
  if (reason === 'not-found') return notFound('没有这个订单');
  if (reason === 'not-open') return conflict(`订单已被司机接单，不能${change}`);
  if (reason === 'held') return conflict(`有司机正在支付这个订单，请稍后再${change}`);
  // Takes whatever reason is left, so a reason added to UntouchableOrder gets this message until
  // it has a branch of its own.
  return conflict(`订单已有支付记录，不能${change}`);
}

const STATES: Record<string, number> = {
  open: WaybillState.open,
  accepted: WaybillState.accepted,
  'in-delivery': WaybillState.inDelivery,
  completed: WaybillState.completed,
};

/** Orders: the paged list, one order with its holds and payments, publish, assign, withdraw. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config, geocoder } = app.services;

  app.get('/orders', async (request) => {
    const { offset, limit } = pageOf(request.query);
    const state = textOf(request.query, 'state');
    const q = textOf(request.query, 'q');
    let base = db.selectFrom('waybills');
    if (state in STATES) base = base.where('waybills.state', '=', STATES[state]!);
    if (q) {
      // Wildcards typed in the search box are taken out rather than escaped (SQLite's LIKE
      // has no default escape character).
      const like = `%${q.replace(/[\\%_]/g, '')}%`;
      // A match in any one of the four columns is enough. A search for "A_10%" looks for "%A10%",
      // that is, A10 anywhere in the text.
      base = base.where((eb) =>
        eb.or([
          eb('waybills.waybill_no', 'like', like),
          eb('waybills.loading_address', 'like', like),
          eb('waybills.unloading_address', 'like', like),
          eb('waybills.cargo_type', 'like', like),
        ]),
      );
    }
    // Counted on the filtered query before offset and limit, so the total covers all matching
    // orders and not just the page. Query builders are immutable, so base can be used again for
    // the rows below.
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    const now = clock.now();
    // The id order is unique, which keeps the pages from overlapping; without it the database
    // could return rows in a different order for each page.
    const rows = await withOrderPeople(base, now)
      .orderBy('waybills.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    // PostgreSQL's driver hands counts and 64-bit integers over as strings, hence the Number
    // calls. A missing hold expiry stays null, since Number(null) would turn it into 0, a real
    // point in time.
    return {
      total: Number(total?.n ?? 0),
      rows: rows.map((r) => ({
        id: Number(r.id),
        waybillNo: r.waybill_no,
        state: Number(r.state),
        loadingAddress: r.loading_address,
        unloadingAddress: r.unloading_address,
        cargoType: r.cargo_type,
        freightTotal: r.freight_total,
        toPay: amountToPay(r),
        placedAt: Number(r.placed_at),
        assignedMobile: r.assigned_mobile,
        driverMobile: r.driver_mobile,
        holderMobile: r.holder_mobile,
        holdExpiresAt: r.hold_expires_at === null ? null : Number(r.hold_expires_at),
      })),
    };
  });

  app.get('/orders/:id', async (request) => {
    const id = idParam(request.params);
    const waybill = await findWaybill(db, id);
    if (!waybill) throw notFound('没有这个订单');
    // These four reads need only the waybill found above, so they run side by side. For an order
    // without an assigned driver the second entry is a plain undefined, which Promise.all passes
    // through without a query.
    const [shipper, assigned, holds, payments] = await Promise.all([
      db
        .selectFrom('shippers')
        .select(['name', 'tel'])
        .where('id', '=', waybill.shipper_id)
        .executeTakeFirst(),
      waybill.assigned_driver_id === null
        ? undefined
        : db
            .selectFrom('users')
            .select('uname')
            .where('id', '=', waybill.assigned_driver_id)
            .executeTakeFirst(),
      db
        .selectFrom('order_holds')
        .innerJoin('users', 'users.id', 'order_holds.driver_id')
        .select([
          'users.uname as mobile',
          'order_holds.created_at',
          'order_holds.expires_at',
          'order_holds.trade_no',
        ])
        .where('order_holds.waybill_id', '=', id)
        .execute(),
      db
        .selectFrom('payments')
        .innerJoin('users', 'users.id', 'payments.driver_id')
        .select([
          'payments.trade_no',
          'users.uname as mobile',
          'payments.amount',
          'payments.created_at',
          'payments.paid_at',
          'payments.source',
          'payments.outcome',
        ])
        .where('payments.waybill_id', '=', id)
        .orderBy('payments.created_at', 'desc')
        .execute(),
    ]);
    // When the shipper row is missing, the edit form starts with an empty name and telephone,
    // while the shipper value itself is left out of the answer.
    return {
      waybill,
      toPay: amountToPay(waybill),
      shipper,
      assignedMobile: assigned?.uname ?? null,
      // The order as the publish form writes it, for an edit to start from.
      input: orderInputOf(
        waybill,
        shipper ?? { name: '', tel: '' },
        assigned?.uname ?? null,
        config.timeZone,
      ),
      holds,
      payments,
    };
  });

  /** The amount a driver pays to take an order of these deposit fields, by the rule the app shows. */
  app.get('/orders-amount', async (request) => ({
    toPay: amountToPay({
      security_deposit: textOf(request.query, 'bzj'),
      info_fee: textOf(request.query, 'xxfmoney'),
      fuel_card_deposit: textOf(request.query, 'yajin'),
    }),
  }));

  /** The point of an address through the server's geocoder (the gazetteer by default). */
  app.get('/geocode', async (request) => {
    // The gazetteer reads names run together ("江苏省苏州市姑苏区"), as the waybill's parts join.
    const address = textOf(request.query, 'address').replace(/[-|]/g, '');
    // Tested after the separators are removed, so an address of nothing but "-" and "|" is refused
    // here and never reaches the geocoder.
    if (!address) throw badInput('请输入地址');
    const point = await geocoder.forward(address);
    if (!point) throw notFound('找不到这个地址，请写明省、市、区');
    return point;
  });

  app.post('/orders', { config: { roles: DISPATCH } }, async (request) => {
    const who = operatorOf(request);
    const now = clock.now();
    // The new order and its audit entry are committed together; a throw from either step rolls
    // back both.
    return db.transaction().execute(async (trx) => {
      const result = await publishOrders(trx, [request.body], { now, timeZone: config.timeZone });
      if (!result.ok) throw badInput(result.problems.join('; '));
      // One body went in as a one-element list, so the first result is the order it produced.
      const order = result.orders[0]!;
      // The order is read back through trx because the new row is not committed yet and other
      // connections cannot see it.
      await recordChange(
        trx,
        who,
        now,
        Changes.publishOrder(order.id, await findWaybill(trx, order.id)),
      );
      return order;
    });
  });

  app.post('/orders/:id', { config: { roles: DISPATCH } }, async (request) => {
    const who = operatorOf(request);
    const id = idParam(request.params);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const result = await editOrder(trx, id, request.body, { now, timeZone: config.timeZone });
      // There are two kinds of failure: the order may not be changed at all, or the submitted form
      // has problems. Testing for the refusal first leaves the next line with only the kind that
      // carries a list of problems.
      if (!result.ok && 'refused' in result) throw untouchable(result.refused, '修改');
      if (!result.ok) throw badInput(result.problems.join('; '));
      await recordChange(trx, who, now, Changes.editOrder(id, result.before, result.after));
      return { id, waybillNo: result.after.waybill_no };
    });
  });

  app.post('/orders/:id/assign', { config: { roles: DISPATCH } }, async (request) => {
    const who = operatorOf(request);
    const id = idParam(request.params);
    const mobile = textOf(request.body, 'mobile');
    return db.transaction().execute(async (trx) => {
      const driver = await findDriverByMobile(trx, mobile);
      if (!driver) throw notFound('没有这个手机号的司机');
      // Read before the assignment, which would otherwise overwrite the earlier driver: moving an
      // order from driver 4 to driver 7 must be recorded with 4 as the old value. An order that
      // had no driver is recorded with null.
      const before = await findWaybill(trx, id);
      if (!(await assignWaybill(trx, id, driver.id))) throw conflict('只能指派待接单的订单');
      await recordChange(
        trx,
        who,
        clock.now(),
        Changes.assignOrder(id, before?.assigned_driver_id ?? null, { id: driver.id, mobile }),
      );
      return { ok: true };
    });
  });

  app.post('/orders/:id/withdraw', { config: { roles: DISPATCH } }, async (request) => {
    const who = operatorOf(request);
    const id = idParam(request.params);
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      // The audit entry needs the order as it stood, so it has to be read before withdrawOrder
      // runs.
      const before = await findWaybill(trx, id);
      const outcome = await withdrawOrder(trx, id, now);
      // Every outcome but "withdrawn" is one of the reasons untouchable knows, and the throw also
      // ends the transaction without a commit.
      if (outcome !== 'withdrawn') throw untouchable(outcome, '撤回');
      await recordChange(trx, who, now, Changes.withdrawOrder(id, before));
      return { ok: true };
    });
  });
};
