import {
  mergeTables,
  registerLoadFailure,
  registerPages,
  registerPlaceholder,
} from './shell/registry';
import ComingSoonPage from './ui/ComingSoonPage.vue';
import PageLoadFailed from './ui/PageLoadFailed.vue';
import type { PageTable } from './shell/types';
import * as entry from './entry/pages';
import * as welcome from './welcome/pages';
import * as mainWindow from './mainWindow/pages';
import * as login from './login/pages';
import * as taskCenter from './taskCenter/pages';
import * as percenter from './percenter/pages';
import * as mytask from './mytask/pages';
import * as mytaskdetail from './mytaskdetail/pages';
import * as location from './location/pages';
import * as payout from './payout/pages';
import * as settings from './settings/pages';

/** Every folder's pages and windows; a new folder of screens adds its `pages.ts` here. */
const folders = [
  entry,
  welcome,
  mainWindow,
  login,
  taskCenter,
  percenter,
  mytask,
  mytaskdetail,
  location,
  payout,
  settings,
] as const;

/**
 * Pages the current screens open already but no folder registers yet: they show the
 * placeholder page until their screens are built and move into their folder's `pages.ts`.
 */
type ComingPage = never;

type Folder = (typeof folders)[number];
type KeysOf<T> = T extends unknown ? keyof T & string : never;
type BuiltPath = KeysOf<Folder['pages']>;
type WindowName = Folder['windows'][number];

// Module augmentation only merges into interfaces, hence the empty bodies.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module './shell/types' {
  interface PageRegistry extends Record<BuiltPath | ComingPage, true> {}
  interface WindowRegistry extends Record<WindowName, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** The app's page registry: every folder's table, merged (a path registered twice warns). */
export const pages: PageTable = mergeTables(folders.map((f) => f.pages));

/**
 * Registers the app's pages, the coming-soon page for the paths of `ComingPage`, and the page
 * shown when a screen's code cannot be fetched.
 */
export function registerAppPages(): void {
  registerPages(pages);
  registerPlaceholder(ComingSoonPage);
  registerLoadFailure(PageLoadFailed);
}
