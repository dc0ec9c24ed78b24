import type { LngLat } from '@tavrin/protocol';
import type { CallResult } from '../net/call';
import type { Clock } from '../device/clock';
import type { MapFacility, MapIcon, MapView } from '../device/map';
import type { MapPlace } from './mapBelowInfo';
import {
  readVehicleReport,
  tripPoints,
  tripRows,
  type TripParams,
  type TripRows,
  waitingRows,
} from './tripInfo';

/** The trip map asks for the vehicle every 10 seconds while it is open. */
export const REFRESH_MS = 10_000;
export const TRIP_ZOOM = 16;

/** The two routes: loading to unloading point (green), vehicle to loading point (red). */
export const ROUTE_TRIP = { id: 1, color: '#0db73d' } as const;
export const ROUTE_APPROACH = { id: 2, color: '#e25e4c' } as const;
const LINE_WIDTH = 5;

export interface TripMapDeps {
  /** `getcarlat` with the page's fields. */
  fetchVehicle(): Promise<CallResult<unknown>>;
  map: MapFacility;
  /** Where the map goes: the page element and the rectangle below the information block. */
  mapPlace(): MapPlace | undefined;
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  showProgress(): void;
  hideProgress(): void;
  networkErrorToast(): void;
  showRows(rows: TripRows): void;
  icons: { loading: MapIcon; unloading: MapIcon; truck: MapIcon };
}

/**
 * The trip map of one task: the first `getcarlat` opens the map on the vehicle and draws both
 * routes; every 10 s a refresh fills the rows again and redraws the vehicle's route only.
 * Answers the function that ends it all (the window's unmount): the timer, the map, and any
 * answer still on its way.
 */
export function startTripMap(params: TripParams | undefined, deps: TripMapDeps): () => void {
  let stopped = false;
  let vehicle: LngLat | undefined;
  let view: MapView | undefined;
  /**
   * A first answer of code 0 that had no point yet: the map opens at the refresh that brings
   * the first one (a phone signed in a moment ago reports within the minute).
   */
  let awaitingPoint = false;
  const { loading, unloading } = tripPoints(params);

  const fill = (data: unknown): void => {
    const report = readVehicleReport(data);
    // An answer without a point keeps the position of the last one that had it.
    vehicle = report.vehicle ?? vehicle;
    deps.showRows(tripRows(report, vehicle, unloading, params?.bh));
  };

  const drawApproach = async (map: MapView): Promise<boolean> => {
    if (!vehicle || !loading) return false;
    const found = await map.searchRoute({
      id: ROUTE_APPROACH.id,
      type: 'drive',
      policy: 'ecar_fee_first',
      start: vehicle,
      end: loading,
    });
    if (!found || stopped) return false;
    return map.drawRoute({
      id: ROUTE_APPROACH.id,
      index: 0,
      autoresizing: false,
      startIcon: deps.icons.truck,
      endIcon: deps.icons.loading,
      lineWidth: LINE_WIDTH,
      color: ROUTE_APPROACH.color,
    });
  };

  const openMap = async (): Promise<void> => {
    const place = deps.mapPlace();
    // Without the vehicle or both ends of the trip there is nothing to centre on or draw.
    if (!place || !vehicle || !loading || !unloading) return;
    const map = await deps.map.open({
      ...place,
      center: vehicle,
      zoom: TRIP_ZOOM,
      showUserLocation: true,
    });
    if (stopped) {
      map.close();
      return;
    }
    view = map;
    const found = await map.searchRoute({
      id: ROUTE_TRIP.id,
      type: 'drive',
      policy: 'ecar_fee_first',
      start: loading,
      end: unloading,
    });
    if (!found || stopped) return;
    map.drawRoute({
      id: ROUTE_TRIP.id,
      index: 0,
      autoresizing: false,
      startIcon: deps.icons.loading,
      endIcon: deps.icons.unloading,
      lineWidth: LINE_WIDTH,
      color: ROUTE_TRIP.color,
    });
    if (await drawApproach(map)) deps.hideProgress();
  };

  const refresh = async (): Promise<void> => {
    const r = await deps.fetchVehicle();
    if (stopped || r.failed) return; // a failed refresh is silent
    fill(r.answer.data);
    if (r.code !== 0) {
      deps.networkErrorToast();
      return;
    }
    if (!view && awaitingPoint && vehicle) {
      awaitingPoint = false;
      await openMap();
      return;
    }
    if (!view) {
      deps.hideProgress();
      return;
    }
    if (await drawApproach(view)) deps.hideProgress();
  };

  const first = async (): Promise<void> => {
    deps.showProgress();
    const r = await deps.fetchVehicle();
    if (stopped) return;
    if (r.failed) {
      deps.networkErrorToast();
      return;
    }
    fill(r.answer.data);
    if (r.code !== 0) return;
    awaitingPoint = !vehicle;
    await openMap();
  };

  // The timer starts before the first answer, as the refresh does not depend on it.
  const timer = deps.clock.setInterval(() => void refresh(), REFRESH_MS);
  deps.showRows(waitingRows(params?.bh));
  void first();

  return () => {
    stopped = true;
    deps.clock.clearInterval(timer);
    view?.close();
    view = undefined;
  };
}
