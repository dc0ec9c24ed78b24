/*
 * Runs the address map against a fake map that writes each call into a log, so one comparison
 * checks both the calls and their order. The device fix is handed in by each test, and the rows
 * shown are collected in turn. The parameter parsing is checked separately, without a map.
 */
import { describe, expect, it } from 'vitest';
import type { MapFacility, MapView } from '../device/map';
import type { PositionFix } from '../device/position';
import { settle } from '../testing/settle';
import { addressRows, placeOf, startAddressMap, type AddressRows } from './addressMap';

function setup(params: object, fix: PositionFix) {
  const log: string[] = [];
  const view: MapView = {
    showUserLocation: (o) => log.push(`user ${o.trackingMode}`),
    addMarker: (m) => log.push(`marker ${m.at.lng},${m.at.lat} ${m.draggable}`),
    setCenter: (at, o) => log.push(`center ${at.lng},${at.lat} ${o.animated}`),
    // The address map uses no routes, so these two only complete the MapView interface.
    searchRoute: () => Promise.resolve(false),
    drawRoute: () => false,
    getLocation: (o) => {
      log.push(`locate ${o.accuracy}`);
      return Promise.resolve(fix);
    },
    close: () => log.push('close'),
  };
  const map: MapFacility = {
    open: (o) => {
      log.push(`open ${o.center.lng},${o.center.lat} zoom ${o.zoom} user ${o.showUserLocation}`);
      return Promise.resolve(view);
    },
  };
  const rows: AddressRows[] = [];
  const stop = startAddressMap(params, {
    map,
    mapPlace: () => ({ host: document.body, rect: { x: 0, y: 210, w: 'auto', h: 'auto' } }),
    showRows: (r) => rows.push(r),
    pin: { name: 'alarm', url: 'pin', size: [1, 1], anchor: [0, 0] },
  });
  return { log, rows, stop };
}

describe('the address map', () => {
  it('centres on the place and pins it once the device has a fix', async () => {
    // The coordinates come as texts and must reach the map as numbers. The device is exactly one
    // degree of latitude north of the place on the same longitude, which is about 111.32 km.
    const t = setup(
      { lng: '114.30911', lat: '30.600052', bh: 'YD7', address: '湖北省武汉市江岸区解放大道' },
      { status: true, lng: 114.30911, lat: 31.600052 },
    );
    await settle();
    expect(t.log).toEqual([
      'open 114.30911,30.600052 zoom 16 user true',
      'user none',
      'locate 100m',
      'center 114.30911,30.600052 true',
      'marker 114.30911,30.600052 false',
    ]);
    // Rows are shown twice: at once with an empty distance, then again with the fix, so the last
    // entry is the one to check.
    expect(t.rows.at(-1)).toEqual({
      waybillNo: 'YD7',
      position: '湖北省武汉市江岸区解放大道',
      distance: '111.32km',
    });
    t.stop();
    expect(t.log.at(-1)).toBe('close');
  });

  it('adds no marker when the device has no fix', async () => {
    const t = setup({ lng: 114.3, lat: 30.6 }, { status: false });
    await settle();
    expect(t.log).not.toContain('marker 114.3,30.6 false');
    // Without a fix the run ends right after getLocation, so the map is not centred again either.
    expect(t.log.some((l) => l.startsWith('center'))).toBe(false);
    expect(t.rows.at(-1)).toEqual({ waybillNo: '', position: '', distance: '' });
    t.stop();
  });

  // Missing and non-numeric values become NaN, 200 is beyond the longitude limit of 180, and a
  // number may be mixed with a text.
  it.each([
    [{}, undefined],
    [{ lng: 'x', lat: '30' }, undefined],
    [{ lng: '200', lat: '30' }, undefined],
    [
      { lng: 114.3, lat: '30.6' },
      { lng: 114.3, lat: 30.6 },
    ],
  ])('reads the place of %o', (params, place) => {
    expect(placeOf(params)).toEqual(place);
    // No device position is passed, so the distance stays empty even for the valid place.
    expect(addressRows(params).distance).toBe('');
  });
});
