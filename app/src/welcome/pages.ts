/** The welcome pictures' last frame: one tap leads on through the sign-in gate. */
export const pages = {
  'welcome/3': () => import('./WelcomeTap.vue'),
} as const;

export const windows = [] as const;
