/*
 * Serves the console's order routes by handing each request to the order domain and turning its
 * refusals into the errors of `http.js`. Reads go straight to `db`. The four changes share one
 * path: name the operator, open a transaction, let the domain function decide, throw if it
 * refuses, then write the audit entry with the same `trx`. A throw at any of these steps rolls the
 * transaction back, so a change and its log entry are kept together or not at all.
 */
import { orderRoutes as routes } from '@tavrin/protocol/console';
import type { FastifyPluginAsync } from 'fastify';
import { findDriverByMobile } from '../../accounts/drivers.js';
import { amountToPay } from '../../orders/amounts.js';
import { orderInputOf } from '../../orders/order-input.js';
import {
  editOrder,
  publishOrders,
  withdrawOrder,
  type UntouchableOrder,
} from '../../orders/publish.js';
import { listOrders, readOrderSurroundings, STATE_FILTERS } from '../../orders/overview.js';
import { assignWaybill, findWaybill } from '../../orders/waybills.js';
import { recordChange } from '../audit.js';
import { Changes } from '../changes.js';
import { badInput, conflict, type ConsoleError, notFound, operatorOf } from '../http.js';
import { consoleRoute, pageOf, trimmed } from '../routes.js';

/** The refusal of a change to an order the platform may no longer change ("修改", "撤回"). */
function untouchable(reason: UntouchableOrder, change: string): ConsoleError {
  // An order that does not exist answers 404; the other reasons answer 409. `change` is spliced
  // into the text as a verb, so '撤回' ends the message as "不能撤回".
  if (reason === 'not-found') return notFound('没有这个订单');
  if (reason === 'not-open') return conflict(`订单已被司机接单，不能${change}`);
  if (reason === 'held') return conflict(`有司机正在支付这个订单，请稍后再${change}`);
  // Whatever reason is left falls through to the payment message, so a new member of
  // `UntouchableOrder` needs its own line above this one.
  return conflict(`订单已有支付记录，不能${change}`);
}

/** Orders: the paged list, one order with its holds and payments, publish, assign, withdraw. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config, geocoder } = app.services;

  consoleRoute(app, routes.orders, async (request) =>
    listOrders(db, {
      state: STATE_FILTERS[trimmed(request.query.state)],
      q: trimmed(request.query.q),
      now: clock.now(),
      ...pageOf(request.query),
    }),
  );

  consoleRoute(app, routes.order, async (request) => {
    const waybill = await findWaybill(db, request.params.id);
    if (!waybill) throw notFound('没有这个订单');
    const { shipper, assignedMobile, holds, payments } = await readOrderSurroundings(db, waybill);
    // An order without a shipper answers `shipper` as it was read, while `input` gets a blank name
    // and telephone, because the form needs an object to start from.
    return {
      waybill,
      toPay: amountToPay(waybill),
      shipper,
      assignedMobile,
      // The order as the publish form writes it, for an edit to start from.
      input: orderInputOf(
        waybill,
        shipper ?? { name: '', tel: '' },
        assignedMobile,
        config.timeZone,
      ),
      holds,
      payments,
    };
  });

  /** The amount a driver pays to take an order of these deposit fields, by the rule the app shows. */
  consoleRoute(app, routes.orderAmount, async (request) => ({
    toPay: amountToPay({
      security_deposit: trimmed(request.query.bzj),
      info_fee: trimmed(request.query.xxfmoney),
      fuel_card_deposit: trimmed(request.query.yajin),
    }),
  }));

  /** The point of an address through the server's geocoder (the gazetteer by default). */
  consoleRoute(app, routes.geocode, async (request) => {
    // The gazetteer reads names run together ("江苏省苏州市姑苏区"), as the waybill's parts join.
    const address = trimmed(request.query.address).replace(/[-|]/g, '');
    // The check runs on the stripped text: an address of separators alone, such as "-|", is
    // refused here and never reaches the geocoder.
    if (!address) throw badInput('请输入地址');
    const point = await geocoder.forward(address);
    if (!point) throw notFound('找不到这个地址，请写明省、市、区');
    return point;
  });

  consoleRoute(app, routes.publishOrder, async (request) => {
    const who = operatorOf(request);
    // One reading of the clock serves both the order and its log entry, so their times agree.
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      // `publishOrders` takes a list; the single body is wrapped as a list of one, which is why
      // `orders[0]` is asserted below.
      const result = await publishOrders(trx, [request.body], { now, timeZone: config.timeZone });
      if (!result.ok) throw badInput(result.problems.join('; '));
      const order = result.orders[0]!;
      // The waybill is read back through `trx`, since the new row is not committed yet. The log
      // then holds the order as stored, not as sent.
      await recordChange(
        trx,
        who,
        now,
        Changes.publishOrder(order.id, await findWaybill(trx, order.id)),
      );
      return order;
    });
  });

  consoleRoute(app, routes.editOrder, async (request) => {
    const who = operatorOf(request);
    const id = request.params.id;
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      const result = await editOrder(trx, id, request.body, { now, timeZone: config.timeZone });
      // A failed edit has two shapes: `refused` when the order itself may not change, `problems`
      // when the input is wrong. Testing `refused` first also narrows the type, so that `problems`
      // can be read on the next line.
      if (!result.ok && 'refused' in result) throw untouchable(result.refused, '修改');
      if (!result.ok) throw badInput(result.problems.join('; '));
      await recordChange(trx, who, now, Changes.editOrder(id, result.before, result.after));
      return { id, waybillNo: result.after.waybill_no };
    });
  });

  consoleRoute(app, routes.assignOrder, async (request) => {
    const who = operatorOf(request);
    const id = request.params.id;
    const mobile = trimmed(request.body.mobile);
    return db.transaction().execute(async (trx) => {
      const driver = await findDriverByMobile(trx, mobile);
      if (!driver) throw notFound('没有这个手机号的司机');
      // Read before the assignment, which replaces the driver. Moving an order from driver 3 to
      // driver 8 logs 3 as before and 8 as after; an order that had no driver logs null.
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

  consoleRoute(app, routes.withdrawOrder, async (request) => {
    const who = operatorOf(request);
    const id = request.params.id;
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      // The log entry of a withdrawal has no after state, so this earlier read is what the log
      // keeps of the order.
      const before = await findWaybill(trx, id);
      const outcome = await withdrawOrder(trx, id, now);
      if (outcome !== 'withdrawn') throw untouchable(outcome, '撤回');
      await recordChange(trx, who, now, Changes.withdrawOrder(id, before));
      return { ok: true };
    });
  });
};
