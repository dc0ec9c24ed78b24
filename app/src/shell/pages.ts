/*
 * Registers the shell's own pages as lazy loaders; both taskCenter_window paths load one
 * component.
 */
import type { PageTable } from './types';

export const pages: PageTable = {
  index: () => import('./EntryPage.vue'),
  'welcome/3': () => import('./WelcomeTap.vue'),
  'taskCenter/taskCenter_window': () => import('./MainWindow.vue'),
  'mytaskdetail/taskCenter_window': () => import('./MainWindow.vue'),
};
