/**
 * Geographic helpers both sides share: the great-circle distance the trip map shows and the
 * server's speeds are computed from, and the coordinate text of waybills and page parameters.
 */

/** Earth radius in kilometres, as the trip map's distance uses it. */
export const EARTH_RADIUS_KM = 6378.137;

export interface LngLat {
  /** Longitude in decimal degrees. */
  lng: number;
  /** Latitude in decimal degrees. */
  lat: number;
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Haversine distance between two points in kilometres. */
export function haversineKm(a: LngLat, b: LngLat): number {
  const phi1 = toRadians(a.lat);
  const phi2 = toRadians(b.lat);
  const dPhi = phi1 - phi2;
  const dLambda = toRadians(a.lng) - toRadians(b.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * A coordinate text "longitude|latitude" (the waybill's `famap`/`somap`), or undefined when it
 * is missing, not two finite numbers, or out of range.
 */
export function parseCoordinateText(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  const [lngText, latText] = text.split('|');
  if (lngText === undefined || latText === undefined) return undefined;
  const lng = decimal(lngText);
  const lat = decimal(latText);
  if (lng === undefined || lat === undefined) return undefined;
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined;
}

function decimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}
