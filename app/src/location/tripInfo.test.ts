/*
 * Checks the pure functions behind the trip map's rows, from the raw answer to the finished texts.
 * The number and text helpers are tested alone first; then `readVehicleReport` feeds `tripRows`,
 * the same path the page takes for each answer. The distances come from the real `haversineKm`, so
 * those cases also depend on its earth radius.
 */
import { haversineKm } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import {
  ARRIVED,
  distanceText,
  estimateText,
  NO_DATA,
  readVehicleReport,
  speedText,
  tripRows,
} from './tripInfo';

// Both operands lose their fraction before the division: 0.9 km becomes 0, and 0 / 30 is arrival,
// while 0.5 km/h becomes 0, and 5 / 0 is infinite, hence no estimate.
describe('estimated arrival', () => {
  it.each([
    ['0.9 km at 30 km/h', 0.9, '30', ARRIVED],
    ['12.7 km standing', 12.7, '0', NO_DATA],
    ['10.2 km at 4 km/h', 10.2, '4', '2.5h'],
    ['10.2 km at 3 km/h', 10.2, '3', '3.3333333333333335h'],
    ['a speed text 45.8 divides by 45', 90.5, '45.8', '2h'],
    ['a speed as a number', 10.2, 4, '2.5h'],
    ['the same place while moving', 0, '1', ARRIVED],
    ['the same place standing (0 over 0)', 0, '0', NO_DATA],
    ['no speed', 10.2, undefined, NO_DATA],
    ['an empty speed', 10.2, '', NO_DATA],
    ['a speed that is no number', 10.2, 'fast', NO_DATA],
    ['below 1 km/h', 5, '0.5', NO_DATA],
    ['one third', 1, '3', '0.3333333333333333h'],
  ])('%s → %s', (_name, km, spd, expected) => {
    expect(estimateText(km, spd)).toBe(expected);
  });
});

describe('rows', () => {
  it.each([
    ['45.8', '45.8km/h'],
    ['0', '0km/h'],
    ['', '0km/h'],
    [undefined, '0km/h'],
    [30, '30km/h'],
  ])('speed %j → %s', (spd, text) => {
    expect(speedText(spd)).toBe(text);
  });

  it('shows the distance with two decimals', () => {
    expect(distanceText(0)).toBe('0.00km');
    expect(distanceText(12.345678)).toBe('12.35km');
    // One degree of latitude on a meridian.
    expect(distanceText(haversineKm({ lng: 114, lat: 30 }, { lng: 114, lat: 31 }))).toBe(
      '111.32km',
    );
  });

  // An empty text takes the other one's place in either direction; with both present, neither is
  // replaced.
  it('falls back between the two position texts', () => {
    const rows = (sj: string, adr: string) =>
      tripRows({ sj, adr, spd: '30' }, undefined, undefined, 'YD1');
    expect(rows('', '湖北省武汉市')).toMatchObject({
      driverPosition: '湖北省武汉市',
      truckPosition: '湖北省武汉市',
    });
    expect(rows('河南省郑州市', '')).toMatchObject({
      driverPosition: '河南省郑州市',
      truckPosition: '河南省郑州市',
    });
    expect(rows('甲', '乙')).toMatchObject({ driverPosition: '甲', truckPosition: '乙' });
  });

  // Vehicle and unloading point coincide, so the distance is 0 and 0 / 12 gives arrival rather
  // than "0h".
  it('reads the vehicle at the unloading point as arrived at 0.00km', () => {
    const report = readVehicleReport({
      sj: '',
      car: { result: { adr: '湖北省武汉市江汉区', spd: '12' } },
      wd: [{ x: '114.2665', y: '30.5928' }],
    });
    const at = { lng: 114.2665, lat: 30.5928 };
    expect(tripRows(report, report.vehicle, at, 'YD7')).toEqual({
      waybillNo: 'YD7',
      driverPosition: '湖北省武汉市江汉区',
      truckPosition: '湖北省武汉市江汉区',
      speed: '12km/h',
      distance: '0.00km',
      estimate: ARRIVED,
    });
  });

  // No row carries a `spd`, which is why one expected speed serves them all.
  it.each([
    ['no data', undefined],
    ['a text', 'oops'],
    ['no car', { sj: '甲', wd: [{ x: '1', y: '2' }] }],
    ['no result', { car: {}, wd: [] }],
    ['wd not a list', { car: { result: { adr: '乙' } }, wd: 'x' }],
    ['a point that is no point', { wd: [{ x: 'a', y: null }] }],
  ])('reads an answer with %s without throwing', (_name, data) => {
    const report = readVehicleReport(data);
    expect(typeof report.sj).toBe('string');
    expect(typeof report.adr).toBe('string');
    const rows = tripRows(report, report.vehicle, { lng: 114, lat: 30 }, undefined);
    expect(rows.speed).toBe('0km/h');
    // The "no car" row still has a point in `wd`, so an empty distance is required only where no
    // vehicle was read.
    if (!report.vehicle) expect(rows.distance).toBe('');
  });
});
