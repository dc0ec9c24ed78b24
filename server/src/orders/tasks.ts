import type { Db } from '../db/schema.js';
import { TaskStatus, WaybillState } from '../db/tables/orders.js';

/**
 * The platform's entries that open every task's travel schedule. The driver's first step
 * (arriving at the loading point) is accepted at a step count of three, so there are three.
 */
export const OPENING_ENTRIES = [
  '货主已发布运单',
  '司机已接单并支付定金',
  '平台已确认运单，等待司机到达装货点',
] as const;

export interface AcceptInput {
  waybillId: number;
  driverId: number;
  placedAt: number;
  plate: string;
  tradeNo: string;
  now: number;
}

/**
 * Turns an open order into the driver's task: the waybill is accepted, the task is in
 * execution and its schedule holds the opening entries. Runs inside the caller's
 * transaction; returns the task id, or undefined when the order was no longer open.
 */
export async function acceptWaybill(trx: Db, input: AcceptInput): Promise<number | undefined> {
  const updated = await trx
    .updateTable('waybills')
    .set({ state: WaybillState.accepted, driver_id: input.driverId })
    .where('id', '=', input.waybillId)
    .where('state', '=', WaybillState.open)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return undefined;
  const task = await trx
    .insertInto('tasks')
    .values({
      waybill_id: input.waybillId,
      driver_id: input.driverId,
      status: TaskStatus.executing,
      accepted_at: input.now,
      plate: input.plate,
      trade_no: input.tradeNo,
      finished_at: null,
      settled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const taskId = Number(task.id);
  const times = [Math.min(input.placedAt, input.now), input.now, input.now];
  await trx
    .insertInto('schedule_entries')
    .values(
      OPENING_ENTRIES.map((title, i) => ({
        task_id: taskId,
        status: null,
        title,
        added_at: times[i] ?? input.now,
      })),
    )
    .execute();
  return taskId;
}
