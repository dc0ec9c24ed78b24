/**
 * A record field as the screens show it: a text as it is, a number in figures, anything else
 * (absent, null, an object) empty.
 */
export function fieldText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
