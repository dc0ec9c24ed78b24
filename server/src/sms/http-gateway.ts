import type { SmsGateway, SmsMessage } from './gateway.js';

export interface HttpGatewayOptions {
  /** Where each message is posted. */
  url: string;
  /** Sent as `Authorization: Bearer …` when set. */
  token: string | undefined;
  timeoutMs: number;
}

/**
 * The production gateway: posts each message as JSON (`mobile`, `code`, `text`) to the SMS
 * provider's endpoint. Any 2xx answer means the provider took it; anything else, or no
 * answer within the timeout, is a failed send. Neither the message nor the provider's answer
 * is logged.
 */
export class HttpSmsGateway implements SmsGateway {
  readonly kind = 'http';

  constructor(private readonly options: HttpGatewayOptions) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`;
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ mobile: message.mobile, code: message.code, text: message.text }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    // Read the body so the connection can be reused; its content is not looked at.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`);
  }
}
