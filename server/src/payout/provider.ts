import type { ServiceProvider } from '../core/provider.js';
import { loadPayoutKey, NumberSealer, payoutKeyFile } from './sealing.js';

declare module '../core/action.js' {
  interface Services {
    /** Seals and opens the stored payout account numbers. */
    payoutSealer: NumberSealer;
  }
}

/** The payout key, read (or made, on the first start) when the app is built. */
export const payoutProvider: ServiceProvider = (core) => ({
  payoutSealer: new NumberSealer(
    loadPayoutKey(payoutKeyFile(core.config.dataDir), core.config.payoutKeyFile),
  ),
});
