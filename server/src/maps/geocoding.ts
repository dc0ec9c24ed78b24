import type { LngLat } from '@tavrin/protocol';
import { addressOf, Gazetteer } from './gazetteer.js';

/**
 * Address lookups of the maps: an address text to a point (`geocoder`) and a point to an
 * address text (`getcarlat`). Built in: the offline gazetteer. By setting: a web geocoding
 * service speaking the Nominatim protocol (`/search`, `/reverse`, JSON), self-hosted or not.
 */
export interface Geocoder {
  /** The point of an address, or undefined when the address names no known place. */
  forward(address: string): Promise<LngLat | undefined>;
  /** The address text of a point, or "" when the point is no known place. */
  reverse(point: LngLat): Promise<string>;
}

/**
 * Points whose address text a worker keeps. The trip map asks for a vehicle every 10 s and a
 * phone reports once a minute, so most lookups are of a point looked up moments before.
 */
const REVERSED_POINTS = 10_000;

export class OfflineGeocoder implements Geocoder {
  constructor(private readonly gazetteer: Gazetteer) {}

  /** Address texts by point ("lng,lat"), oldest first: the gazetteer's answer never changes. */
  private readonly reversed = new Map<string, string>();

  forward(address: string): Promise<LngLat | undefined> {
    const place = this.gazetteer.forward(address);
    return Promise.resolve(place && { lng: place.lng, lat: place.lat });
  }

  reverse(point: LngLat): Promise<string> {
    const key = `${point.lng},${point.lat}`;
    let address = this.reversed.get(key);
    if (address === undefined) {
      const place = this.gazetteer.reverse(point);
      address = place ? addressOf(place) : '';
      if (this.reversed.size >= REVERSED_POINTS) {
        const oldest = this.reversed.keys().next();
        if (!oldest.done) this.reversed.delete(oldest.value);
      }
      this.reversed.set(key, address);
    }
    return Promise.resolve(address);
  }
}

export interface WebGeocoderOptions {
  /** Base URL of the service, ending with "/". */
  url: string;
  timeoutMs: number;
  /** Sent as User-Agent, as public Nominatim services ask. */
  userAgent: string;
  fetch?: typeof fetch;
}

/** A failure of the web service (unreachable, timed out, an answer that is no answer). */
export class GeocodingServiceError extends Error {}

export class WebGeocoder implements Geocoder {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: WebGeocoderOptions) {
    this.fetch = options.fetch ?? fetch;
  }

  async forward(address: string): Promise<LngLat | undefined> {
    const body = await this.get('search', { q: address, limit: '1', countrycodes: 'cn' });
    if (!Array.isArray(body)) throw new GeocodingServiceError('search did not answer a list');
    const first = body[0] as { lon?: unknown; lat?: unknown } | undefined;
    if (!first) return undefined;
    const lng = Number(first.lon);
    const lat = Number(first.lat);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
      throw new GeocodingServiceError('search answered no coordinates');
    }
    return { lng, lat };
  }

  async reverse(point: LngLat): Promise<string> {
    const body = (await this.get('reverse', {
      lat: String(point.lat),
      lon: String(point.lng),
      'accept-language': 'zh-CN',
    })) as { display_name?: unknown; error?: unknown } | null;
    if (body === null || typeof body !== 'object') {
      throw new GeocodingServiceError('reverse did not answer an object');
    }
    return typeof body.display_name === 'string' ? body.display_name : '';
  }

  private async get(path: string, query: Record<string, string>): Promise<unknown> {
    const url = new URL(path, this.options.url);
    url.search = new URLSearchParams({ format: 'jsonv2', ...query }).toString();
    let response: Response;
    try {
      response = await this.fetch(url, {
        headers: { 'user-agent': this.options.userAgent, accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      throw new GeocodingServiceError(`geocoding service unreachable: ${String(error)}`);
    }
    if (!response.ok)
      throw new GeocodingServiceError(`geocoding service answered ${response.status}`);
    try {
      return await response.json();
    } catch {
      throw new GeocodingServiceError('geocoding service answered no JSON');
    }
  }
}

export interface GeocodingSettings {
  /** TAVRIN_GEOCODER_URL: a Nominatim-compatible service; unset: the offline gazetteer. */
  url: string | undefined;
  /** TAVRIN_GEOCODER_TIMEOUT_SECONDS. */
  timeoutMs: number;
}

export function loadGeocodingSettings(
  env: Readonly<Record<string, string | undefined>>,
): GeocodingSettings {
  const url = env.TAVRIN_GEOCODER_URL?.trim() || undefined;
  if (url !== undefined && !/^https?:\/\//.test(url)) {
    throw new Error(`TAVRIN_GEOCODER_URL must be an http(s) URL, not "${url}"`);
  }
  const timeout = env.TAVRIN_GEOCODER_TIMEOUT_SECONDS?.trim() || '5';
  if (!/^\d+$/.test(timeout) || Number(timeout) < 1) {
    throw new Error(`TAVRIN_GEOCODER_TIMEOUT_SECONDS must be a whole number of at least 1`);
  }
  return {
    url: url && (url.endsWith('/') ? url : `${url}/`),
    timeoutMs: Number(timeout) * 1000,
  };
}

let shared: Gazetteer | undefined;

/** The gazetteer, read once per process. */
export function sharedGazetteer(): Gazetteer {
  shared ??= Gazetteer.load();
  return shared;
}

export function createGeocoder(settings: GeocodingSettings): Geocoder {
  if (settings.url === undefined) return new OfflineGeocoder(sharedGazetteer());
  return new WebGeocoder({
    url: settings.url,
    timeoutMs: settings.timeoutMs,
    userAgent: 'Tavrin-driver-server/1.0',
  });
}
