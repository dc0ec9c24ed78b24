/**
 * The pictures the shell draws, by name from app/src/res/. A picture that is not there yet
 * falls back to a neutral blank so a missing file never breaks a screen.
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

export const photoPlaceholder = picture('photo-placeholder');
