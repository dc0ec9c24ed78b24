/*
 * Turns one waybill record into the sections of the preview screen and into the parameters of the
 * payment page. Both take the sum due from amountToPay, so the two pages agree when given the same
 * record. The payment page's deposit lines are built from those parameters, not from the record
 * again. No state is kept between calls.
 */
import { amountOrZero, amountToPay, cashPart, isZeroAmount } from './amounts';
import { cityOf, regionOf } from './address';
import { splitDateTime } from './timeAgo';
import { fieldText as text } from '@tavrin/ui-shared/fieldText';

/** The fields of the waybill record the preview reads. */
export interface PreviewRecord {
  id?: unknown;
  ydid?: unknown;
  /**
   * The number 1 or the text '1' shows as 指定任务; any other value, a missing one included, shows as
   * 普通任务.
   */
  zp?: unknown;
  hwlx?: unknown;
  hweight?: unknown;
  hcube?: unknown;
  hlong?: unknown;
  hwidth?: unknown;
  hheight?: unknown;
  hworth?: unknown;
  addtime?: unknown;
  faaddr?: unknown;
  soaddr?: unknown;
  allmoney?: unknown;
  youka?: unknown;
  xianjin?: unknown;
  weikuan?: unknown;
  xxf?: unknown;
  xxfmoney?: unknown;
  yajin?: unknown;
  bzj?: unknown;
}

export interface AmountLine {
  label: string;
  amount: string | number;
}

/** The preview screen, section by section. */
export interface PreviewView {
  waybill: { kind: string; number: string };
  cargo: { type: string; size: string; dimensions: string; date: string; time: string };
  address: { heading: string; loading: string; unloading: string };
  freight: {
    total: string | number;
    fuelCard: string | number;
    cash: number;
    /**
     * Three fixed lines, zero amounts included, whereas pay.lines holds only the charges that
     * apply and may be empty.
     */
    stages: AmountLine[];
  };
  pay: { amount: number; lines: AmountLine[] };
}

export function previewView(r: PreviewRecord): PreviewView {
  // '2018-12-03 12:30:44' gives the date '2018-12-03' and the time '12:30:44'; a text without a
  // space goes whole into the date.
  const { date, time } = splitDateTime(r.addtime);
  const lines: AmountLine[] = [];
  if (!isZeroAmount(r.yajin)) lines.push({ label: '油卡押金：', amount: amountOrZero(r.yajin) });
  if (!isZeroAmount(r.bzj)) lines.push({ label: '保证金：', amount: amountOrZero(r.bzj) });
  // The flag decides here, not the amount: with the flag at '1' a zero fee still gets its line,
  // unlike the two deposits above.
  if (text(r.xxf) === '1') lines.push({ label: '信息费：', amount: amountOrZero(r.xxfmoney) });
  return {
    waybill: { kind: Number(r.zp) === 1 ? '指定任务' : '普通任务', number: text(r.ydid) },
    cargo: {
      type: text(r.hwlx),
      size: `${text(r.hweight)}kg | ${text(r.hcube)}m³`,
      dimensions: `长${text(r.hlong)}m | 宽${text(r.hwidth)}m | 高${text(r.hheight)}m`,
      date,
      time,
    },
    address: {
      heading: `${cityOf(r.faaddr)}-${cityOf(r.soaddr)}`,
      loading: regionOf(r.faaddr),
      unloading: regionOf(r.soaddr),
    },
    freight: {
      total: amountOrZero(r.allmoney),
      fuelCard: amountOrZero(r.youka),
      cash: cashPart(r),
      stages: [
        { label: '油卡：', amount: amountOrZero(r.youka) },
        { label: '收货结算：', amount: amountOrZero(r.xianjin) },
        { label: '尾款：', amount: amountOrZero(r.weikuan) },
      ],
    },
    pay: { amount: amountToPay(r), lines },
  };
}

/** The page parameters of the payment page. */
export interface PayParams {
  cfcs: string;
  dacs: string;
  yfjz: string;
  dj: number;
  xxf: string | number;
  ykyj: string | number;
  bzj: string | number;
  /**
   * A numeric id such as 42 stays a number; any other kind is passed on as text.
   */
  dh: string | number;
  rwbh: string;
}

export function payParams(r: PreviewRecord): PayParams {
  return {
    cfcs: cityOf(r.faaddr),
    dacs: cityOf(r.soaddr),
    yfjz: text(r.hworth),
    dj: amountToPay(r),
    xxf: amountOrZero(r.xxfmoney),
    ykyj: amountOrZero(r.yajin),
    bzj: amountOrZero(r.bzj),
    dh: typeof r.id === 'number' ? r.id : text(r.id),
    rwbh: text(r.ydid),
  };
}

/** The deposit lines of the payment page, each hidden when its amount is 0. */
export function depositLines(p: Partial<PayParams>): AmountLine[] {
  const all: AmountLine[] = [
    { label: '信息费：', amount: amountOrZero(p.xxf) },
    { label: '油卡押金：', amount: amountOrZero(p.ykyj) },
    { label: '保证金：', amount: amountOrZero(p.bzj) },
  ];
  // Tests the amounts already normalised above, so a parameter left out of the partial input is
  // judged by its replacement value.
  return all.filter((l) => !isZeroAmount(l.amount));
}

export const CERTIFICATES_MISSING = '完善证件信息和保险信息才能接单哦！';
/** Certificate kinds the preview checks before it lets the driver accept. */
export const REQUIRED_CERTIFICATES = ['1', '2', '3', '4'] as const;

/** The accept rule: all four certificate records must be present. */
export function canAccept(certificateCount: number): boolean {
  // Equality, not a minimum: 3 refuses and so would 5, so duplicate records must not be counted.
  return certificateCount === REQUIRED_CERTIFICATES.length;
}
