import type { PageName, PagePath } from './types';

/**
 * The page `name` in the folder of `path` (`mytaskdetail/orderPreview` → `mytaskdetail/<name>`),
 * so a page copied into two folders opens the copies of its folder.
 */
export function siblingPath(path: PagePath, name: PageName): PagePath {
  // Both folders register the same names; a name is checked against every folder's pages.
  return `${path.split('/')[0]}/${name}` as PagePath;
}
