import { PayResult } from './resultCodes';

export interface SandboxGatewayOptions {
  /** The service base URL, ending with '/'. */
  baseUrl: string;
  fetch?: typeof fetch;
}

/**
 * Confirms a payment with the server's sandbox gateway: posts the order text as the form
 * field `order` and answers the gateway's `resultStatus` ("9000" when paid). No answer, or
 * one that is not readable, is a network failure ("6002").
 */
export async function confirmWithSandbox(
  orderText: string,
  o: SandboxGatewayOptions,
): Promise<string> {
  const doFetch = o.fetch ?? globalThis.fetch.bind(globalThis);
  try {
    const response = await doFetch(o.baseUrl + 'sandbox/alipay/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ order: orderText }).toString(),
    });
    const body: unknown = await response.json();
    const status =
      typeof body === 'object' && body !== null
        ? (body as { resultStatus?: unknown }).resultStatus
        : undefined;
    if (typeof status === 'string' && status !== '') return status;
    if (typeof status === 'number') return String(status);
    return response.ok ? PayResult.failed : PayResult.networkError;
  } catch {
    return PayResult.networkError;
  }
}
