import L from 'leaflet';
import type { MapTileSource } from '@tavrin/protocol';

/**
 * Lays a tile source over a Leaflet map whose offline province layer is already drawn: XYZ
 * raster tiles, or a PMTiles archive (vector tiles drawn with `protomaps-leaflet`, raster ones
 * with the reader's own layer). The province layer stays beneath, so it shows wherever a tile
 * fails and everywhere when the archive cannot be read. Used by the app and the console.
 * `base` resolves a relative source (an archive the service serves itself).
 */
export async function addTileLayer(
  map: L.Map,
  source: MapTileSource,
  base: string,
): Promise<L.Layer | undefined> {
  const url = new URL(source.url, base).href;
  const options = { maxZoom: source.maxZoom, attribution: source.attribution };
  if (source.kind === 'xyz') {
    // Leaflet takes the template's braces as they are; URL would escape them.
    const template = /^https?:\/\//.test(source.url) ? source.url : decodeURI(url);
    return L.tileLayer(template, options).addTo(map);
  }
  try {
    const { PMTiles, TileType, leafletRasterLayer } = await import('pmtiles');
    const archive = new PMTiles(url);
    const header = await archive.getHeader();
    if (header.tileType === TileType.Mvt) {
      const { leafletLayer } = await import('protomaps-leaflet');
      const layer = leafletLayer({
        url: archive,
        flavor: 'light',
        lang: 'zh',
        maxDataZoom: header.maxZoom,
        ...options,
      }) as unknown as L.Layer;
      return layer.addTo(map);
    }
    return (leafletRasterLayer(archive, options) as L.Layer).addTo(map);
  } catch {
    // An archive that cannot be read: the province layer alone.
    return undefined;
  }
}
