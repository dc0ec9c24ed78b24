/**
 * The parts of an address text as the task screens take them apart: split at every "-", the
 * third part at its first "|". A "-" inside the street starts a fourth part, which is dropped.
 */
export interface AddressParts {
  province: string;
  city: string;
  district: string;
  street: string;
}

export function addressParts(address: unknown): AddressParts {
  const parts = typeof address === 'string' ? address.split('-') : [];
  const third = parts[2] ?? '';
  const bar = third.indexOf('|');
  return {
    province: parts[0] ?? '',
    city: parts[1] ?? '',
    district: bar < 0 ? third : third.slice(0, bar),
    street: bar < 0 ? '' : third.slice(bar + 1),
  };
}

/**
 * Province, city, district and street joined without separators; a missing district or
 * street adds `missing` in its place ('' for the loading address, ' ' for the unloading one
 * on the task detail).
 */
export function placeText(address: unknown, missing = ''): string {
  const p = addressParts(address);
  return p.province + p.city + (p.district || missing) + (p.street || missing);
}

/** Province and city alone (the finished-task records). */
export function provinceCity(address: unknown): string {
  const p = addressParts(address);
  return p.province + p.city;
}

/** The route heading: the loading city, `joiner`, the unloading city. */
export function routeHeading(from: unknown, to: unknown, joiner: string): string {
  return addressParts(from).city + joiner + addressParts(to).city;
}
