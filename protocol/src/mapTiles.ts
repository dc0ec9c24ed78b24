/**
 * The map tiles the server hands to the app and the console: `GET <service>/maps/tiles`
 * answers `{ "source": MapTileSource | null }`. Without a source (or when its tiles fail)
 * the maps draw the offline province layer alone, as they always could.
 */
export interface MapTileSource {
  /** `xyz`: a raster URL template ("…/{z}/{x}/{y}.png"); `pmtiles`: a PMTiles archive. */
  kind: 'xyz' | 'pmtiles';
  /** Absolute, or relative to the service's base URL (an archive the server serves itself). */
  url: string;
  maxZoom: number;
  attribution: string;
}

/** Path of the answer, relative to the service's base URL. */
export const MAP_TILES_PATH = 'maps/tiles';
/** Path of an archive in the server's data folder, relative to the service's base URL. */
export const MAP_TILES_ARCHIVE_PATH = 'maps/tiles.pmtiles';

/** A source as the answer carries it, or undefined for none or an answer that is no source. */
export function readMapTileSource(answer: unknown): MapTileSource | undefined {
  const source = (answer as { source?: Partial<MapTileSource> } | null)?.source;
  if (typeof source !== 'object' || source === null) return undefined;
  const { kind, url, maxZoom, attribution } = source;
  if (kind !== 'xyz' && kind !== 'pmtiles') return undefined;
  if (typeof url !== 'string' || url === '') return undefined;
  return {
    kind,
    url,
    maxZoom: typeof maxZoom === 'number' && maxZoom >= 1 && maxZoom <= 22 ? maxZoom : 18,
    attribution: typeof attribution === 'string' ? attribution : '',
  };
}
