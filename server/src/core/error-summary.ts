/**
 * An error's name, driver code and message, with the values a database message may quote
 * (`invalid input syntax for type integer: "…"`) and long digit runs (mobiles, ids) masked.
 */
export function errorSummary(error: unknown): { name: string; code?: string; message: string } {
  if (!(error instanceof Error)) return { name: 'unknown', message: '' };
  const code = (error as { code?: unknown }).code;
  const message = error.message
    .replace(/"[^"]*"|'[^']*'/g, '"…"')
    .replace(/\d{5,}/g, '…')
    .slice(0, 200);
  return typeof code === 'string'
    ? { name: error.name, code, message }
    : { name: error.name, message };
}
