/**
 * Positions the phone kept while it could not send them, with the time each was measured,
 * as one parameter text: "lat,lng,ms" entries joined by ";", oldest first. Every parameter
 * value is a string, and this form is about a third of the size of a JSON list, so a batch
 * fits a few cipher blocks.
 */
import { readCoordinate } from './coordinate.js';

export interface MeasuredPosition {
  lat: number;
  lng: number;
  /** When the phone measured it, milliseconds since 1970. */
  at: number;
}

/** Most positions one batch carries. */
export const MAX_POSITION_BATCH = 20;

/** Coordinates keep 6 decimals (about 0.1 m): more only lengthens the text. */
const rounded = (value: number) => String(Math.round(value * 1e6) / 1e6);

export function positionListText(points: readonly MeasuredPosition[]): string {
  return points.map((p) => `${rounded(p.lat)},${rounded(p.lng)},${Math.trunc(p.at)}`).join(';');
}

const TIME = /^[1-9]\d{0,14}$/;

/** Longest text of one entry with its ";" (ASCII), what a batch's length is held to. */
export const POSITION_ENTRY_CHARS = 48;

/**
 * The positions of a list text, or undefined when it is not one: 1 to `max` entries, each a
 * latitude within ±90, a longitude within ±180 and a whole millisecond time, the times
 * strictly increasing.
 */
export function readPositionList(
  text: string,
  max = MAX_POSITION_BATCH,
): MeasuredPosition[] | undefined {
  // Checked before splitting: an over-long text is refused without reading it.
  if (text === '' || text.length > max * POSITION_ENTRY_CHARS) return undefined;
  const entries = text.split(';');
  if (entries.length > max) return undefined;
  const points: MeasuredPosition[] = [];
  for (const entry of entries) {
    const [latText, lngText, atText, ...rest] = entry.split(',');
    if (rest.length > 0 || latText === undefined || lngText === undefined) return undefined;
    if (atText === undefined || !TIME.test(atText)) return undefined;
    const lat = readCoordinate(latText, 90);
    const lng = readCoordinate(lngText, 180);
    const at = Number(atText);
    if (lat === undefined || lng === undefined) return undefined;
    const previous = points[points.length - 1];
    if (previous && at <= previous.at) return undefined;
    points.push({ lat, lng, at });
  }
  return points;
}
