import type { LngLat } from '@tavrin/protocol';
import type { PositionFix } from '../position';

/**
 * The map facility: the operations the map screens ask of a map SDK (the Baidu Map SDK on
 * the phones this app was made for). The web implementation draws with Leaflet over an
 * offline base layer; a native map plugin can sit behind the same interface.
 */

/** A rectangle of the page, in CSS pixels; 'auto' reaches to the page's edge. */
export interface MapRect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
}

/** A marker picture: its URL, size and the pixel of it that sits on the point. */
export interface MapIcon {
  /** What it shows ("loading", "truck" …), for styles and tests. */
  name: string;
  url: string;
  size: [number, number];
  anchor: [number, number];
}

export interface OpenMapOptions {
  /** The page element the map is laid over. */
  host: HTMLElement;
  rect: MapRect;
  center: LngLat;
  zoom: number;
  /** Show the device's own position on the map. */
  showUserLocation: boolean;
}

export interface RouteSearchOptions {
  /** The route's id: drawing under the same id replaces the route drawn before. */
  id: number;
  type: 'drive';
  /** The SDK's policy; the web routes know only the shortest drive. */
  policy: 'ecar_fee_first';
  start: LngLat;
  end: LngLat;
}

export interface DrawRouteOptions {
  id: number;
  /** Which plan of the search to draw. */
  index: number;
  /** Zoom the map to the route once drawn. */
  autoresizing: boolean;
  startIcon: MapIcon;
  endIcon: MapIcon;
  lineWidth: number;
  /** "#rrggbb". */
  color: string;
}

export interface LocationOptions {
  accuracy: '100m';
  autoStop: boolean;
  filter: number;
}

export interface MarkerOptions {
  id: number;
  at: LngLat;
  icon: MapIcon;
  draggable: boolean;
}

export interface MapView {
  /** Show the device's own position; `trackingMode` 'none' keeps the map where it is. */
  showUserLocation(o: { trackingMode: 'none' }): void;
  addMarker(o: MarkerOptions): void;
  setCenter(at: LngLat, o: { animated: boolean }): void;
  /** Searches a driving route and keeps it under its id; answers whether one was found. */
  searchRoute(o: RouteSearchOptions): Promise<boolean>;
  /** Draws the route searched under `o.id`; answers false when there is none. */
  drawRoute(o: DrawRouteOptions): boolean;
  getLocation(o: LocationOptions): Promise<PositionFix>;
  /** Removes the map and everything it holds (the page's unmount). */
  close(): void;
}

export interface MapFacility {
  open(o: OpenMapOptions): Promise<MapView>;
}
