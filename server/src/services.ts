import type { ServiceProvider } from './core/provider.js';
import { limitsProvider } from './limits/provider.js';
import { mapsProvider } from './maps/provider.js';
import { paymentProvider } from './payment/provider.js';
import { smsProvider } from './sms/provider.js';
import { payoutProvider } from './payout/provider.js';

/** Each domain's default edge services, one entry per domain (see `ServiceProvider`). */
export const serviceProviders: readonly ServiceProvider[] = [
  paymentProvider,
  smsProvider,
  payoutProvider,
  mapsProvider,
  limitsProvider,
];
