import { Code } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { parseId, parsePositive } from '../core/param-values.js';
import { toHallRow, toWaybillRecord } from './record.js';
import { findVisibleWaybill, HallTab, listHall, type HallTabValue } from './waybills.js';

const MAX_PAGE_SIZE = 50;

function hallTab(text: string): HallTabValue | undefined {
  const n = Number(text);
  return n === HallTab.all || n === HallTab.assigned || n === HallTab.ordinary ? n : undefined;
}

/** The order hall: open orders of one tab, newest first, with running holds. */
export const sjydlist = defineAction({
  c: 'api',
  a: 'sjydlist',
  keys: ['uid', 'page', 'pageNum', 'type'],
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, now, services }) {
    const tab = hallTab(params.type);
    const page = parsePositive(params.page, 1_000_000);
    const pageSize = parsePositive(params.pageNum, MAX_PAGE_SIZE);
    if (tab === undefined || page === undefined || pageSize === undefined)
      return fail(Code.BAD_VALUE);
    const result = await listHall(services.db, { driverId, tab, page, pageSize, now });
    const timeZone = services.config.timeZone;
    return ok({
      count: result.count,
      data: result.rows.map(({ waybill, hold }) =>
        toHallRow(waybill, { now, timeZone, shipperTel: '', hold }),
      ),
    });
  },
});

/** One waybill record, for a driver to whom it is open, who holds it, or whose task it is. */
export const ydlist = defineAction({
  c: 'api',
  a: 'ydlist',
  keys: ['yid', 'uid'],
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, now, services }) {
    const waybillId = parseId(params.yid);
    if (waybillId === undefined) return fail(Code.NOT_FOUND);
    const found = await findVisibleWaybill(services.db, {
      waybillId,
      driverId,
      now,
    });
    if (!found) return fail(Code.NOT_FOUND);
    return ok(
      toWaybillRecord(found.waybill, {
        now,
        timeZone: services.config.timeZone,
        shipperTel: found.shipperTel,
        hold: found.hold,
        task: found.task,
      }),
    );
  },
});

export const ordersActions = [sjydlist, ydlist];
