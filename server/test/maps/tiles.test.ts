/*
 * Checks how the map tile setting becomes a tile source, how a Range header becomes byte
 * positions, and how the two meet in the routes. The first two groups call pure functions with
 * tables of input and expected result. The last starts an app whose setting names an archive in
 * its data folder, writes that archive, and reads it back whole and in part over injected
 * requests.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { byteRange } from '../../src/maps/routes.js';
import { loadMapTileSettings } from '../../src/maps/tiles.js';
import { useTestApp } from '../helpers/app.js';

describe('the map tile setting', () => {
  // A web address is handed to the client unchanged and leaves archiveFile undefined. A file path
  // instead gives the fixed url maps/tiles.pmtiles, with the real path kept in archiveFile:
  // tiles/china.pmtiles is joined to /data, while /srv/maps/china.pmtiles is absolute and stays as
  // it is. Zoom 18 and an empty attribution apply when those settings are absent.
  it.each([
    [{}, { source: null, archiveFile: undefined }],
    [
      {
        TAVRIN_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png',
        TAVRIN_MAP_TILES_ATTRIBUTION: '© 图源',
      },
      {
        source: {
          kind: 'xyz',
          url: 'https://tiles.example/{z}/{x}/{y}.png',
          maxZoom: 18,
          attribution: '© 图源',
        },
        archiveFile: undefined,
      },
    ],
    [
      { TAVRIN_MAP_TILES: 'https://bucket.example/china.pmtiles', TAVRIN_MAP_TILES_MAX_ZOOM: '14' },
      {
        source: {
          kind: 'pmtiles',
          url: 'https://bucket.example/china.pmtiles',
          maxZoom: 14,
          attribution: '',
        },
        archiveFile: undefined,
      },
    ],
    [
      { TAVRIN_MAP_TILES: 'tiles/china.pmtiles' },
      {
        source: { kind: 'pmtiles', url: 'maps/tiles.pmtiles', maxZoom: 18, attribution: '' },
        archiveFile: '/data/tiles/china.pmtiles',
      },
    ],
    [
      { TAVRIN_MAP_TILES: '/srv/maps/china.pmtiles' },
      {
        source: { kind: 'pmtiles', url: 'maps/tiles.pmtiles', maxZoom: 18, attribution: '' },
        archiveFile: '/srv/maps/china.pmtiles',
      },
    ],
  ])('%j', (env, expected) => {
    expect(loadMapTileSettings(env, '/data')).toEqual(expected);
  });

  it.each([
    [{ TAVRIN_MAP_TILES: 'https://tiles.example/tile.png' }, /\{z\}/],
    [{ TAVRIN_MAP_TILES: 'tiles/{z}/{x}/{y}.png' }, /http/],
    [
      { TAVRIN_MAP_TILES: 'https://t/{z}/{x}/{y}.png', TAVRIN_MAP_TILES_MAX_ZOOM: '30' },
      /MAX_ZOOM/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadMapTileSettings(env, '/data')).toThrow(message);
  });
});

describe('byte ranges', () => {
  // Both ends are inclusive, so the last byte of 100 is 99: an open end and an end past the size
  // both become 99, and the suffix -10 starts at 100 - 10 = 90. A start at the size, a reversed
  // range, another unit or several ranges give undefined.
  it.each([
    ['bytes=0-6', { start: 0, end: 6 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', undefined],
    ['bytes=7-6', undefined],
    ['bytes=-', undefined],
    ['items=0-1', undefined],
    ['bytes=0-1,4-5', undefined],
  ])('%s of 100 bytes', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});

describe('the tile routes', () => {
  const t = useTestApp({ env: { TAVRIN_MAP_TILES: 'world.pmtiles' } });

  it('answer the source, and the archive of the data folder by ranges', async () => {
    // The 7 letters of the mark and 93 fillers make exactly 100 bytes, the size the assertions
    // below count on.
    const archive = Buffer.from('PMTiles' + 'x'.repeat(93));
    writeFileSync(join(t.current.dataDir, 'world.pmtiles'), archive);
    const { app } = t.current;
    const source = await app.inject({ method: 'GET', url: '/maps/tiles' });
    expect(source.json()).toEqual({
      source: { kind: 'pmtiles', url: 'maps/tiles.pmtiles', maxZoom: 18, attribution: '' },
    });
    const part = await app.inject({
      method: 'GET',
      url: '/maps/tiles.pmtiles',
      headers: { range: 'bytes=0-6' },
    });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([
      206,
      'bytes 0-6/100',
      'PMTiles',
    ]);
    const whole = await app.inject({ method: 'GET', url: '/maps/tiles.pmtiles' });
    expect([whole.statusCode, whole.rawPayload.length]).toEqual([200, 100]);
    const outside = await app.inject({
      method: 'GET',
      url: '/maps/tiles.pmtiles',
      headers: { range: 'bytes=200-' },
    });
    expect([outside.statusCode, outside.headers['content-range']]).toEqual([416, 'bytes */100']);
  });
});
