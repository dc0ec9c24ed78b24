import { readFileSync } from 'node:fs';
import { integerSetting } from '../config.js';
import { SMS_POLICY } from './policy.js';

export type SmsMode = 'development' | 'http';

/** SMS settings, read from the environment; the development gateway unless told otherwise. */
export interface SmsSettings {
  /** TAVRIN_SMS_MODE: "development" (default) or "http". */
  mode: SmsMode;
  /** TAVRIN_SMS_HTTP_URL: the provider's endpoint (required for "http"). */
  httpUrl: string | undefined;
  /** Contents of TAVRIN_SMS_HTTP_TOKEN_FILE: the provider's access token. */
  httpToken: string | undefined;
  /** TAVRIN_SMS_HTTP_TIMEOUT_SECONDS, default 10. */
  httpTimeoutMs: number;
  /**
   * TAVRIN_SMS_RESEND_SECONDS, TAVRIN_SMS_PER_NUMBER_PER_DAY (per number and requester),
   * TAVRIN_SMS_PER_ADDRESS_PER_HOUR, TAVRIN_SMS_NUMBER_CEILING_PER_DAY (per number, all
   * requesters but its own driver; at least the per-number share).
   */
  resendMs: number;
  perNumberPerDay: number;
  perAddressPerHour: number;
  numberCeilingPerDay: number;
}

/** A count setting: a whole number of at least 1. */
const whole = (env: Readonly<Record<string, string | undefined>>, name: string, fallback: number) =>
  integerSetting(env, name, fallback, 1);

export function loadSmsSettings(env: Readonly<Record<string, string | undefined>>): SmsSettings {
  const mode = env.TAVRIN_SMS_MODE?.trim() || 'development';
  if (mode !== 'development' && mode !== 'http') {
    throw new Error(`TAVRIN_SMS_MODE must be "development" or "http", not "${mode}"`);
  }
  const httpUrl = env.TAVRIN_SMS_HTTP_URL?.trim() || undefined;
  if (mode === 'http' && !httpUrl) {
    throw new Error('TAVRIN_SMS_HTTP_URL is required when TAVRIN_SMS_MODE is "http"');
  }
  if (httpUrl && !/^https?:\/\//.test(httpUrl)) {
    throw new Error('TAVRIN_SMS_HTTP_URL must be an http:// or https:// address');
  }
  const tokenFile = env.TAVRIN_SMS_HTTP_TOKEN_FILE?.trim();
  const httpToken = tokenFile ? readFileSync(tokenFile, 'utf8').trim() || undefined : undefined;
  const perNumberPerDay = whole(env, 'TAVRIN_SMS_PER_NUMBER_PER_DAY', SMS_POLICY.perNumberPerDay);
  const numberCeilingPerDay = whole(
    env,
    'TAVRIN_SMS_NUMBER_CEILING_PER_DAY',
    Math.max(SMS_POLICY.numberCeilingPerDay, perNumberPerDay),
  );
  if (numberCeilingPerDay < perNumberPerDay) {
    throw new Error(
      'TAVRIN_SMS_NUMBER_CEILING_PER_DAY must not be below TAVRIN_SMS_PER_NUMBER_PER_DAY',
    );
  }
  return {
    mode,
    httpUrl,
    httpToken,
    httpTimeoutMs: whole(env, 'TAVRIN_SMS_HTTP_TIMEOUT_SECONDS', 10) * 1000,
    resendMs: whole(env, 'TAVRIN_SMS_RESEND_SECONDS', SMS_POLICY.resendMs / 1000) * 1000,
    perNumberPerDay,
    perAddressPerHour: whole(env, 'TAVRIN_SMS_PER_ADDRESS_PER_HOUR', SMS_POLICY.perAddressPerHour),
    numberCeilingPerDay,
  };
}
