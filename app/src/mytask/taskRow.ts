import type { MyTaskRow } from '@tavrin/protocol';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';
import { placeText, routeHeading } from './address';

/** Task-list tabs; the index is the `type` of `sjmyrw`. */
export const TASK_TABS = ['所有任务', '正在执行', '未结算', '已结算', '有报损'] as const;
export type TaskTab = 0 | 1 | 2 | 3 | 4;

export const NO_DATA = '没发现数据...';
/** The end marker under the last page (it starts with one space). */
export const END_MARKER = ' ----------这是我的底线-----------';

export type RowForm = 'executing' | 'unsettled' | 'settled' | 'other';

/** The form a row is drawn in: tabs 1 to 3 fix it, tabs 0 and 4 take the row's own state. */
export function rowForm(tab: TaskTab, status: unknown): RowForm {
  if (tab === 1) return 'executing';
  if (tab === 2) return 'unsettled';
  if (tab === 3) return 'settled';
  const s = String(status ?? '').trim();
  if (s === '0' || s === '1') return 'executing';
  if (s === '2') return 'unsettled';
  if (s === '3') return 'settled';
  return 'other';
}

export type BadgeColour = 'blue' | 'green' | 'orange' | 'red';

const BADGES: Record<RowForm, { text: string; colour: BadgeColour | undefined }> = {
  executing: { text: '执行中', colour: 'blue' },
  unsettled: { text: '未结算', colour: 'green' },
  settled: { text: '已结算', colour: 'orange' },
  other: { text: '', colour: undefined },
};

export interface TaskRowView {
  /** Unique within the page load. */
  key: string;
  form: RowForm;
  badge: { text: string; colour: BadgeColour | undefined };
  route: string;
  designated: boolean;
  number: string;
  cargo: string;
  spec: string;
  /** Shown in the in-execution and settled forms only. */
  pickUp?: { place: string; time: string };
  price: string;
  footer: string;
  /** Page parameters of the windows the row opens. */
  open: {
    detail: { id: unknown; id2: unknown };
    /** The schedule report: waybill number, waybill record id, task number. */
    report: { bh: unknown; id: unknown; id2: unknown };
    record: { id: unknown };
    tripMap: { famap: unknown; somap: unknown; bh: unknown; yid: unknown };
  };
}

/** Whether `zp` marks an order designated to a driver: anything but 0. */
export function isDesignated(zp: unknown): boolean {
  return !(zp === 0 || zp === '0');
}

/** The fields of a `sjmyrw` row that its card reads. */
export type TaskRowFields = Pick<
  MyTaskRow,
  | 'id'
  | 'myrwid'
  | 'myrwstatus'
  | 'ydid'
  | 'faaddr'
  | 'soaddr'
  | 'famap'
  | 'somap'
  | 'hwlx'
  | 'hweight'
  | 'hcube'
  | 'hworth'
  | 'zhtime'
  | 'addtime'
  | 'dhtime'
  | 'zp'
>;

export function taskRowView(row: TaskRowFields, tab: TaskTab, key: string): TaskRowView {
  const form = rowForm(tab, row.myrwstatus);
  const badge = BADGES[form];
  const withPickUp = form === 'executing' || form === 'settled';
  return {
    key,
    form,
    badge: { text: badge.text, colour: badge.colour && (tab === 4 ? 'red' : badge.colour) },
    route: routeHeading(row.faaddr, row.soaddr, '--'),
    designated: isDesignated(row.zp),
    number: text(row.ydid),
    cargo: text(row.hwlx),
    spec: `${text(row.hweight)}kg | ${text(row.hcube)}m³`,
    ...(withPickUp ? { pickUp: { place: placeText(row.faaddr), time: text(row.zhtime) } } : {}),
    price: text(row.hworth),
    footer:
      form === 'executing' ? `接单时间：${text(row.addtime)}` : `完成时间：${text(row.dhtime)}`,
    open: {
      detail: { id: row.id, id2: row.myrwid },
      report: { bh: row.ydid, id: row.id, id2: row.myrwid },
      record: { id: row.id },
      tripMap: { famap: row.famap, somap: row.somap, bh: row.ydid, yid: row.id },
    },
  };
}
