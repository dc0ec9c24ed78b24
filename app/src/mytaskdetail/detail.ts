import { EVALUATION_LABELS } from '@tavrin/protocol';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';
import { placeText, provinceCity, routeHeading } from '../mytask/address';

/**
 * The waybill record as the task pages show it, section by section: the task detail of a
 * task in execution and the two finished-task records, which differ in a few lines.
 */
export type RecordScreen = 'detail' | 'unsettled' | 'settled';

/** "运单状态" by `ydtype`; any other state keeps the initial text. */
export function waybillState(ydtype: unknown): string {
  const t = String(ydtype ?? '').trim();
  return t === '10' ? '已接单' : t === '30' ? '配送中' : '已完成';
}

/** An amount that is empty or absent: 0 in its place. */
const orZero = (v: unknown): string => (text(v).trim() === '' ? '0' : text(v));

export interface AmountView {
  /** "￥" and the amount, or the settled screen's bare 0 for an empty one. */
  shown: string;
  /** The amount alone (the bracketed freight line puts its own "￥" before it). */
  bare: string;
}

function amount(v: unknown, screen: RecordScreen): AmountView {
  if (screen === 'settled' && text(v).trim() === '') return { shown: '0', bare: '0' };
  return { shown: `￥${text(v)}`, bare: text(v) };
}

export interface BreakageView {
  /** The `addtime` of the first breakage record. */
  firstTime: string;
  /** The titles of every record that has one, joined without separator. */
  description: string;
  /** One picture per record with a `pic`: its complete address. */
  pictures: string[];
}

export interface RecordView {
  waybill: {
    kind: string;
    taskNo: string;
    number: string;
    accepted: string;
    state: string;
    due: string;
    finished?: string;
  };
  cargo: { type: string; size: string; dimensions: string; worth: string; ordered: string };
  address: {
    heading: string;
    loading: string;
    unloading: string;
    /** Contacts and loading time; the settled record shows none. */
    contacts?: { loading: string; unloading: string; loadingTime: string };
  };
  freight: { total: AmountView; fuelCard: AmountView; cash: AmountView; balance: AmountView };
  /** "无", or "事故报损" and the first report's time. */
  other: string;
  breakage?: BreakageView;
}

/** The breakage block of a record's `bs`: pictures from the service base URL. */
export function breakageView(bs: unknown, baseUrl: string): BreakageView | undefined {
  if (!Array.isArray(bs) || bs.length === 0) return undefined;
  const records = bs.filter(
    (b): b is Record<string, unknown> => typeof b === 'object' && b !== null,
  );
  if (records.length === 0) return undefined;
  const pictures: string[] = [];
  records.forEach((b, i) => {
    const pic = text(b.pic);
    if (pic === '') return;
    // The last record may carry several paths joined by "|": only the first is shown.
    pictures.push(baseUrl + (i === records.length - 1 ? pic.split('|')[0] : pic));
  });
  return {
    firstTime: text(records[0]!.addtime),
    description: records.map((b) => text(b.title)).join(''),
    pictures,
  };
}

export function recordView(
  r: Record<string, unknown>,
  screen: RecordScreen,
  baseUrl: string,
): RecordView {
  const finished = screen !== 'detail';
  const gentleman = screen === 'detail' ? '先生' : '';
  const breakage = breakageView(r.bs, baseUrl);
  const hcube = screen === 'unsettled' ? text(r.hcube) : orZero(r.hcube);
  return {
    waybill: {
      kind: '指定任务',
      taskNo: text(r.id),
      number: text(r.ydid),
      accepted: text(r.addtime),
      state: finished ? '已完成' : waybillState(r.ydtype),
      due: text(r.dhtime),
      ...(screen === 'settled' ? { finished: text(r.wctime) } : {}),
    },
    cargo: {
      type: text(r.hwlx),
      size: `${text(r.hweight)}kg |${hcube}m³`,
      dimensions: `长${text(r.hlong)}m|宽${text(r.hwidth)}m|高${text(r.hheight)}m`,
      worth: `￥${text(r.hworth)}`,
      ordered: text(r.addtime),
    },
    address: {
      heading: routeHeading(r.faaddr, r.soaddr, '-'),
      loading: finished ? provinceCity(r.faaddr) : placeText(r.faaddr),
      unloading: finished ? provinceCity(r.soaddr) : placeText(r.soaddr, ' '),
      ...(screen === 'settled'
        ? {}
        : {
            contacts: {
              loading: text(r.faman) + gentleman,
              unloading: text(r.soman) + gentleman,
              loadingTime: text(r.zhtime),
            },
          }),
    },
    freight: {
      total: amount(r.allmoney, screen),
      fuelCard: amount(r.youka, screen),
      cash: amount(r.xianjin, screen),
      balance: amount(r.weikuan, screen),
    },
    other: breakage ? `事故报损 ${breakage.firstTime}` : '无',
    ...(breakage ? { breakage } : {}),
  };
}

/** What the task detail hands to the windows it opens, from the record. */
export function detailLinks(
  r: Record<string, unknown>,
  shown: { loading: string; unloading: string },
  id2: unknown,
) {
  return {
    schedule: { id: r.id, zhdz: shown.loading, xhdz: shown.unloading, bh: r.ydid, id2 },
    breakage: { id: r.id, hwlx: r.hwlx, weight: r.hweight, tj: r.hcube, ydid: r.ydid, yhid: r.uid },
    tripMap: { famap: r.famap, somap: r.somap, yid: r.id, cph: r.cars, sjbh: r.sjid, bh: r.ydid },
  };
}

/** The shipper's evaluation: four ratings (stars lit) and the comment, from `content`. */
export interface EvaluationView {
  rows: { label: string; lit: number }[];
  comment: string;
}

export { EVALUATION_LABELS };

export function evaluationView(content: unknown): EvaluationView {
  const parts = text(content).split('|');
  return {
    rows: EVALUATION_LABELS.map((label, i) => {
      const r = Math.trunc(Number(parts[i]));
      return { label, lit: Number.isFinite(r) ? Math.min(5, Math.max(0, r)) : 0 };
    }),
    comment: parts[4] ?? '',
  };
}
