import { Geolocation } from '@capacitor/geolocation';
import { isNative } from './platform';

export interface PositionFix {
  status: boolean;
  lat?: number;
  lng?: number;
  /** When it was measured, ms since 1970, where the source says (the clock's time if not). */
  at?: number;
}

/**
 * One position fix, coarse (about 100 m) and stopping after the first answer: Capacitor
 * Geolocation on a phone, the browser's geolocation on the web.
 */
export async function getPosition(): Promise<PositionFix> {
  const options = { enableHighAccuracy: false, timeout: 30_000, maximumAge: 30_000 };
  try {
    if (isNative()) {
      const p = await Geolocation.getCurrentPosition(options);
      return { status: true, lat: p.coords.latitude, lng: p.coords.longitude };
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) return { status: false };
    const p = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, options),
    );
    return { status: true, lat: p.coords.latitude, lng: p.coords.longitude };
  } catch {
    return { status: false };
  }
}
