import { res } from '../res';

export { res };

/**
 * Pictures by file name from app/src/res/ (`picture('tab-task')`), for pages that choose a
 * picture at run time. A name without a file gives a neutral blank, never a broken screen.
 */
const files = import.meta.glob<string>('../res/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const BLANK =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>');

export function picture(name: string): string {
  return files[`../res/${name}.svg`] ?? BLANK;
}

export const photoPlaceholder = res.photoPlaceholder;
