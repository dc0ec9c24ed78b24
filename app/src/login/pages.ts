/** Sign-in. */
export const pages = {
  'login/login': () => import('./Login.vue'),
} as const;

/** `one` holds the password-change steps, which end on the login screen. */
export const windows = ['login_win', 'reg', 'findpass', 'one'] as const;
