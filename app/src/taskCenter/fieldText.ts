/** A record field as the screens show it: absent and null are empty, anything else its text. */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
