import type { LngLat } from '@tavrin/protocol';

/**
 * Route search of the maps, behind one interface: by default a straight line between the two
 * points (drawn dashed by the map, so nobody takes it for a road), or by setting a routing
 * service of the OSRM protocol.
 */
export interface Route {
  /** The line from start to end. */
  points: LngLat[];
  /** 'straight': no road was looked up; the map draws it dashed. */
  kind: 'road' | 'straight';
}

export interface RouteSearch {
  /** One route, or undefined when the service knows none or does not answer. */
  search(start: LngLat, end: LngLat): Promise<Route | undefined>;
}

export const straightLine: RouteSearch = {
  search: (start, end) => Promise.resolve({ kind: 'straight', points: [start, end] }),
};

export interface OsrmOptions {
  /** Base URL of the service, e.g. "https://routing.example/" (ends with "/"). */
  url: string;
  /** OSRM profile; "driving" for trucks on a car profile. */
  profile?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** GET {url}route/v1/{profile}/{lng,lat};{lng,lat}?overview=full&geometries=geojson */
export function osrmRouteSearch(o: OsrmOptions): RouteSearch {
  const doFetch = o.fetch ?? globalThis.fetch.bind(globalThis);
  return {
    async search(start, end) {
      const path = `route/v1/${o.profile ?? 'driving'}/${start.lng},${start.lat};${end.lng},${end.lat}`;
      const url = new URL(path, o.url);
      url.search = 'overview=full&geometries=geojson';
      try {
        const response = await doFetch(url, { signal: AbortSignal.timeout(o.timeoutMs ?? 15_000) });
        if (!response.ok) return undefined;
        const body = (await response.json()) as {
          code?: unknown;
          routes?: { geometry?: { coordinates?: unknown } }[];
        };
        const coordinates =
          body.code === 'Ok' ? body.routes?.[0]?.geometry?.coordinates : undefined;
        if (!Array.isArray(coordinates)) return undefined;
        const points: LngLat[] = [];
        for (const c of coordinates) {
          if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') {
            return undefined;
          }
          points.push({ lng: c[0], lat: c[1] });
        }
        return points.length >= 2 ? { kind: 'road', points } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** The route search the build's settings name. */
export function routeSearchFor(routingUrl: string): RouteSearch {
  if (routingUrl === '') return straightLine;
  return osrmRouteSearch({ url: routingUrl.endsWith('/') ? routingUrl : `${routingUrl}/` });
}
