/** Sign-in, registration with its agreement, and password recovery. */
export const pages = {
  'login/login': () => import('./Login.vue'),
  'login/reg1': () => import('./Reg1.vue'),
  'login/xieyi': () => import('./Agreement.vue'),
  'login/reg2': () => import('./Reg2.vue'),
  'login/reg3': () => import('./Reg3.vue'),
  'login/reg4': () => import('./Reg4.vue'),
  'login/findpass1': () => import('./FindPass1.vue'),
  'login/findpass2': () => import('./FindPass2.vue'),
  'login/findpass3': () => import('./FindPass3.vue'),
} as const;

/**
 * `one` holds the password-change steps, which end on the login screen (window `login`).
 * The agreement has a window of its own over step 1, so its back key returns to the step as
 * it was left, the number typed.
 */
export const windows = ['login_win', 'login', 'reg', 'xieyi', 'findpass', 'one'] as const;
