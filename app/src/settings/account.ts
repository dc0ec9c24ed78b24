import { Code, type LoginData } from '@tavrin/protocol';
import type { CallResult } from '../net';
import { codeChecks, feedbackChecks, mobileChecks, Text } from '../login/accountChecks';
import { notSent, passes, transportData, type FlowDeps, type SendDeps } from '../login/flow';
import type { StepOutcome } from '../login/registration';

/** The new number's checks on `creates/VerifyNewNumber`, before its code is asked for. */
export const newNumberChecks = mobileChecks('top');

/** `creates/VerifyNewNumber`, "获取验证码": a good new number, then countdown and `sendmsg`. */
export async function requestNewNumberCode(
  mobile: string,
  deps: FlowDeps & SendDeps,
): Promise<'invalid' | 'busy' | 'sent' | 'refused'> {
  if (!passes(newNumberChecks, { mobile }, deps)) return 'invalid';
  if (!deps.startCountdown()) return 'busy';
  const result = await deps.sendmsg(mobile);
  if (result.failed) deps.alertJson(transportData(result));
  else if (result.code === Code.TOKEN_INVALID) deps.tokenInvalid();
  else if (notSent(result, deps)) return 'refused';
  return 'sent';
}

/**
 * `creates/VerifyNewNumber`, "确认": the new number and its code; `ModUname` moves the account
 * to it. Only then is the renewed record stored and the success page opened. 90005: the
 * number has an account; 9008: wrong code; 70015: the current number's verification is gone,
 * so the driver verifies it again.
 */
export async function rebind(
  form: { mobile: string; code: string },
  deps: FlowDeps & {
    modUname(newuname: string, ucode: string): Promise<CallResult>;
    storeLoginData(record: LoginData): void;
    openSuccess(): void;
    verifyAgain(): void;
  },
): Promise<StepOutcome> {
  if (!passes(newNumberChecks, form, deps) || !passes(codeChecks('top'), form, deps)) {
    return 'invalid';
  }
  const result = await deps.modUname(form.mobile, form.code);
  if (result.failed) {
    deps.alertJson(transportData(result));
    return 'failed';
  }
  switch (result.code) {
    case Code.OK:
      deps.storeLoginData(result.answer.data as LoginData);
      deps.openSuccess();
      return 'next';
    case Code.MOBILE_REGISTERED:
      deps.toast(Text.registered, 'top');
      return 'refused';
    case Code.WRONG_SMS_CODE:
      deps.toast(Text.codeWrong, 'bottom');
      return 'refused';
    case Code.NOT_VERIFIED:
      deps.toast(Text.verificationExpired, 'top');
      deps.verifyAgain();
      return 'refused';
    default:
      deps.alertJson(result.answer.data);
      return 'refused';
  }
}

/**
 * Feedback, "提交": any text but nothing, sent as typed in the plain field `content` with the
 * progress indicator; any answer but 0 is a failed save.
 */
export async function sendFeedback(
  content: string,
  deps: FlowDeps & {
    showProgress(): void;
    hideProgress(): void;
    liuyan(content: string): Promise<CallResult>;
    openSubmitted(): void;
  },
): Promise<StepOutcome> {
  if (!passes(feedbackChecks, { content }, deps)) return 'invalid';
  deps.showProgress();
  const result = await deps.liuyan(content);
  if (result.failed) {
    deps.networkErrorToast();
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.hideProgress();
    deps.openSubmitted();
    return 'next';
  }
  deps.saveFailureToast();
  return 'refused';
}
