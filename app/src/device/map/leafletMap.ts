/*
 * Opens a Leaflet map in an element of its own over the page and returns the view that drives it.
 * Opening builds the element, the map, the base layer and then any tiles; the view's methods
 * afterwards share the tables of routes, drawings and markers. A route takes two calls:
 * `searchRoute` stores what it finds under an id, and `drawRoute` reads it from there, answering
 * false until a search has succeeded. Position fixes arrive on their own time, so a closed flag
 * keeps late ones off a removed map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LngLat, MapTileSource } from '@tavrin/protocol';
import type { PositionFix } from '../position';
import { addProvinceLayer, SEA } from '@tavrin/ui-shared/map/provinceLayer';
import { addTileLayer } from '@tavrin/ui-shared/map/tileLayer';
import type { Route, RouteSearch } from './routes';
import type {
  DrawRouteOptions,
  MapFacility,
  MapIcon,
  MapView,
  MarkerOptions,
  OpenMapOptions,
} from './types';

export interface LeafletMapDeps {
  /** The tiles over the offline base layer; none draws the base layer alone. */
  tiles: MapTileSource | undefined;
  /** What a relative tile address is relative to: the service's base URL. */
  serviceBase: string;
  routes: RouteSearch;
  getPosition(): Promise<PositionFix>;
  /** Picture of the device's own position. */
  deviceIcon: MapIcon;
}

/**
 * Leaflet takes latitude first: `{ lng: 116, lat: 40 }` becomes `[40, 116]`.
 */
const latLng = (p: LngLat): L.LatLngExpression => [p.lat, p.lng];

const leafletIcon = (icon: MapIcon): L.Icon =>
  L.icon({
    iconUrl: icon.url,
    iconSize: icon.size,
    iconAnchor: icon.anchor,
    className: `tv-map-icon tv-map-icon--${icon.name}`,
  });

/** The web map: Leaflet over the offline province shapes, with tiles when set. */
export function leafletMapFacility(deps: LeafletMapDeps): MapFacility {
  return {
    async open(o: OpenMapOptions): Promise<MapView> {
      const element = document.createElement('div');
      element.className = 'tv-map';
      Object.assign(element.style, {
        position: 'absolute',
        left: `${o.rect.x}px`,
        top: `${o.rect.y}px`,
        background: SEA,
        zIndex: '0',
      });
      // With `left` already set, `right: 0` stretches the absolutely placed element to the far
      // edge; height works the same way below.
      if (o.rect.w === 'auto') element.style.right = '0';
      else element.style.width = `${o.rect.w}px`;
      if (o.rect.h === 'auto') element.style.bottom = '0';
      else element.style.height = `${o.rect.h}px`;
      // Attached before the map is made, because Leaflet measures its container for the first view
      // and a detached element measures zero.
      o.host.appendChild(element);

      const map = L.map(element, {
        center: latLng(o.center),
        zoom: o.zoom,
        attributionControl: deps.tiles !== undefined && deps.tiles.attribution !== '',
        zoomControl: true,
      });
      // The shapes lie under the tiles, so they show wherever a tile cannot be loaded.
      await addProvinceLayer(map);
      if (deps.tiles) await addTileLayer(map, deps.tiles, deps.serviceBase);

      const searched = new Map<number, Route>();
      const drawn = new Map<number, L.LayerGroup>();
      const markers = new Map<number, L.Marker>();
      let device: L.Marker | undefined;
      let closed = false;

      // The closed test comes after the await, since the page may close the map while the phone is
      // still measuring. A failed fix returns before the old marker is removed, so the last known
      // position stays visible.
      const showDevice = async () => {
        const fix = await deps.getPosition();
        if (closed || !fix.status || fix.lat === undefined || fix.lng === undefined) return;
        device?.remove();
        device = L.marker([fix.lat, fix.lng], {
          icon: leafletIcon(deps.deviceIcon),
          interactive: false,
          keyboard: false,
        }).addTo(map);
      };
      // Not awaited: the map opens without waiting for a position.
      if (o.showUserLocation) void showDevice();

      const view: MapView = {
        showUserLocation() {
          void showDevice();
        },
        addMarker(m: MarkerOptions) {
          // Leaflet would keep both markers, so the earlier one under this id is taken off first.
          markers.get(m.id)?.remove();
          markers.set(
            m.id,
            L.marker(latLng(m.at), { icon: leafletIcon(m.icon), draggable: m.draggable }).addTo(
              map,
            ),
          );
        },
        setCenter(at, { animated }) {
          map.setView(latLng(at), map.getZoom(), { animate: animated });
        },
        async searchRoute(r) {
          const route = await deps.routes.search(r.start, r.end);
          // A failed search leaves the route found earlier under this id in place, still drawable.
          if (!route) return false;
          searched.set(r.id, route);
          return true;
        },
        drawRoute(d: DrawRouteOptions) {
          const route = searched.get(d.id);
          if (!route || closed) return false;
          drawn.get(d.id)?.remove();
          const points = route.points.map(latLng);
          const line = L.polyline(points, {
            color: d.color,
            weight: d.lineWidth,
            opacity: 0.9,
            // A straight line is no road: dashed, so nobody takes it for one.
            dashArray: route.kind === 'straight' ? '10 8' : undefined,
            interactive: false,
          });
          // Grouped so that a redraw removes line and end markers in one call. The first and last
          // points exist because both route searches in `routes.ts` yield at least two points.
          const group = L.layerGroup([
            line,
            L.marker(points[0]!, { icon: leafletIcon(d.startIcon), interactive: false }),
            L.marker(points[points.length - 1]!, {
              icon: leafletIcon(d.endIcon),
              interactive: false,
            }),
          ]).addTo(map);
          drawn.set(d.id, group);
          // The padding applies on each side: a map 400 pixels wide leaves 352 for the route.
          if (d.autoresizing) map.fitBounds(line.getBounds(), { padding: [24, 24] });
          return true;
        },
        getLocation() {
          return deps.getPosition();
        },
        close() {
          // Set first, so that a fix or a draw coming later returns early instead of adding layers
          // to the removed map.
          closed = true;
          map.remove();
          element.remove();
        },
      };
      return view;
    },
  };
}
