import { SCHEDULE_STEPS, StepStatus, type ScheduleStep } from '@tavrin/protocol';

/**
 * The schedule report's rules: which tab is preselected by the step count it is given, and
 * what "确认进度" does with the panel chosen and what was typed and uploaded.
 */

export const NOTHING_CHOSEN = '您还没有选择要添加的进度！';
export const OUT_OF_TURN = '不能重复添加或提前添加进度';
export const NO_RECEIPT = '请上传图片！';
export const NO_COURIER = '快递公司和快递单号不能为空！';
export const NO_SITUATION = '请简短描述问题并上传描述图片！';

/** Photos a receipt or situation panel takes ("最多两张"); the travel schedule shows two. */
export const MAX_PANEL_PHOTOS = 2;
export const TOO_MANY_PHOTOS = '最多上传两张照片';

/** The tabs in screen order: the step table. */
export const REPORT_TABS: readonly ScheduleStep[] = SCHEDULE_STEPS;
export type PanelIndex = number;

/** The step count of the page parameter `m`: undefined when absent or not a number. */
export function stepCountParam(m: unknown): number | undefined {
  if (m === undefined || m === null || (typeof m === 'string' && m.trim() === '')) return undefined;
  const n = Number(m);
  return Number.isFinite(n) ? n : undefined;
}

const indexOfStatus = (status: number): PanelIndex =>
  REPORT_TABS.findIndex((step) => step.status === status);

/** 4 to 8: the step of that count; 9 or more, or none: "其他情况"; 3 or less: no tab. */
export function preselect(m: number | undefined): PanelIndex | undefined {
  if (m === undefined || m >= 9) return indexOfStatus(StepStatus.situation);
  if (m <= 3) return undefined;
  const found = REPORT_TABS.findIndex((step) => step.count === m);
  return found < 0 ? undefined : found;
}

export interface ReportForm {
  panel: PanelIndex | undefined;
  m: number | undefined;
  /** Each uploaded receipt photo's address followed by "|". */
  receiptList: string;
  /** "|" followed by each uploaded situation photo's address. */
  situationList: string;
  description: string;
  company: string;
  courierNumber: string;
}

export type Confirm =
  { send: true; status: number; content: string } | { send: false; toast: string };

/** What a step sends besides its status: its content, or the toast when it is missing. */
function stepContent(status: number, f: ReportForm): { content: string } | { toast: string } {
  switch (status) {
    case StepStatus.receipt:
      return f.receiptList === '' ? { toast: NO_RECEIPT } : { content: f.receiptList };
    case StepStatus.returned:
      return f.company === '' || f.courierNumber === ''
        ? { toast: NO_COURIER }
        : { content: `${f.company}|${f.courierNumber}` };
    case StepStatus.situation:
      return f.description === '' || f.situationList === ''
        ? { toast: NO_SITUATION }
        : { content: f.description + f.situationList };
    default:
      return { content: '' };
  }
}

/**
 * "确认进度": the chosen tab's step, sent with its status when the step count is the step's
 * own (a step without a count, "其他情况", at any), and its content when it has one.
 */
export function confirmReport(f: ReportForm): Confirm {
  const step = f.panel === undefined ? undefined : REPORT_TABS[f.panel];
  if (step === undefined) return { send: false, toast: NOTHING_CHOSEN };
  if (step.count !== undefined && f.m !== step.count) return { send: false, toast: OUT_OF_TURN };
  const sent = stepContent(step.status, f);
  return 'toast' in sent
    ? { send: false, toast: sent.toast }
    : { send: true, status: step.status, content: sent.content };
}

/** The success page of a recorded step: the finishing courier step has its own. */
export function successPage(
  status: number,
): 'mytaskdetail/finishSucceed' | 'mytaskdetail/addScheduleSucceed' {
  return status === StepStatus.returned
    ? 'mytaskdetail/finishSucceed'
    : 'mytaskdetail/addScheduleSucceed';
}
