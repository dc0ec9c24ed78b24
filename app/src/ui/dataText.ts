/**
 * What an alert or toast shows for the `data` of an answer (or a transport failure): a text as
 * it is, never inside JSON quotation marks; any other value as its JSON text; and `fallback`
 * when there is nothing to show, so the driver never reads "undefined", "null" or `""`.
 */
export function dataText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value.trim() === '' ? fallback : value;
  if (value === undefined || value === null) return fallback;
  const json = JSON.stringify(value) as string | undefined;
  return json === undefined || json === '{}' || json === '[]' ? fallback : json;
}
