/*
 * Builds the limit counts on the core database and the limit settings from the environment, and
 * puts both on the shared services under `limits`, typed by module augmentation.
 */
import type { ServiceProvider } from '../core/provider.js';
import { LimitCounts } from './counts.js';
import { loadLimitSettings, type LimitSettings } from './settings.js';

/** The counts and settings of the lookup and write limits. */
export interface LimitServices {
  counts: LimitCounts;
  settings: LimitSettings;
}

declare module '../core/action.js' {
  interface Services {
    limits: LimitServices;
  }
}

export const limitsProvider: ServiceProvider = (core, env) => ({
  limits: { counts: new LimitCounts(core.db), settings: loadLimitSettings(env) },
});
