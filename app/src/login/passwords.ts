import { Code } from '@tavrin/protocol';
import type { CallResult } from '../net';
import { codeChecks, mobileChecks, newPasswordChecks, Text } from './accountChecks';
import { notSent, passes, transportData, type FlowDeps, type SendDeps } from './flow';
import type { StepOutcome } from './registration';

/** Recovery's number checks, at the given place. */
export const recoveryNumberChecks = (location: 'top' | 'bottom') =>
  mobileChecks(location, Text.mobileWrongRefill);

/**
 * Recovery's send button: the checks for the countdown (bottom), then again for the request
 * (top), so a bad number is reported at both places and neither starts. With a good number
 * the countdown starts and `sendmsg` goes out; only 90002 is answered (token-invalid rule).
 */
export async function requestRecoveryCode(
  mobile: string,
  deps: FlowDeps & {
    startCountdown(): boolean;
    sendmsg(uname: string): Promise<CallResult>;
  },
): Promise<'invalid' | 'busy' | 'sent'> {
  const forCountdown = passes(recoveryNumberChecks('bottom'), { mobile }, deps);
  const forRequest = passes(recoveryNumberChecks('top'), { mobile }, deps);
  if (!forCountdown || !forRequest) return 'invalid';
  if (!deps.startCountdown()) return 'busy';
  const result = await deps.sendmsg(mobile);
  if (!result.failed && result.code === Code.TOKEN_INVALID) deps.tokenInvalid();
  return 'sent';
}

/** Recovery's "下一步": number (bottom), code (bottom); `CheckCode`, then the new password. */
export async function checkRecoveryCode(
  form: { mobile: string; code: string },
  deps: FlowDeps & {
    checkCode(uname: string, ucode: string): Promise<CallResult>;
    openNewPassword(uname: string): void;
  },
): Promise<StepOutcome> {
  if (!passes(recoveryNumberChecks('bottom'), form, deps)) return 'invalid';
  if (!passes(codeChecks('bottom'), form, deps)) return 'invalid';
  const result = await deps.checkCode(form.mobile, form.code);
  if (result.failed) {
    deps.networkErrorToast();
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.openNewPassword(form.mobile);
    return 'next';
  }
  if (result.code === Code.WRONG_SMS_CODE) {
    deps.toast(Text.codeEnteredWrong, 'bottom');
    return 'refused';
  }
  if (result.code === Code.NO_SUCH_USER) {
    deps.toast(Text.noSuchUser, 'bottom');
    return 'refused';
  }
  if (result.code === Code.ACCOUNT_DISABLED) {
    deps.toast(Text.accountDisabled, 'bottom');
    return 'refused';
  }
  return 'ignored';
}

/**
 * A new password, both flows: rule and exact confirmation, then `ModUserPass` with the
 * digest. Recovery answers a refusal with the save-failure toast, the change with an alert
 * of the answer's data; a transport failure: recovery the network toast, the change an alert.
 */
export async function setNewPassword(
  form: { password: string; confirm: string },
  flow: 'recovery' | 'change',
  deps: FlowDeps & {
    modUserPass(password: string): Promise<CallResult>;
    openSuccess(): void;
  },
): Promise<StepOutcome> {
  if (!passes(newPasswordChecks, form, deps)) return 'invalid';
  const result = await deps.modUserPass(form.password);
  if (result.failed) {
    if (flow === 'recovery') deps.networkErrorToast();
    else deps.alertJson(transportData(result));
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.openSuccess();
    return 'next';
  }
  if (flow === 'recovery') deps.saveFailureToast();
  else deps.alertJson(result.answer.data);
  return 'refused';
}

/**
 * The signed-in flows' send button (password change, rebinding): countdown and `sendmsg` in
 * one tap; 90002 the token-invalid rule, a transport failure an alert.
 */
export async function requestSignedInCode(
  uname: string,
  deps: FlowDeps & SendDeps,
): Promise<'busy' | 'sent' | 'refused'> {
  if (!deps.startCountdown()) return 'busy';
  const result = await deps.sendmsg(uname);
  if (result.failed) deps.alertJson(transportData(result));
  else if (result.code === Code.TOKEN_INVALID) deps.tokenInvalid();
  else if (notSent(result, deps)) return 'refused';
  return 'sent';
}

/**
 * The signed-in flows' "下一步": the code (top), then `CheckCode` with the signed-in number;
 * 9008 "验证码错误！" at the given place, a transport failure an alert.
 */
export async function checkSignedInCode(
  form: { uname: string; code: string },
  wrongCodeAt: 'top' | 'bottom',
  deps: FlowDeps & {
    checkCode(uname: string, ucode: string): Promise<CallResult>;
    next(): void;
  },
): Promise<StepOutcome> {
  if (!passes(codeChecks('top'), form, deps)) return 'invalid';
  const result = await deps.checkCode(form.uname, form.code);
  if (result.failed) {
    deps.alertJson(transportData(result));
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.next();
    return 'next';
  }
  if (result.code === Code.WRONG_SMS_CODE) {
    deps.toast(Text.codeWrong, wrongCodeAt);
    return 'refused';
  }
  return 'ignored';
}
