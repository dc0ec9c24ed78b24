import type { Rect } from './types';

/** CSS placement of a rectangle inside its window. */
export function rectStyle(r: Rect): Record<string, string> {
  const style: Record<string, string> = { left: `${r.x}px`, top: `${r.y}px` };
  if (r.w === 'auto') style.right = '0px';
  else style.width = `${r.w}px`;
  if (r.h === 'auto') style.bottom = '0px';
  else style.height = `${r.h}px`;
  return style;
}
