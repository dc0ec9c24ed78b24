import type { Selectable } from 'kysely';
import type { HallRow, WaybillRecord } from '@tavrin/protocol';
import { formatLocalOrEmpty } from '../core/time.js';
import type { TaskTable, WaybillTable } from '../db/tables/orders.js';

export type WaybillRow = Selectable<WaybillTable>;

/** The columns of an order that a hall row shows. */
export type HallWaybill = Pick<
  WaybillRow,
  | 'id'
  | 'waybill_no'
  | 'assigned_driver_id'
  | 'cargo_type'
  | 'weight_kg'
  | 'volume_m3'
  | 'worth'
  | 'placed_at'
  | 'loading_address'
  | 'unloading_address'
>;

/** The running hold on an order, if any, as the answers show it. */
export interface HoldView {
  driverId: number;
  expiresAt: number;
}

export interface RecordContext {
  now: number;
  timeZone: string;
  shipperTel: string;
  hold?: HoldView | undefined;
  task?: Pick<Selectable<TaskTable>, 'driver_id' | 'plate'> | undefined;
}

/** Remaining whole seconds of a running hold (rounded up so a running hold never shows 0). */
function holdSeconds(hold: HoldView | undefined, now: number): number | '' {
  if (!hold) return '';
  const left = Math.ceil((Number(hold.expiresAt) - now) / 1000);
  return left > 0 ? left : '';
}

/** One row of the order hall, written out in full (no spread: each key defined the fast way). */
export function toHallRow(row: HallWaybill, ctx: RecordContext): HallRow {
  const djs = holdSeconds(ctx.hold, ctx.now);
  return {
    id: Number(row.id),
    ydid: row.waybill_no,
    faaddr: row.loading_address,
    soaddr: row.unloading_address,
    hwlx: row.cargo_type,
    hweight: row.weight_kg,
    hcube: row.volume_m3,
    hworth: row.worth,
    addtime: formatLocalOrEmpty(row.placed_at, ctx.timeZone),
    zp: row.assigned_driver_id === null ? 0 : 1,
    zpid: row.assigned_driver_id === null ? '' : Number(row.assigned_driver_id),
    djs,
    jiedanId: djs === '' || !ctx.hold ? '' : Number(ctx.hold.driverId),
  };
}

/**
 * The whole waybill record (`data` of `ydlist`): the hall row's fields, then the rest. Written
 * out in full: a spread followed by more keys makes V8 define each key the slow way.
 */
export function toWaybillRecord(row: WaybillRow, ctx: RecordContext): WaybillRecord {
  const hall = toHallRow(row, ctx);
  return {
    id: hall.id,
    ydid: row.waybill_no,
    faaddr: hall.faaddr,
    soaddr: hall.soaddr,
    hwlx: hall.hwlx,
    hweight: hall.hweight,
    hcube: hall.hcube,
    hworth: hall.hworth,
    addtime: hall.addtime,
    zp: hall.zp,
    zpid: hall.zpid,
    djs: hall.djs,
    jiedanId: hall.jiedanId,
    hlong: row.length_m,
    hwidth: row.width_m,
    hheight: row.height_m,
    famap: row.loading_coords,
    somap: row.unloading_coords,
    faman: row.loading_contact,
    zhtel: row.loading_tel,
    soman: row.unloading_contact,
    xhtel: row.unloading_tel,
    allmoney: row.freight_total,
    youka: row.fuel_card,
    xianjin: row.cash,
    weikuan: row.balance,
    xxf: row.info_fee_flag,
    xxfmoney: row.info_fee,
    yajin: row.fuel_card_deposit,
    bzj: row.security_deposit,
    ydtype: Number(row.state),
    zhtime: formatLocalOrEmpty(row.loading_at, ctx.timeZone),
    dhtime: formatLocalOrEmpty(row.due_at, ctx.timeZone),
    wctime: formatLocalOrEmpty(row.completed_at, ctx.timeZone),
    uid: Number(row.shipper_id),
    sjtel: ctx.shipperTel,
    cars: ctx.task?.plate ?? '',
    sjid: ctx.task ? Number(ctx.task.driver_id) : '',
    pj: Number(row.evaluated) === 1 ? 1 : 0,
  };
}
