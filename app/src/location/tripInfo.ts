import { haversineKm, parseCoordinateText, type LngLat } from '@tavrin/protocol';
import { fieldText as textOf } from '@tavrin/ui-shared/fieldText';

/**
 * The trip map's information rows, from a `getcarlat` answer as it arrives: nothing in it is
 * trusted to be there or to have its type, so a partial answer fills the rows it can.
 */

export const NO_DATA = '暂无数据';
export const ARRIVED = '已到达';

/** The page parameters of the trip map (further ones, such as `sjbh`, are ignored). */
export interface TripParams {
  famap?: unknown;
  somap?: unknown;
  yid?: unknown;
  cph?: unknown;
  bh?: unknown;
}

export interface TripRows {
  waybillNo: string;
  driverPosition: string;
  truckPosition: string;
  speed: string;
  distance: string;
  estimate: string;
}

/** What the page needs of one `getcarlat` answer. */
export interface VehicleReport {
  sj: string;
  adr: string;
  /** `spd` as sent (a text or a number), undefined when absent. */
  spd: unknown;
  /** The first point of `wd`, when it is a readable point. */
  vehicle?: LngLat;
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

export function readVehicleReport(data: unknown): VehicleReport {
  const d = recordOf(data);
  const result = recordOf(recordOf(d.car).result);
  const first = Array.isArray(d.wd) ? recordOf(d.wd[0]) : {};
  const vehicle = parseCoordinateText(`${textOf(first.x)}|${textOf(first.y)}`);
  return { sj: textOf(d.sj), adr: textOf(result.adr), spd: result.spd, vehicle };
}

/** "当前车速": `spd` unchanged, or 0 when it is absent or empty, then "km/h". */
export function speedText(spd: unknown): string {
  const text = textOf(spd);
  return `${text === '' ? '0' : text}km/h`;
}

/** "距目的地": kilometres with two decimals, then "km". */
export function distanceText(km: number): string {
  return `${km.toFixed(2)}km`;
}

/**
 * "预计到达": whole kilometres over whole km/h. Infinite (standing with a kilometre or more to
 * go) or not a number (no usable speed, or 0 km at 0 km/h) is no estimate; 0 is arrival;
 * otherwise the quotient in its shortest exact decimal form, unrounded.
 */
export function estimateText(km: number, spd: unknown): string {
  const speedValue = typeof spd === 'number' ? spd : textOf(spd).trim() === '' ? NaN : Number(spd);
  const quotient = Math.trunc(km) / Math.trunc(speedValue);
  if (!Number.isFinite(quotient)) return NO_DATA;
  if (quotient === 0) return ARRIVED;
  return `${quotient}h`;
}

/** The rows for one answer; the distance and estimate need the vehicle and the unloading point. */
export function tripRows(
  report: VehicleReport,
  vehicle: LngLat | undefined,
  unloading: LngLat | undefined,
  waybillNo: unknown,
): TripRows {
  const km = vehicle && unloading ? haversineKm(vehicle, unloading) : undefined;
  return {
    waybillNo: textOf(waybillNo),
    driverPosition: report.sj !== '' ? report.sj : report.adr,
    truckPosition: report.adr !== '' ? report.adr : report.sj,
    speed: speedText(report.spd),
    distance: km === undefined ? '' : distanceText(km),
    estimate: km === undefined ? '' : estimateText(km, report.spd),
  };
}

export const EMPTY_ROWS: TripRows = {
  waybillNo: '',
  driverPosition: '',
  truckPosition: '',
  speed: '',
  distance: '',
  estimate: '',
};

/** The rows before the first answer: the waybill number alone. */
export function waitingRows(waybillNo: unknown): TripRows {
  return { ...EMPTY_ROWS, waybillNo: textOf(waybillNo) };
}

/** The loading and unloading points of the page parameters. */
export function tripPoints(params: TripParams | undefined): {
  loading?: LngLat;
  unloading?: LngLat;
} {
  return {
    loading: parseCoordinateText(params?.famap),
    unloading: parseCoordinateText(params?.somap),
  };
}
