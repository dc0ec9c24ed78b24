import * as res from '../res';

export { res };

const BLANK =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>');

/**
 * Pictures by file name from app/src/res/ (`picture('tab-task')` is `res.tabTask`), for pages
 * that choose a picture at run time; a page that knows its picture reads `res` directly, which
 * bundles only that picture. A name without a file gives a neutral blank, never a broken screen.
 */
export function picture(name: string): string {
  const key = name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
  return (res as Readonly<Record<string, string>>)[key] ?? BLANK;
}

export const photoPlaceholder = res.photoPlaceholder;

/**
 * A picture address as a CSS `url()`. Inlined SVG data addresses contain single quotes, so the
 * address is written as a double-quoted CSS string with its own quotes escaped.
 */
export function cssUrl(src: string): string {
  return `url(${JSON.stringify(src)})`;
}
