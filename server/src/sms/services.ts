/*
 * Turns the SMS environment settings into the gateway and limits that actions reach as
 * `services.sms`. Invalid settings throw here, before either is built.
 */
import type { CoreServices } from '../core/provider.js';
import { DevelopmentSmsGateway } from './dev-gateway.js';
import type { SmsGateway } from './gateway.js';
import { HttpSmsGateway } from './http-gateway.js';
import { SMS_POLICY, type SmsPolicy } from './policy.js';
import { loadSmsSettings } from './settings.js';

/** What the SMS-code actions need: the gateway and the limits. */
export interface SmsServices {
  gateway: SmsGateway;
  policy: SmsPolicy;
}

declare module '../core/action.js' {
  interface Services {
    sms: SmsServices;
  }
}

/** The gateway the settings choose: the development outbox unless TAVRIN_SMS_MODE is "http". */
export function createSmsServices(
  core: Pick<CoreServices, 'db'>,
  env: Readonly<Record<string, string | undefined>>,
): SmsServices {
  const settings = loadSmsSettings(env);
  // Settings loading already rejects "http" without a URL, so the URL test narrows the type and
  // never quietly falls back to the outbox.
  const gateway =
    settings.mode === 'http' && settings.httpUrl
      ? new HttpSmsGateway({
          url: settings.httpUrl,
          token: settings.httpToken,
          timeoutMs: settings.httpTimeoutMs,
        })
      : new DevelopmentSmsGateway(core.db);
  // The spread comes first so the settings override it; code validity, wrong tries and the
  // verified span keep their `SMS_POLICY` values.
  const policy: SmsPolicy = {
    ...SMS_POLICY,
    resendMs: settings.resendMs,
    perNumberPerDay: settings.perNumberPerDay,
    perAddressPerHour: settings.perAddressPerHour,
    numberCeilingPerDay: settings.numberCeilingPerDay,
  };
  return { gateway, policy };
}
