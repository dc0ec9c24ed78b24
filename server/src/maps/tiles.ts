import { isAbsolute, resolve } from 'node:path';
import { MAP_TILES_ARCHIVE_PATH, type MapTileSource } from '@tavrin/protocol';

export interface MapTileSettings {
  /** What the app and the console are told; null: the offline province layer alone. */
  source: MapTileSource | null;
  /** The PMTiles archive in the data folder the server serves, if that is the source. */
  archiveFile: string | undefined;
}

/**
 * `TAVRIN_MAP_TILES`: an XYZ raster URL template (http(s), with {z}, {x} and {y}), the http(s)
 * address of a PMTiles archive (a bucket's, a CDN's), or the path of a PMTiles archive in the
 * data folder (or an absolute one), which the server then serves with range requests.
 * `TAVRIN_MAP_TILES_MAX_ZOOM` (default 18) and `TAVRIN_MAP_TILES_ATTRIBUTION` go with it.
 */
export function loadMapTileSettings(
  env: Readonly<Record<string, string | undefined>>,
  dataDir: string,
): MapTileSettings {
  const value = env.TAVRIN_MAP_TILES?.trim() ?? '';
  if (value === '') return { source: null, archiveFile: undefined };
  const zoomText = env.TAVRIN_MAP_TILES_MAX_ZOOM?.trim() || '18';
  const maxZoom = Number(zoomText);
  if (!/^\d+$/.test(zoomText) || maxZoom < 1 || maxZoom > 22) {
    throw new Error('TAVRIN_MAP_TILES_MAX_ZOOM must be a whole number from 1 to 22');
  }
  const attribution = env.TAVRIN_MAP_TILES_ATTRIBUTION?.trim() ?? '';
  const web = /^https?:\/\//.test(value);
  if (value.endsWith('.pmtiles')) {
    if (web)
      return {
        source: { kind: 'pmtiles', url: value, maxZoom, attribution },
        archiveFile: undefined,
      };
    const archiveFile = isAbsolute(value) ? value : resolve(dataDir, value);
    return {
      source: { kind: 'pmtiles', url: MAP_TILES_ARCHIVE_PATH, maxZoom, attribution },
      archiveFile,
    };
  }
  if (!web || !['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
    throw new Error(
      'TAVRIN_MAP_TILES must be an http(s) tile address with {z}, {x} and {y}, or a .pmtiles archive',
    );
  }
  return { source: { kind: 'xyz', url: value, maxZoom, attribution }, archiveFile: undefined };
}
