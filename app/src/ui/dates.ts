/** Year-month-day texts: four, two and two digits. */
export function formatDay(y: number, m: number, d: number): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** 'YYYY-MM-DD' → [year, month, day], or undefined when not such a date. */
export function parseDay(text: string | undefined): [number, number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d)
    return undefined;
  return [y, mo, d];
}

export function dayToDate(text: string | undefined, fallback: Date): Date {
  const p = parseDay(text);
  return p ? new Date(p[0], p[1] - 1, p[2]) : fallback;
}
