/**
 * A task's travel schedule: the steps a driver reports, in the order of their tabs, and the
 * step count that decides which one comes next. The client offers the steps by this table
 * and the server enforces it, so the two can never disagree about whose turn it is.
 */

/** `status` of `rwlog`. The receipt is 5 and the finishing courier step 4, in that order. */
export const StepStatus = {
  arrivedAtLoading: 0,
  loadingNotified: 1,
  loaded: 2,
  unloaded: 3,
  returned: 4,
  receipt: 5,
  situation: 6,
} as const;
export type StepStatusValue = (typeof StepStatus)[keyof typeof StepStatus];

/** The kinds of entry whose `title` carries content after its first "|". */
export const EntryKind = {
  returned: '单据回寄',
  receipt: '确认签收',
  situation: '其他情况',
} as const;
export type EntryKindValue = (typeof EntryKind)[keyof typeof EntryKind];

export interface ScheduleStep {
  /** Tab header of the report form. */
  tab: string;
  status: StepStatusValue;
  /** The step count at which the step is accepted; undefined: at any count. */
  count: number | undefined;
  /** Title of the entry a step without content writes; undefined for steps with content. */
  title: string | undefined;
}

export const SCHEDULE_STEPS: readonly ScheduleStep[] = [
  { tab: '到达装货点', status: 0, count: 3, title: '到达装货点' },
  { tab: '通知装货', status: 1, count: 4, title: '通知装货' },
  { tab: '装货完成', status: 2, count: 5, title: '装货完成' },
  { tab: '到达卸货', status: 3, count: 6, title: '已到达目的地并完成卸货' },
  { tab: '确认签收', status: 5, count: 7, title: undefined },
  { tab: '单据回寄', status: 4, count: 8, title: undefined },
  { tab: '其他情况', status: 6, count: undefined, title: undefined },
];

export function stepOfStatus(status: number): ScheduleStep | undefined {
  return SCHEDULE_STEPS.find((step) => step.status === status);
}

/** The kind of an entry: the part of its title before the first "|", when it is a kind. */
export function entryKind(title: string): EntryKindValue | undefined {
  const head = title.split('|', 1)[0];
  return head === EntryKind.returned || head === EntryKind.receipt || head === EntryKind.situation
    ? head
    : undefined;
}

/** Entries counted as steps: all but the reports of other situations. */
export function stepCount(titles: readonly string[]): number {
  return titles.filter((title) => entryKind(title) !== EntryKind.situation).length;
}

/** The title a recorded step writes: its fixed text, or its kind, "|" and its content. */
export function entryTitle(step: ScheduleStep, content: string): string {
  return step.title ?? `${step.tab}|${content}`;
}

/** Whether the schedule is complete: the documents have been sent back. */
export function isFinished(titles: readonly string[]): boolean {
  return titles.some((title) => entryKind(title) === EntryKind.returned);
}
