import { openWin } from '../shell';
import { hideProgress, networkErrorToast, showProgress } from '../ui';
import type { PageNet } from '../net';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';
import { scheduleView } from './schedule';

/** The task a report is for: waybill number `bh`, waybill record `id`, task number `id2`. */
export interface ReportTask {
  bh: unknown;
  id: unknown;
  id2: unknown;
}

/**
 * "添加进度" in one tap from the task list or the detail: reads the task's schedule for its
 * step count, as the travel schedule does, and opens the report form with it. A schedule
 * that is complete offers no report (the travel schedule hides its button then).
 */
export async function openStepReport(net: PageNet, uid: string, task: ReportTask): Promise<void> {
  showProgress();
  const r = await net.call('sjmyrwlog', { uid, ydid: text(task.id), rwid: text(task.id2) });
  if (r.failed) {
    networkErrorToast();
    return;
  }
  hideProgress();
  if (r.code !== 0 || !Array.isArray(r.answer.data)) return;
  const schedule = scheduleView(r.answer.data);
  if (!schedule.canAdd) return;
  openWin({
    name: 'addSchedule',
    url: 'mytaskdetail/addSchedule',
    pageParam: { bh: task.bh, id: task.id, id2: task.id2, m: schedule.stepCount },
    reload: true,
  });
}
