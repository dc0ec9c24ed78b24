import type { MyTaskPage, ScheduleEntry } from '../records.js';
import { id, oneOf, positive } from './checks.js';
import { action, actions } from './define.js';

/** The largest page of the task list a call may ask for. */
export const MAX_TASK_PAGE_SIZE = 50;

/** The driver's tasks: list, schedule, step reports and evaluations. */
export const taskActions = actions({
  /**
   * One page of the driver's tasks in tab `type`: "0" all, "1" in execution, "2" unsettled,
   * "3" settled, "4" with a breakage report.
   */
  sjmyrw: action<MyTaskPage>()({
    c: 'api',
    keys: ['uid', 'page', 'pageNum', 'type'],
    checks: {
      page: positive(1_000_000),
      pageNum: positive(MAX_TASK_PAGE_SIZE),
      type: oneOf(['0', '1', '2', '3', '4']),
    },
  }),
  /** The schedule entries of a task: `ydid` the waybill record id, `rwid` the task number. */
  sjmyrwlog: action<ScheduleEntry[]>()({
    c: 'api',
    keys: ['uid', 'ydid', 'rwid'],
    checks: { ydid: id(), rwid: id() },
  }),
  /**
   * Records one step: here `ydid` is the task number and `rwid` the waybill record id; the
   * step's content (receipt photos, courier, situation) in the plain field `content`.
   */
  rwlog: action()({
    c: 'api',
    keys: ['uid', 'ydid', 'status', 'rwid'],
    checks: { ydid: id(), rwid: id(), status: oneOf(['0', '1', '2', '3', '4', '5', '6']) },
    plain: ['content'],
  }),
  /** The shipper's evaluation of a settled task; `uid` is the waybill's shipper. */
  showpj: action<{ content: string }>()({
    c: 'api',
    keys: ['yid', 'uid'],
    checks: { yid: id(), uid: id() },
  }),
});
