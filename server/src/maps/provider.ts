import type { ServiceProvider } from '../services.js';
import { createGeocoder, loadGeocodingSettings, type Geocoder } from './geocoding.js';

declare module '../core/action.js' {
  interface Services {
    /** Address lookups of the maps: the offline gazetteer, or a web service by setting. */
    geocoder: Geocoder;
  }
}

export const mapsProvider: ServiceProvider = (_core, env) => ({
  geocoder: createGeocoder(loadGeocodingSettings(env)),
});
