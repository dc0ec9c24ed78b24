import { haversineKm, type LngLat } from '@tavrin/protocol';
import type { MapFacility, MapIcon, MapView } from '../device/map';
import type { MapPlace } from './mapBelowInfo';
import { distanceText } from './tripInfo';
import { fieldText as textOf } from '@tavrin/ui-shared/fieldText';

export const ADDRESS_ZOOM = 16;

/**
 * Page parameters of the address map `creates/RouteLocation`:
 * - `lng`, `lat`: the place, in decimal degrees (texts or numbers, as `geocoder` answered);
 * - `bh` (optional): the waybill number, shown as "运单号：";
 * - `address` (optional): the place's address as the caller showed it, shown as "当前位置：".
 * The distance row ("距目的地：") is the device's distance to the place once its fix is in.
 */
export interface AddressParams {
  lng?: unknown;
  lat?: unknown;
  bh?: unknown;
  address?: unknown;
}

export interface AddressRows {
  waybillNo: string;
  position: string;
  distance: string;
}

/** The place of the parameters, or undefined when they are not two coordinates. */
export function placeOf(params: AddressParams | undefined): LngLat | undefined {
  const lng = Number(textOf(params?.lng) || NaN);
  const lat = Number(textOf(params?.lat) || NaN);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined;
}

export function addressRows(params: AddressParams | undefined, device?: LngLat): AddressRows {
  const place = placeOf(params);
  return {
    waybillNo: textOf(params?.bh),
    position: textOf(params?.address),
    distance: place && device ? distanceText(haversineKm(device, place)) : '',
  };
}

export interface AddressMapDeps {
  map: MapFacility;
  mapPlace(): MapPlace | undefined;
  showRows(rows: AddressRows): void;
  pin: MapIcon;
}

/**
 * The address map: opens on the place with the device's own position; once the device has
 * a fix it centres on the place with animation and puts the pin there (no fix, no pin).
 * Answers the function that closes the map.
 */
export function startAddressMap(
  params: AddressParams | undefined,
  deps: AddressMapDeps,
): () => void {
  let stopped = false;
  let view: MapView | undefined;
  const place = placeOf(params);
  deps.showRows(addressRows(params));

  const run = async (): Promise<void> => {
    const where = deps.mapPlace();
    if (!place || !where) return;
    const map = await deps.map.open({
      ...where,
      center: place,
      zoom: ADDRESS_ZOOM,
      showUserLocation: true,
    });
    if (stopped) {
      map.close();
      return;
    }
    view = map;
    map.showUserLocation({ trackingMode: 'none' });
    const fix = await map.getLocation({ accuracy: '100m', autoStop: true, filter: 1 });
    if (stopped || !fix.status || fix.lng === undefined || fix.lat === undefined) return;
    map.setCenter(place, { animated: true });
    map.addMarker({ id: 1, at: place, icon: deps.pin, draggable: false });
    deps.showRows(addressRows(params, { lng: fix.lng, lat: fix.lat }));
  };
  void run();

  return () => {
    stopped = true;
    view?.close();
    view = undefined;
  };
}
