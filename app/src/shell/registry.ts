import { defineAsyncComponent, type Component } from 'vue';
import type { PageTable } from './types';

/**
 * The page registry: every folder's `pages.ts` (lazy imports), merged by app/src/pages.ts and
 * registered before the app mounts. A folder's table is small; the pages themselves load when
 * first shown, so start-up pulls only what it shows.
 */
export function mergeTables(list: readonly PageTable[]): PageTable {
  const merged: PageTable = {};
  for (const table of list) {
    for (const [path, load] of Object.entries(table)) {
      if (path in merged) console.warn(`page ${path} is registered twice; the last one wins`);
      merged[path] = load;
    }
  }
  return merged;
}

let registry: PageTable = {};
const components = new Map<string, Component>();

/** The page's component, or undefined when no folder registers the path. */
export function resolvePage(path: string): Component | undefined {
  const cached = components.get(path);
  if (cached) return cached;
  const load = registry[path];
  if (!load) return undefined;
  const component = defineAsyncComponent({
    loader: () =>
      load().then(
        (m) => m.default,
        (error: unknown) => {
          // Not kept: the page's next load (its retry) fetches the code again.
          components.delete(path);
          throw error;
        },
      ),
    ...(loadFailure ? { errorComponent: loadFailure } : {}),
  });
  components.set(path, component);
  return component;
}

let loadFailure: Component | undefined;

/**
 * The page shown in the place of one whose code could not be fetched (the UI kit's), rather
 * than an empty screen; registered before the app mounts.
 */
export function registerLoadFailure(page: Component | undefined): void {
  loadFailure = page;
  components.clear();
}

/** Add or replace pages (the app's tables at start-up; tests add their own). */
export function registerPages(table: PageTable): void {
  registry = { ...registry, ...table };
  for (const path of Object.keys(table)) components.delete(path);
}

let placeholder: Component | undefined;

/** The page shown for a path that no folder registers yet (the UI kit's coming-soon page). */
export function registerPlaceholder(page: Component | undefined): void {
  placeholder = page;
}

export function placeholderPage(): Component | undefined {
  return placeholder;
}
