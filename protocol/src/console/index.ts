/*
 * Gathers the per-group route tables into one flat object and re-exports the shared types and
 * builders, so callers need a single import. With spreading, a route key repeated in a later table
 * would silently replace the earlier one.
 */
import { authRoutes } from './auth.js';
import { certificateRoutes } from './certificates.js';
import { orderRoutes } from './orders.js';
import { peopleRoutes } from './people.js';
import { taskRoutes } from './tasks.js';

export * from './define.js';
export * from './common.js';
export { T } from './schema.js';
export * from './auth.js';
export * from './certificates.js';
export * from './orders.js';
export * from './people.js';
export * from './tasks.js';
export * from './waybills.js';

/** Every route of the operators' console, one table per group. */
export const consoleRoutes = {
  ...authRoutes,
  ...certificateRoutes,
  ...orderRoutes,
  ...peopleRoutes,
  ...taskRoutes,
} as const;

export type ConsoleRoutes = typeof consoleRoutes;
