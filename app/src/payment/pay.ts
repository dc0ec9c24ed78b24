import { settings } from '../device/settings';
import { openSandboxCashier } from './cashier';
import { nativePaySdk, type NativePaySdk } from './nativeSdk';

export interface PayOptions {
  /** Default: the SDK registered with `registerNativePaySdk`, if any. */
  sdk?: NativePaySdk;
  /** Default: the build's service base URL and payment URL scheme. */
  baseUrl?: string;
  scheme?: string;
  fetch?: typeof fetch;
}

/**
 * Pays an order text prepared by the server and answers the result code as text; "9000"
 * means paid, anything else not paid. On a phone with the payment SDK registered the SDK
 * pays; otherwise (web, tests, a build without the SDK) the sandbox cashier does.
 */
export function pay(orderText: string, o: PayOptions = {}): Promise<string> {
  const sdk = o.sdk ?? nativePaySdk();
  if (sdk) return sdk.pay(orderText, { scheme: o.scheme ?? settings.payScheme });
  return openSandboxCashier(orderText, {
    baseUrl: o.baseUrl ?? settings.serviceBaseUrl,
    fetch: o.fetch,
  });
}
