const list = () => import('./MyTask.vue');
const recordWindow = () => import('./RecordWindow.vue');
const record = () => import('./FinishedRecord.vue');

/** The task list (a frame of the main window) and the records of finished tasks. */
export const pages = {
  'creates/MyTask': list,
  'mytask/mytaskFalse_window': recordWindow,
  'mytask/mytaskSucceed_window': recordWindow,
  'mytask/mytaskFalse': record,
  'mytask/mytaskSucceed': record,
} as const;

export const windows = [
  'executeTaskDetail_window',
  'travelSchedule',
  'mytaskFalse_window',
  'mytaskSucceed_window',
  'RouteLocation0',
] as const;
