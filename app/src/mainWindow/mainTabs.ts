/** The main tab window's tabs and how it picks the first one. */
import type { PagePath } from '../shell';
import { TAB_BAR_HEIGHT } from '../ui';

export interface MainTab {
  caption: string;
  title: string;
  frame: string;
  settingsButton: boolean;
}

const MY_TASK_PAGE: PagePath = 'creates/MyTask';
const MY_CENTER_PAGE: PagePath = 'percenter/mycenter';

export const MAIN_TABS: readonly MainTab[] = [
  { caption: '任务中心', title: '任务中心', frame: 'taskCenter', settingsButton: false },
  { caption: '我的任务', title: '我的任务', frame: 'MyTask', settingsButton: false },
  { caption: '基本信息', title: '基本信息', frame: 'mycenter', settingsButton: true },
];

/** Each copy of the window loads the task center list from its own folder. */
export function taskListPage(windowPath: string): PagePath {
  return windowPath.startsWith('mytaskdetail/')
    ? 'mytaskdetail/taskCenter'
    : 'taskCenter/taskCenter';
}

export function framePage(tab: number, windowPath: string): PagePath {
  return tab === 1 ? MY_TASK_PAGE : tab === 2 ? MY_CENTER_PAGE : taskListPage(windowPath);
}

/** `pageindex` (a number or a decimal text): 1 → tab 1, 2 → tab 2, anything else → tab 0. */
export function chooseTab(params: unknown): 0 | 1 | 2 {
  const raw =
    typeof params === 'object' && params !== null
      ? (params as { pageindex?: unknown }).pageindex
      : undefined;
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(raw)) n = Number(raw);
  else return 0;
  return n === 1 ? 1 : n === 2 ? 2 : 0;
}

/** The content frames' rectangle: under the title bar, one pixel into the 50 px tab bar. */
export function contentRect(titleBarHeight: number, windowHeight: number) {
  return {
    x: 0,
    y: titleBarHeight,
    w: 'auto' as const,
    h: Math.max(0, windowHeight - titleBarHeight - (TAB_BAR_HEIGHT - 1)),
  };
}
