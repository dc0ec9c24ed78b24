const mainWindow = () => import('./MainWindow.vue');

/** The main tab window, in both folders' copies. */
export const pages = {
  'taskCenter/taskCenter_window': mainWindow,
  'mytaskdetail/taskCenter_window': mainWindow,
} as const;

export const windows = ['taskCenter_window', 'set'] as const;
