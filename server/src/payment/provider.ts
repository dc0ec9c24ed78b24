import type { ServiceProvider } from '../services.js';
import { createPaymentServices } from './services.js';

/** The payment settings and keys, read once when the app is built. */
export const paymentProvider: ServiceProvider = (core, env) => ({
  payment: createPaymentServices(core.config, env),
});
