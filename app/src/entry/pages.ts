/** The entry page, beneath every window for the life of the app. */
export const pages = {
  index: () => import('./EntryPage.vue'),
} as const;

export const windows = ['root', 'taskCenter'] as const;
