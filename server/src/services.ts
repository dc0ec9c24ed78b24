import type { Services } from './core/action.js';
import { limitsProvider } from './limits/provider.js';
import { mapsProvider } from './maps/provider.js';
import { paymentProvider } from './payment/provider.js';
import { smsProvider } from './sms/provider.js';
import { payoutProvider } from './payout/provider.js';

/** The services every domain gets from the core. */
export type CoreServices = Pick<
  Services,
  'db' | 'config' | 'clock' | 'pictures' | 'sessions' | 'log' | 'metrics'
>;

/**
 * Domains that add an edge to `Services` (an SMS gateway, a payment gateway) provide its
 * default here, one entry per domain; a test replaces it through `buildApp({ services })`.
 * `env` is the environment the app's settings come from, for a domain's own settings.
 */
export type ServiceProvider = (
  core: CoreServices,
  env: Readonly<Record<string, string | undefined>>,
) => Partial<Services>;

export const serviceProviders: readonly ServiceProvider[] = [
  paymentProvider,
  smsProvider,
  payoutProvider,
  mapsProvider,
  limitsProvider,
];
