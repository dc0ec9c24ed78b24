import type { ServiceProvider } from '../core/provider.js';
import { createGeocoder, loadGeocodingSettings, type Geocoder } from './geocoding.js';
import { loadMapTileSettings, type MapTileSettings } from './tiles.js';

declare module '../core/action.js' {
  interface Services {
    /** Address lookups of the maps: the offline gazetteer, or a web service by setting. */
    geocoder: Geocoder;
    /** The map tiles handed to the app and the console (`TAVRIN_MAP_TILES`). */
    mapTiles: MapTileSettings;
  }
}

export const mapsProvider: ServiceProvider = (core, env) => ({
  geocoder: createGeocoder(loadGeocodingSettings(env)),
  mapTiles: loadMapTileSettings(env, core.config.dataDir),
});
