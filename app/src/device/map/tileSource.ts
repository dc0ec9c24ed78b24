import { MAP_TILES_PATH, readMapTileSource, type MapTileSource } from '@tavrin/protocol';
import { settings } from '../settings';

let asked: Promise<MapTileSource | undefined> | undefined;

/**
 * The map tiles of the maps: the service's setting, asked once per app run (again after a
 * failed ask), else the build's raster template, else none (the offline province layer).
 */
export function mapTileSource(
  fetchJson: (url: string) => Promise<unknown> = async (url) => (await fetch(url)).json(),
): Promise<MapTileSource | undefined> {
  const build: MapTileSource | undefined =
    settings.mapTiles === ''
      ? undefined
      : {
          kind: 'xyz',
          url: settings.mapTiles,
          maxZoom: 19,
          attribution: settings.mapTilesAttribution,
        };
  asked ??= fetchJson(new URL(MAP_TILES_PATH, settings.serviceBaseUrl).href).then(
    (answer) => readMapTileSource(answer) ?? build,
    () => {
      asked = undefined;
      return build;
    },
  );
  return asked;
}
