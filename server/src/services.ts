import type { Services } from './core/action.js';
import { paymentProvider } from './payment/provider.js';

/** The services every domain gets from the core. */
export type CoreServices = Pick<
  Services,
  'db' | 'config' | 'clock' | 'pictures' | 'sessions' | 'log'
>;

/**
 * Domains that add an edge to `Services` (an SMS gateway, a payment gateway) provide its
 * default here, one entry per domain; a test replaces it through `buildApp({ services })`.
 */
export type ServiceProvider = (core: CoreServices) => Partial<Services>;

export const serviceProviders: readonly ServiceProvider[] = [paymentProvider];
