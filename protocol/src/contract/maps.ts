import { MAX_POSITION_BATCH } from '../positionList.js';
import { coordinate, id, positionList, text } from './checks.js';
import { action, actions } from './define.js';

/** A point as `geocoder` answers it: longitude and latitude as decimal texts. */
export interface GeocodedPoint {
  lng: string;
  lat: string;
}

/** Where a task's vehicle is, as the trip map reads it. */
export interface VehiclePosition {
  /** The driver's latest position as an address text ("" when unknown). */
  sj: string;
  /** The vehicle's tracking record: its address text and its speed in km/h ("" when unknown). */
  car: { result: { adr: string; spd: string } };
  /** The vehicle's latest point (`x` longitude, `y` latitude); empty before the first report. */
  wd: { x: string; y: string }[];
}

/** Longest address text `geocoder` looks up. */
export const MAX_ADDRESS_CHARS = 200;

/** Positions and maps. */
export const mapActions = actions({
  /** The phone's position, once a minute while a driver is signed in. */
  sjlat: action()({
    c: 'api',
    keys: ['uid', 'lat', 'lnt'],
    checks: { lat: coordinate(90), lnt: coordinate(180) },
  }),
  /**
   * Positions the phone measured while it could not send them, oldest first (`pts`, see
   * `positionListText`); each is stored at its measured time, and a retry stores none twice.
   */
  sjlats: action()({
    c: 'api',
    keys: ['uid', 'pts'],
    checks: { pts: positionList(MAX_POSITION_BATCH) },
  }),
  /** An address as the task screens show it (plain field `address`), to its point. */
  geocoder: action<GeocodedPoint>()({ c: 'api', keys: ['uid'], plain: ['address'] }),
  /** Where the vehicle of the driver's task `yid` (plate `cph`) is. */
  getcarlat: action<VehiclePosition>()({
    c: 'api',
    keys: ['yid', 'cph', 'sjid', 'uid'],
    checks: { yid: id(), cph: text(20) },
  }),
});
