import { join } from 'node:path';

export type PaymentMode = 'sandbox' | 'production';

/** Payment settings, read from the environment with defaults fit for the sandbox. */
export interface PaymentSettings {
  /** TAVRIN_PAYMENT_MODE: "sandbox" (default) or "production". */
  mode: PaymentMode;
  /** TAVRIN_ALIPAY_APP_ID. */
  appId: string;
  /** TAVRIN_ALIPAY_MERCHANT_KEY_FILE; default $TAVRIN_DATA_DIR/keys/alipay-merchant.pem. */
  merchantKeyFile: string;
  /** TAVRIN_ALIPAY_PUBLIC_KEY_FILE: the payment network's public key (production notifications). */
  networkPublicKeyFile: string | undefined;
  /** TAVRIN_ALIPAY_NOTIFY_URL; default <public URL>pay/alipay/notify. */
  notifyUrl: string;
  /** How long an unpaid hold keeps an order (TAVRIN_HOLD_SECONDS, read with the core settings). */
  holdSeconds: number;
  /**
   * TAVRIN_HOLD_COOLDOWN_SECONDS: after his hold of an order ran out unpaid, how long a driver
   * waits before he may hold that same order again (others may take it at once).
   */
  holdCooldownSeconds: number;
}

const SANDBOX_APP_ID = '2021000000000000';

/** Where the payment network posts its notifications. */
export const NOTIFY_PATH = '/pay/alipay/notify';

const DEFAULT_HOLD_COOLDOWN_SECONDS = 600;

function cooldownSeconds(env: Readonly<Record<string, string | undefined>>): number {
  const value = env.TAVRIN_HOLD_COOLDOWN_SECONDS?.trim();
  if (!value) return DEFAULT_HOLD_COOLDOWN_SECONDS;
  if (!/^\d+$/.test(value)) {
    throw new Error(
      `TAVRIN_HOLD_COOLDOWN_SECONDS must be a whole number of seconds, not "${value}"`,
    );
  }
  return Number(value);
}

export function loadPaymentSettings(
  env: Readonly<Record<string, string | undefined>>,
  base: { dataDir: string; publicUrl: string; holdSeconds: number },
): PaymentSettings {
  const mode = env.TAVRIN_PAYMENT_MODE?.trim() || 'sandbox';
  if (mode !== 'sandbox' && mode !== 'production') {
    throw new Error(`TAVRIN_PAYMENT_MODE must be "sandbox" or "production", not "${mode}"`);
  }
  const publicUrl = base.publicUrl.endsWith('/') ? base.publicUrl : `${base.publicUrl}/`;
  return {
    mode,
    appId: env.TAVRIN_ALIPAY_APP_ID?.trim() || SANDBOX_APP_ID,
    merchantKeyFile:
      env.TAVRIN_ALIPAY_MERCHANT_KEY_FILE?.trim() ||
      join(base.dataDir, 'keys', 'alipay-merchant.pem'),
    networkPublicKeyFile: env.TAVRIN_ALIPAY_PUBLIC_KEY_FILE?.trim() || undefined,
    notifyUrl: env.TAVRIN_ALIPAY_NOTIFY_URL?.trim() || `${publicUrl}${NOTIFY_PATH.slice(1)}`,
    holdSeconds: base.holdSeconds,
    holdCooldownSeconds: cooldownSeconds(env),
  };
}
