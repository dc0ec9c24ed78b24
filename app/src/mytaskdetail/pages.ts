/**
 * Maps the page urls of a task in execution to lazy loaders, so a page's code is fetched when
 * first needed. The success urls share one component.
 */
const detailWindow = () => import('./TaskDetailWindow.vue');
const detail = () => import('./TaskDetail.vue');
const schedule = () => import('./TravelSchedule.vue');
const report = () => import('./AddSchedule.vue');
const breakage = () => import('./Breakage.vue');
const done = () => import('./StepDone.vue');

/** A task in execution: its detail, travel schedule, step and breakage reports, success pages. */
export const pages = {
  'mytaskdetail/executeTaskDetail_window': detailWindow,
  'mytaskdetail/executeTaskDetail': detail,
  'mytaskdetail/travelSchedule': schedule,
  'mytaskdetail/addSchedule': report,
  'mytaskdetail/addScheduleSucceed': done,
  'login/addScheduleSucceed': done,
  'mytaskdetail/finishSucceed': done,
  'mytaskdetail/breakeage': breakage,
  'mytaskdetail/breakeageSucceed': done,
} as const;

/**
 * These are window names, not page urls: the window breakeage, for example, shows
 * mytaskdetail/breakeage and later its success page.
 */
export const windows = [
  'travelSchedule',
  'addSchedule',
  'breakeage',
  'RouteLocation',
  'RouteLocation0',
  'taskCenter_window',
] as const;
