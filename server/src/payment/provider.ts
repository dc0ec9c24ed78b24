import type { ServiceProvider } from '../core/provider.js';
import { createPaymentServices } from './services.js';

/** The payment settings and keys, read once when the app is built. */
export const paymentProvider: ServiceProvider = (core, env) => ({
  payment: createPaymentServices(core.config, env),
});
