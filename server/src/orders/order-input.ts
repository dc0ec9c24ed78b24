/*
 * Turns an untyped order value into a waybill ready to store, and a stored waybill back into the
 * same field names. The check collects its problems in one list and hands out an order only when
 * that list is empty, so an operator sees several mistakes at once. It touches no database:
 * publishing and editing both pass through it first, then look up the driver by mobile and the
 * shipper themselves.
 */
import type { OrderInput } from '@tavrin/protocol/console';
import { isMobile } from '../accounts/drivers.js';
import { formatLocalOrEmpty, parseLocal } from '../core/time.js';
import { amountToPay } from './amounts.js';
import type { WaybillRow } from './record.js';
import type { NewWaybill } from './waybills.js';

/**
 * An order as operators write it in a JSON file: the waybill record's own field names, the
 * shipper, and optionally the mobile of the driver it is assigned to.
 */
export type { OrderInput };

/**
 * Three non-empty parts without hyphens, one bar, then a street that may hold hyphens but no
 * second bar: "A-B-C|Road 5-2" passes, "A-B|Road 5" does not.
 */
const ADDRESS = /^[^-|]+-[^-|]+-[^-|]+\|[^|]+$/;
/**
 * Longitude comes first with up to three whole digits, latitude has at most two, so a swapped
 * "31.2|121.5" is refused.
 */
const COORDS = /^-?\d{1,3}(\.\d+)?\|-?\d{1,2}(\.\d+)?$/;
/**
 * Unsigned, with a digit before the point: "12.5" passes, while "-1", ".5" and "1,000" fail.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;
const MEASURE = /^\d{1,9}(\.\d{1,3})?$/;

/** Field names of the order file, checked against it. */
const orderKeys = <const K extends readonly (keyof OrderInput)[]>(...keys: K): K => keys;

/**
 * A key listed here gets both the text check and the amount check, but reaches storage only
 * through the `waybill` object built below.
 */
const AMOUNT_KEYS = orderKeys(
  'hworth',
  'allmoney',
  'youka',
  'xianjin',
  'weikuan',
  'xxfmoney',
  'yajin',
  'bzj',
);
const MEASURE_KEYS = orderKeys('hweight', 'hcube', 'hlong', 'hwidth', 'hheight');
const TEXT_KEYS = orderKeys('ydid', 'hwlx', 'faman', 'zhtel', 'soman', 'xhtel', 'xxf');

/**
 * `waybill_no` may be missing and `assigned_driver_id` is still null here; publishing fills in
 * both, the latter from the driver found for `assignTo`.
 */
export type CheckedOrder = {
  waybill: Omit<NewWaybill, 'shipper_id' | 'waybill_no' | 'created_at'> & { waybill_no?: string };
  shipper: { name: string; tel: string };
  assignTo: string | undefined;
};

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v.trim() : undefined);

/** Checks one order of a file; answers the problems found, or the order ready to store. */
export function checkOrderInput(
  value: unknown,
  options: { now: number; timeZone: string },
): { ok: true; order: CheckedOrder } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problems: ['an order must be a JSON object'] };
  }
  const o = value as Record<string, unknown>;
  // Absent, blank and non-text values all read as "", so the later checks need only test for
  // emptiness. A numeric `allmoney` of 5 is therefore reported twice: as not a text and as
  // required.
  const field = (key: keyof OrderInput): string => str(o[key]) ?? '';
  for (const key of [
    ...AMOUNT_KEYS,
    ...MEASURE_KEYS,
    ...TEXT_KEYS,
    'faaddr',
    'soaddr',
    'famap',
    'somap',
  ]) {
    if (o[key] !== undefined && typeof o[key] !== 'string') problems.push(`${key} must be a text`);
  }
  if (!field('hwlx')) problems.push('hwlx (cargo type) is required');
  for (const key of ['faaddr', 'soaddr'] as const) {
    // Tested even when empty, which makes both addresses mandatory; coordinates, amounts and
    // measures are tested only when given.
    if (!ADDRESS.test(field(key)))
      problems.push(`${key} must read "province-city-district|street"`);
  }
  for (const key of ['famap', 'somap'] as const) {
    if (field(key) && !COORDS.test(field(key))) problems.push(`${key} must read "lng|lat"`);
  }
  if (!field('allmoney')) problems.push('allmoney (freight total) is required');
  for (const key of AMOUNT_KEYS) {
    if (field(key) && !AMOUNT.test(field(key))) problems.push(`${key} must be an amount in yuan`);
  }
  for (const key of MEASURE_KEYS) {
    if (field(key) && !MEASURE.test(field(key))) problems.push(`${key} must be a number`);
  }
  if (field('xxf') && field('xxf') !== '0' && field('xxf') !== '1')
    problems.push('xxf must be "0" or "1"');
  const shipper = o.shipper as Record<string, unknown> | undefined;
  const shipperName = str(shipper?.name) ?? '';
  const shipperTel = str(shipper?.tel) ?? '';
  if (!shipperName || !shipperTel) problems.push('shipper needs a name and a tel');
  // `||` rather than `??`, so a blank mobile means no assignment instead of a malformed one.
  const assignTo = str(o.assignTo) || undefined;
  if (assignTo !== undefined && !isMobile(assignTo))
    problems.push('assignTo must be a driver mobile');
  // Null means the time was left out; undefined means it was unreadable, and a problem has then
  // been recorded, so the fallbacks below never get stored for it.
  const time = (key: keyof OrderInput): number | null | undefined => {
    if (!field(key)) return null;
    const ms = parseLocal(field(key), options.timeZone);
    if (ms === undefined) problems.push(`${key} must read "YYYY-MM-DD HH:MM:SS"`);
    return ms;
  };
  const placedAt = time('addtime') ?? options.now;
  const loadingAt = time('zhtime');
  const dueAt = time('dhtime');
  // The number's key is left out when blank because publishing generates one with `??`, which
  // would keep an empty text. Without `hworth`, an `allmoney` of "3500" also becomes the worth. An
  // explicit `xxf` of "0" is a non-empty text, so it wins even when `xxfmoney` is given.
  const waybill = {
    ...(field('ydid') ? { waybill_no: field('ydid') } : {}),
    assigned_driver_id: null,
    cargo_type: field('hwlx'),
    weight_kg: field('hweight'),
    volume_m3: field('hcube'),
    length_m: field('hlong'),
    width_m: field('hwidth'),
    height_m: field('hheight'),
    worth: field('hworth') || field('allmoney'),
    placed_at: placedAt,
    loading_address: field('faaddr'),
    unloading_address: field('soaddr'),
    loading_coords: field('famap'),
    unloading_coords: field('somap'),
    loading_contact: field('faman'),
    loading_tel: field('zhtel'),
    unloading_contact: field('soman'),
    unloading_tel: field('xhtel'),
    freight_total: field('allmoney'),
    fuel_card: field('youka'),
    cash: field('xianjin'),
    balance: field('weikuan'),
    info_fee_flag: field('xxf') || (field('xxfmoney') ? '1' : '0'),
    info_fee: field('xxfmoney'),
    fuel_card_deposit: field('yajin'),
    security_deposit: field('bzj'),
    loading_at: loadingAt ?? null,
    due_at: dueAt ?? null,
    completed_at: null,
  };
  // A driver can only accept an order by paying something through the payment network.
  if (problems.length === 0 && amountToPay(waybill) <= 0) {
    // Judged only once every field has passed, so this problem always appears alone.
    problems.push('bzj + xxfmoney + yajin must come to at least 1 yuan');
  }
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    order: { waybill, shipper: { name: shipperName, tel: shipperTel }, assignTo },
  };
}

/**
 * A stored order as operators write it, the way back of `checkOrderInput`: what an edit
 * starts from. Its number and publishing time are left out, as an edit keeps them.
 */
export function orderInputOf(
  waybill: WaybillRow,
  shipper: { name: string; tel: string },
  assignTo: string | null,
  timeZone: string,
): OrderInput {
  // Absent times become "", which the check reads back as null. Values the check filled in come
  // back as explicit ones: a worth taken from the freight total stays put if only `allmoney` is
  // edited.
  return {
    shipper: { name: shipper.name, tel: shipper.tel },
    ...(assignTo ? { assignTo } : {}),
    hwlx: waybill.cargo_type,
    hweight: waybill.weight_kg,
    hcube: waybill.volume_m3,
    hlong: waybill.length_m,
    hwidth: waybill.width_m,
    hheight: waybill.height_m,
    hworth: waybill.worth,
    faaddr: waybill.loading_address,
    soaddr: waybill.unloading_address,
    famap: waybill.loading_coords,
    somap: waybill.unloading_coords,
    faman: waybill.loading_contact,
    zhtel: waybill.loading_tel,
    soman: waybill.unloading_contact,
    xhtel: waybill.unloading_tel,
    allmoney: waybill.freight_total,
    youka: waybill.fuel_card,
    xianjin: waybill.cash,
    weikuan: waybill.balance,
    xxf: waybill.info_fee_flag,
    xxfmoney: waybill.info_fee,
    yajin: waybill.fuel_card_deposit,
    bzj: waybill.security_deposit,
    zhtime: formatLocalOrEmpty(waybill.loading_at, timeZone),
    dhtime: formatLocalOrEmpty(waybill.due_at, timeZone),
  };
}
