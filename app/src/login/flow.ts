import { Code } from '@tavrin/protocol';
import type { CallResult } from '../net';
import type { ToastLocation } from '../ui';
import { firstFailure, type FieldCheck } from './accountChecks';

/** What the account screens' steps do besides calling the server. */
export interface FlowDeps {
  toast(msg: string, location: ToastLocation): void;
  networkErrorToast(): void;
  saveFailureToast(): void;
  /** An alert showing a value as JSON text. */
  alertJson(value: unknown): void;
  /** The token-invalid rule: renew the token and close the page's window at once. */
  tokenInvalid(): void;
}

/** Runs the checks; shows the first failure and answers false. */
export function passes<V>(
  checks: readonly FieldCheck<V>[],
  values: V,
  deps: Pick<FlowDeps, 'toast'>,
): boolean {
  const failure = firstFailure(checks, values);
  if (failure) deps.toast(failure.message, failure.location);
  return failure === undefined;
}

/** A transport failure's data, as the alerts of these screens show it. */
export function transportData(result: CallResult & { failed: true }): unknown {
  const error = result.error;
  return error instanceof Error ? { name: error.name, message: error.message } : error;
}

/** What the driver reads when no code was sent: a limit's own words, or a failed gateway. */
export const SMS_NOT_SENT_TEXT = '验证码发送失败，请稍后重试';

/**
 * Why a send answered no code (70013 a limit, its message in `data`; 70014 the gateway), or
 * undefined for any other answer.
 */
export function smsRefusal(result: CallResult): string | undefined {
  if (result.failed) return undefined;
  if (result.code === Code.SMS_LIMIT)
    return typeof result.answer.data === 'string' && result.answer.data !== ''
      ? result.answer.data
      : SMS_NOT_SENT_TEXT;
  return result.code === Code.SMS_NOT_SENT ? SMS_NOT_SENT_TEXT : undefined;
}

/** A code send's countdown and call. */
export interface SendDeps {
  startCountdown(): boolean;
  /** Ends the countdown at once: no code is coming. */
  cancelCountdown(): void;
  sendmsg(uname: string): Promise<CallResult>;
}

/**
 * A send the server answered without a code (a limit, the gateway): the countdown would
 * promise one, so it ends, and the driver reads why. True when so.
 */
export function notSent(
  result: CallResult,
  deps: Pick<FlowDeps, 'toast'> & Pick<SendDeps, 'cancelCountdown'>,
): boolean {
  const refusal = smsRefusal(result);
  if (refusal === undefined) return false;
  deps.cancelCountdown();
  deps.toast(refusal, 'top');
  return true;
}
