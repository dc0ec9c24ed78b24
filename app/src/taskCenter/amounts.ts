/**
 * Money of a waybill as the preview and the payment page show it. Amounts come as texts
 * (or numbers) in yuan; only their integer parts are added up.
 */

/** The integer part of an amount; NaN when it is absent, empty or not a number. */
function integerPart(v: unknown): number {
  if (v === undefined || v === null) return NaN;
  const text = String(v).trim();
  if (text === '') return NaN;
  return Math.trunc(Number(text));
}

/** The integer part, with absent, empty and unreadable amounts counted as 0. */
function integerOrZero(v: unknown): number {
  const n = integerPart(v);
  return Number.isFinite(n) ? n : 0;
}

export interface PayableFields {
  bzj?: unknown;
  xxfmoney?: unknown;
  yajin?: unknown;
}

/**
 * What the driver pays to accept: security deposit + information fee + fuel-card deposit.
 * The fee counts whether or not the order flags it (`xxf`).
 */
export function amountToPay(r: PayableFields): number {
  return integerOrZero(r.bzj) + integerOrZero(r.xxfmoney) + integerOrZero(r.yajin);
}

/**
 * The cash part of the freight: allmoney minus youka, each by its integer part. A missing
 * `youka` makes the difference unreadable, which shows as 0 like a zero difference.
 */
export function cashPart(r: { allmoney?: unknown; youka?: unknown }): number {
  const n = integerPart(r.allmoney) - integerPart(r.youka);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** An amount as written, or 0 when it is empty or absent. */
export function amountOrZero(v: unknown): string | number {
  if (v === undefined || v === null) return 0;
  const text = String(v).trim();
  return text === '' ? 0 : text;
}

/** Whether an amount line is hidden: its value is 0 (or empty). */
export function isZeroAmount(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  const text = String(v).trim();
  return text === '' || Number(text) === 0;
}
