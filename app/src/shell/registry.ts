import { defineAsyncComponent, type Component } from 'vue';
import type { PagePath, PageTable } from './types';

/**
 * The page registry: every folder's `pages.ts` (lazy imports), merged. A folder's table is
 * small; the pages themselves load when first shown, so start-up pulls only what it shows.
 */
const tables = import.meta.glob<{ pages: PageTable }>('../*/pages.ts', { eager: true });

export function mergeTables(list: PageTable[]): PageTable {
  const merged: PageTable = {};
  for (const table of list) {
    for (const [path, load] of Object.entries(table)) {
      if (path in merged) console.warn(`page ${path} is registered twice; the last one wins`);
      merged[path] = load;
    }
  }
  return merged;
}

let registry: PageTable = mergeTables(Object.values(tables).map((m) => m.pages ?? {}));
const components = new Map<PagePath, Component>();

export function hasPage(path: PagePath): boolean {
  return path in registry;
}

/** The page's component, or undefined when no folder registers the path. */
export function resolvePage(path: PagePath): Component | undefined {
  const cached = components.get(path);
  if (cached) return cached;
  const load = registry[path];
  if (!load) return undefined;
  const component = defineAsyncComponent(() => load().then((m) => m.default));
  components.set(path, component);
  return component;
}

/** Tests: add or replace pages. */
export function registerPages(table: PageTable): void {
  registry = { ...registry, ...table };
  for (const path of Object.keys(table)) components.delete(path);
}
