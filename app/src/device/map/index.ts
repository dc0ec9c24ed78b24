// The map facility of the map screens. The web implementation (Leaflet, its styles and the
// offline province shapes) is loaded only when a map opens, so no other screen carries it.
import * as res from '../../res';
import { getPosition } from '../position';
import { settings } from '../settings';
import { routeSearchFor } from './routes';
import { mapTileSource } from './tileSource';
import type { MapFacility } from './types';

export type * from './types';
export {
  straightLine,
  osrmRouteSearch,
  routeSearchFor,
  type Route,
  type RouteSearch,
} from './routes';

export const mapFacility: MapFacility = {
  async open(o) {
    const [{ leafletMapFacility }, tiles] = await Promise.all([
      import('./leafletMap'),
      mapTileSource(),
    ]);
    return leafletMapFacility({
      tiles,
      serviceBase: settings.serviceBaseUrl,
      routes: routeSearchFor(settings.routingUrl),
      getPosition,
      deviceIcon: { name: 'device', url: res.deviceDot, size: [24, 24], anchor: [12, 12] },
    }).open(o);
  },
};
