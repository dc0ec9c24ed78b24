/**
 * Address texts: province-city-district joined by hyphens, a vertical bar, then the street.
 */

/** The part before the first "|": province, city and district with their hyphens. */
export function regionOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const bar = address.indexOf('|');
  return bar < 0 ? address : address.slice(0, bar);
}

/** The city: the second hyphen-separated part of the region, '' when there is none. */
export function cityOf(address: unknown): string {
  return regionOf(address).split('-')[1] ?? '';
}

/** The street and number after the first "|". */
export function streetOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const bar = address.indexOf('|');
  return bar < 0 ? '' : address.slice(bar + 1);
}
