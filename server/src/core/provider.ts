import type { Services } from './action.js';

/** The services every domain gets from the core. */
export type CoreServices = Pick<
  Services,
  'db' | 'config' | 'clock' | 'pictures' | 'sessions' | 'log' | 'metrics'
>;

/**
 * A domain that adds an edge to `Services` (an SMS gateway, a payment gateway) provides its
 * default through one of these; a test replaces it through `buildApp({ services })`.
 * `env` is the environment the app's settings come from, for a domain's own settings.
 */
export type ServiceProvider = (
  core: CoreServices,
  env: Readonly<Record<string, string | undefined>>,
) => Partial<Services>;
