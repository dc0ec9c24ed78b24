import type { PagePath } from './types';

/**
 * The page `name` in the folder of `path` (`mytaskdetail/orderPreview` → `mytaskdetail/<name>`),
 * so a page copied into two folders opens the copies of its folder.
 */
export function siblingPath(path: PagePath, name: string): PagePath {
  return `${path.split('/')[0]}/${name}`;
}
