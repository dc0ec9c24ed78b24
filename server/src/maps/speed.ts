import { haversineKm } from '@tavrin/protocol';

export interface Report {
  latitude: number;
  longitude: number;
  /** Milliseconds since 1970. */
  recorded_at: number;
}

/**
 * Reports come once a minute; a latest report older than this, or two reports this far apart,
 * say nothing about the present speed.
 */
export const SPEED_STALE_MS = 5 * 60_000;

/** Faster than any truck: two reports that far apart in so little time are a bad fix. */
export const MAX_PLAUSIBLE_KMH = 200;

/**
 * The speed in km/h between the two latest reports (newest first), as a decimal text with at
 * most one decimal; "" when it is unknown: fewer than two reports, a stale latest report,
 * reports too far apart or at the same instant, or a speed no truck drives (a bad fix).
 */
export function speedText(reports: readonly Report[], now: number): string {
  const [latest, previous] = reports;
  if (!latest || !previous) return '';
  if (now - latest.recorded_at > SPEED_STALE_MS) return '';
  const ms = latest.recorded_at - previous.recorded_at;
  if (ms <= 0 || ms > SPEED_STALE_MS) return '';
  const km = haversineKm(
    { lng: previous.longitude, lat: previous.latitude },
    { lng: latest.longitude, lat: latest.latitude },
  );
  const kmh = km / (ms / 3_600_000);
  return kmh > MAX_PLAUSIBLE_KMH ? '' : String(Math.round(kmh * 10) / 10);
}
