import type { MyTaskRow } from '@tavrin/protocol';
import { formatLocalOrEmpty } from '../core/time.js';
import type { ListedTask } from './list.js';

/**
 * One row of the task list, shaped once: the hall row's fields in their order (its `addtime`
 * here the time the driver accepted the task; a task's order has no running hold), then the
 * task's own. Written out in full: a spread followed by more keys makes V8 define each key
 * the slow way, and each date is formatted once.
 */
export function toTaskRow(row: ListedTask, timeZone: string): MyTaskRow {
  const assigned = row.assigned_driver_id;
  return {
    id: Number(row.id),
    ydid: row.waybill_no,
    faaddr: row.loading_address,
    soaddr: row.unloading_address,
    hwlx: row.cargo_type,
    hweight: row.weight_kg,
    hcube: row.volume_m3,
    hworth: row.worth,
    addtime: formatLocalOrEmpty(row.task_accepted_at, timeZone),
    zp: assigned === null ? 0 : 1,
    zpid: assigned === null ? '' : Number(assigned),
    djs: '',
    jiedanId: '',
    myrwid: Number(row.task_id),
    myrwstatus: Number(row.task_status),
    famap: row.loading_coords,
    somap: row.unloading_coords,
    zhtime: formatLocalOrEmpty(row.loading_at, timeZone),
    dhtime: formatLocalOrEmpty(row.task_finished_at, timeZone),
  };
}
