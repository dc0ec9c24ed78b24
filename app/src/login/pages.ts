import type { PageTable } from '../shell/types';

export const pages: PageTable = {
  'login/login': () => import('./Login.vue'),
};
