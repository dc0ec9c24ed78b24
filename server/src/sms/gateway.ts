/** One verification message for one phone. */
export interface SmsMessage {
  mobile: string;
  /** The six digits, for gateways that fill a template of their own. */
  code: string;
  /** The whole text as the driver reads it. */
  text: string;
}

/**
 * Where verification codes leave the service. `send` resolves once the gateway has taken the
 * message and rejects when it has not; nothing that sends may write the code to the log.
 */
export interface SmsGateway {
  readonly kind: 'development' | 'http';
  send(message: SmsMessage, now: number): Promise<void>;
}

/** The message text of a code. */
export function verificationText(code: string, validMinutes: number): string {
  return `【Tavrin物流】您的验证码是${code}，${validMinutes}分钟内有效。请勿将验证码告诉他人。`;
}
