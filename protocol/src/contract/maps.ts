import { coordinate } from './checks.js';
import { action, actions, catalogued } from './define.js';

/** Positions and maps. */
export const mapActions = actions({
  /** The phone's position, once a minute while a driver is signed in. */
  sjlat: action()({
    c: 'api',
    keys: ['uid', 'lat', 'lnt'],
    checks: { lat: coordinate(90), lnt: coordinate(180) },
  }),
  geocoder: catalogued('api'),
  getcarlat: catalogued('api'),
});
