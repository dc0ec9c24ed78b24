import { readFileSync } from 'node:fs';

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
}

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
  const timeout = env.TAVRIN_SMS_HTTP_TIMEOUT_SECONDS?.trim() || '10';
  if (!/^\d+$/.test(timeout) || Number(timeout) < 1) {
    throw new Error(`TAVRIN_SMS_HTTP_TIMEOUT_SECONDS must be a whole number of at least 1`);
  }
  return { mode, httpUrl, httpToken, httpTimeoutMs: Number(timeout) * 1000 };
}
