/*
 * Runs the real path from the packaged country map through `loadProvinces` to GeoJSON, then checks
 * the province count, some names, and Beijing's outline and label in degrees.
 */
import { describe, expect, it } from 'vitest';
import { loadProvinces } from './baseLayer';

describe('the offline base layer', () => {
  it('decodes every province of the package into shapes where they lie', async () => {
    const provinces = await loadProvinces();
    const names = provinces.features.map((f) => f.properties.name);
    expect(names).toHaveLength(34);
    expect(names).toEqual(expect.arrayContaining(['北京', '湖北', '新疆', '台湾', '香港', '澳门']));
    const beijing = provinces.features.find((f) => f.properties.name === '北京');
    // Polygon coordinates start with the outer ring; a MultiPolygon nests one level deeper, so its
    // first polygon's outer ring is taken.
    const ring =
      beijing?.geometry.type === 'Polygon'
        ? beijing.geometry.coordinates[0]
        : beijing?.geometry.coordinates[0]?.[0];
    // Without this check a missing ring would let the vertex loop below pass having tested
    // nothing.
    expect(ring?.length).toBeGreaterThan(20);
    // Its name is written inside it, near the middle.
    const [labelLng = 0, labelLat = 0] = beijing?.properties.labelAt ?? [];
    // A missing label falls back to 0 and fails here.
    expect(labelLng).toBeGreaterThan(116);
    expect(labelLng).toBeLessThan(116.8);
    expect(labelLat).toBeGreaterThan(39.9);
    expect(labelLat).toBeLessThan(40.5);
    // Every vertex of Beijing lies within its bounding box of about 115.4–117.5°E, 39.4–41.1°N.
    for (const [lng, lat] of ring ?? []) {
      expect(lng).toBeGreaterThan(115.3);
      expect(lng).toBeLessThan(117.6);
      expect(lat).toBeGreaterThan(39.3);
      expect(lat).toBeLessThan(41.2);
    }
  });
});
