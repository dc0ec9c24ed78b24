/**
 * The order hall's rules on rows: which tab keeps a row, whether a row carries a payment
 * hold and whose it is, the unpaid-order block of each list copy, and the answer to a tap.
 */

export const TAB_HEADINGS = ['所有任务', '指定任务', '普通任务'] as const;
export type TabIndex = 0 | 1 | 2;

export const END_LINE = '----------这是我的底线-----------';
export const NO_DATA = '没发现数据...';
export const OWN_HOLD_LABEL = '订单失效倒计时!';
export const OTHER_HOLD_LABEL = '订单正在被支付，剩余倒计时！';
export const HELD_BY_OTHER = '倒计时还没结束！';
export const UNPAID_ORDER = '有订单未支付！';

/** Which copy of the list a page is: the two differ only in the unpaid-order block. */
export type HallVariant = 'taskCenter' | 'mytaskdetail';

/** The copy named by a page path's folder (`mytaskdetail/...` or anything else). */
export function variantOf(path: string): HallVariant {
  return path.startsWith('mytaskdetail/') ? 'mytaskdetail' : 'taskCenter';
}

export interface FilterFields {
  zp?: unknown;
  zpid?: unknown;
}

/** Whether tab `tab` keeps a row. `zpid` must equal the driver's id exactly (value and type). */
export function tabKeeps(tab: TabIndex, row: FilterFields, driverId: unknown): boolean {
  const zp = Number(row.zp);
  const mine = row.zpid === driverId;
  switch (tab) {
    case 0:
      return !(zp === 1 && !mine);
    case 1:
      return zp !== 0 && mine;
    case 2:
      return zp !== 1;
  }
}

export interface HoldInfo {
  djs?: unknown;
  jiedanId?: unknown;
}

/** A hold is set unless `djs` is absent, null, empty, or the number 0. */
export function hasHold(row: HoldInfo): boolean {
  const { djs } = row;
  return !(djs === undefined || djs === null || djs === '' || djs === 0);
}

/** The whole seconds a hold's countdown starts from (its integer part; 0 when unreadable). */
export function holdSeconds(row: HoldInfo): number {
  const n = Math.trunc(Number(row.djs));
  return Number.isFinite(n) ? n : 0;
}

/** Ids compared as values: the number 7 and the text "7" are the same driver. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') {
    return false;
  }
  if (typeof a === 'object' || typeof b === 'object') return false;
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb)) return na === nb;
  return String(a) === String(b);
}

export function isOwnHold(row: HoldInfo, driverId: unknown): boolean {
  return hasHold(row) && sameId(row.jiedanId, driverId);
}

/** The red label of a held row, or undefined when the row has no hold. */
export function holdLabel(row: HoldInfo, driverId: unknown): string | undefined {
  if (!hasHold(row)) return undefined;
  return sameId(row.jiedanId, driverId) ? OWN_HOLD_LABEL : OTHER_HOLD_LABEL;
}

/**
 * Whether adding this kept row switches the unpaid-order block on: in `taskCenter/` by the
 * driver's own hold, in `mytaskdetail/` by anyone's.
 */
export function rowBlocks(variant: HallVariant, row: HoldInfo, driverId: unknown): boolean {
  if (!hasHold(row)) return false;
  return variant === 'mytaskdetail' || sameId(row.jiedanId, driverId);
}

export type TapDecision = { open: true } | { open: false; toast: string };

/** What a tap does, given the fresh record of the order and the block. */
export function tapDecision(record: HoldInfo, blockOn: boolean, driverId: unknown): TapDecision {
  if (hasHold(record)) {
    return sameId(record.jiedanId, driverId)
      ? { open: true }
      : { open: false, toast: HELD_BY_OTHER };
  }
  return blockOn ? { open: false, toast: UNPAID_ORDER } : { open: true };
}
