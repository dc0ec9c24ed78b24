/*
 * Both coordinate helpers are checked from tables: distances against known kilometres and with the
 * two points swapped, coordinate texts against a point or undefined.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, parseCoordinateText } from './geo.js';

describe('haversine distance', () => {
  it.each([
    ['one degree of latitude on a meridian', { lng: 114, lat: 30 }, { lng: 114, lat: 31 }, 111.32],
    ['the same place', { lng: 114.3, lat: 30.6 }, { lng: 114.3, lat: 30.6 }, 0],
    ['one degree of longitude on the equator', { lng: 0, lat: 0 }, { lng: 1, lat: 0 }, 111.32],
    [
      'Zhengzhou to Wuhan',
      { lng: 113.6654, lat: 34.7579 },
      { lng: 114.2665, lat: 30.5928 },
      467.06,
    ],
  ])('%s ≈ %s km', (_name, a, b, km) => {
    // One decimal allows a difference below 0.05 km: one degree gives 6378.137 × π / 180 ≈
    // 111.3195, which passes against 111.32.
    expect(haversineKm(a, b)).toBeCloseTo(km, 1);
    expect(haversineKm(b, a)).toBeCloseTo(haversineKm(a, b), 12);
  });
});

describe('coordinate texts', () => {
  // "114|91" and "181|30" are well-formed numbers that fail only the range test, while
  // "Infinity|30" already fails the digit pattern.
  it.each([
    ['114.2665|30.5928', { lng: 114.2665, lat: 30.5928 }],
    ['-0.5|+1', { lng: -0.5, lat: 1 }],
    ['114.2665', undefined],
    ['', undefined],
    [undefined, undefined],
    ['abc|30', undefined],
    ['114|91', undefined],
    ['181|30', undefined],
    ['Infinity|30', undefined],
  ])('%j → %o', (text, point) => {
    expect(parseCoordinateText(text)).toEqual(point);
  });
});
