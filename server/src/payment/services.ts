import type { KeyObject } from 'node:crypto';
import type { Config } from '../config.js';
import { loadMerchantKeys, loadPublicKey, type MerchantKeys } from './keys.js';
import { loadPaymentSettings, type PaymentSettings } from './settings.js';

/** What the payment actions and routes need: settings, the merchant keys, the network's key. */
export interface PaymentServices {
  settings: PaymentSettings;
  merchant: MerchantKeys;
  /** The payment network's public key; without it no notification is accepted. */
  networkPublicKey: KeyObject | undefined;
}

declare module '../core/action.js' {
  interface Services {
    payment: PaymentServices;
  }
}

/** Reads the payment settings and keys; in the sandbox a missing merchant key is made here. */
export function createPaymentServices(
  config: Pick<Config, 'dataDir' | 'publicUrl' | 'holdSeconds'>,
  env: Readonly<Record<string, string | undefined>> = process.env,
): PaymentServices {
  const settings = loadPaymentSettings(env, config);
  const merchant = loadMerchantKeys(settings.merchantKeyFile, {
    generate: settings.mode === 'sandbox',
  });
  const networkPublicKey = settings.networkPublicKeyFile
    ? loadPublicKey(settings.networkPublicKeyFile)
    : undefined;
  if (settings.mode === 'production' && !networkPublicKey) {
    throw new Error(
      'TAVRIN_ALIPAY_PUBLIC_KEY_FILE is required when TAVRIN_PAYMENT_MODE is "production"',
    );
  }
  return { settings, merchant, networkPublicKey };
}
