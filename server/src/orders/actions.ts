import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { breakageRecords } from '../pictures/breakage.js';
import { toHallRow, toWaybillRecord } from './record.js';
import { findVisibleWaybill, HallTab, listHall } from './waybills.js';

const TAB_OF = { '0': HallTab.all, '1': HallTab.assigned, '2': HallTab.ordinary } as const;

/** The order hall: open orders of one tab, newest first, with running holds. */
export const sjydlist = defineAction(contract.sjydlist, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ params, driverId, now, services }) {
    const tab = TAB_OF[params.type];
    const { page, pageNum: pageSize } = params;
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
export const ydlist = defineAction(contract.ydlist, {
  access: { kind: 'driver', names: ['uid'] },
  // An id that cannot name a record names none.
  badValue: { yid: fail(Code.NOT_FOUND) },
  async handler({ params, driverId, now, services }) {
    const found = await findVisibleWaybill(services.db, {
      waybillId: params.yid,
      driverId,
      now,
    });
    if (!found) return fail(Code.NOT_FOUND);
    const timeZone = services.config.timeZone;
    const record = toWaybillRecord(found.waybill, {
      now,
      timeZone,
      shipperTel: found.shipperTel,
      hold: found.hold,
      task: found.task,
    });
    const bs = found.task && (await breakageRecords(services.db, found.task.id, timeZone));
    // Last, as the answer has always carried it: no copy of the whole record for it.
    if (bs) record.bs = bs;
    return ok(record);
  },
});

export const ordersActions = [sjydlist, ydlist];
