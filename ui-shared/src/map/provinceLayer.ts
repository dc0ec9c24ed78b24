import L from 'leaflet';
import './leafletMap.css';
import { loadProvinces } from './baseLayer';

/** Base-layer colours: land, province borders, sea (the map's background). */
export const LAND = '#f4efe3';
export const BORDER = '#c8b48f';
export const SEA = '#cfe2f0';
/** Province names are written up to this zoom; closer in, one province fills the screen. */
const LABEL_MAX_ZOOM = 8;

/**
 * Draws the offline base layer on a Leaflet map: China's provinces in a pane under every
 * other layer (so they show wherever a tile cannot be loaded), their names while zoomed out.
 * Used by the app's map screens and by the operators' console alike; it needs Leaflet only.
 */
export async function addProvinceLayer(map: L.Map): Promise<void> {
  map.getContainer().style.background = SEA;
  map.createPane('base').style.zIndex = '150';
  const provinces = await loadProvinces();
  L.geoJSON(provinces, {
    pane: 'base',
    interactive: false,
    style: { color: BORDER, weight: 1.2, fillColor: LAND, fillOpacity: 1 },
  }).addTo(map);
  const labels = L.layerGroup(
    provinces.features.flatMap((f) =>
      f.properties.labelAt
        ? [
            L.marker([f.properties.labelAt[1], f.properties.labelAt[0]], {
              pane: 'base',
              interactive: false,
              keyboard: false,
              icon: L.divIcon({
                className: 'tv-map-label',
                html: f.properties.name,
                iconSize: [80, 18],
                iconAnchor: [40, 9],
              }),
            }),
          ]
        : [],
    ),
  );
  const showLabels = () => {
    if (map.getZoom() <= LABEL_MAX_ZOOM) labels.addTo(map);
    else labels.remove();
  };
  map.on('zoomend', showLabels);
  showLabels();
}
