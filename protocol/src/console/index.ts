import { authRoutes } from './auth.js';
import { certificateRoutes } from './certificates.js';

export * from './define.js';
export * from './common.js';
export * from './auth.js';
export * from './certificates.js';

/** Every route of the operators' console, one table per group. */
export const consoleRoutes = {
  ...authRoutes,
  ...certificateRoutes,
} as const;

export type ConsoleRoutes = typeof consoleRoutes;
