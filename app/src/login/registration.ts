/*
 * Runs the requests that create an account: asking for a code, checking it, and saving the
 * password. Each step first runs its local checks through `passes`, then awaits one injected
 * server call and turns the answer into a `StepOutcome`. No state is kept here; the number travels
 * from step to step as the argument of the callback that opens the next page.
 */
import { Code } from '@tavrin/protocol';
import type { CallResult } from '../net';
import {
  codeChecks,
  newPasswordChecks,
  passwordFieldChecks,
  registerNumberChecks,
  Text,
} from './accountChecks';
import { passes, transportData, type FlowDeps } from './flow';

/**
 * `invalid` means a local check stopped the step before any request, `failed` that no answer came
 * back. `refused` is an answer the step reacted to, `ignored` one it passes over without a
 * message.
 */
export type StepOutcome = 'invalid' | 'next' | 'refused' | 'ignored' | 'failed';

/** Step 1, "获取验证码": number, then agreement; `Reg1`, then step 2 with the number. */
export async function requestRegistration(
  form: { mobile: string; agreed: boolean },
  deps: FlowDeps & {
    reg1(uname: string): Promise<CallResult>;
    openCodeStep(uname: string): void;
  },
): Promise<StepOutcome> {
  if (!passes(registerNumberChecks, form, deps)) return 'invalid';
  const result = await deps.reg1(form.mobile);
  // Tested before `code`, because a transport failure carries no answer to read.
  if (result.failed) {
    deps.alertJson(transportData(result));
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.openCodeStep(form.mobile);
    return 'next';
  }
  if (result.code === Code.MOBILE_REGISTERED) {
    deps.toast(Text.registered, 'top');
    return 'refused';
  }
  if (result.code === Code.ACCOUNT_DISABLED) {
    deps.toast(Text.accountDisabled, 'top');
    return 'refused';
  }
  if (result.code === Code.TOKEN_INVALID) {
    deps.tokenInvalid();
    return 'refused';
  }
  // Every other code shows the answer's data as JSON, whereas step 2 stays silent on codes it does
  // not know.
  deps.alertJson(result.answer.data);
  return 'refused';
}

/** Step 2, "下一步": the code; `Reg2`, then step 3 with the number. */
export async function checkRegistrationCode(
  form: { uname: string; code: string },
  deps: FlowDeps & {
    reg2(uname: string, ucode: string): Promise<CallResult>;
    openPasswordStep(uname: string): void;
  },
): Promise<StepOutcome> {
  if (!passes(codeChecks('top'), form, deps)) return 'invalid';
  const result = await deps.reg2(form.uname, form.code);
  if (result.failed) {
    deps.networkErrorToast();
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.openPasswordStep(form.uname);
    return 'next';
  }
  if (result.code === Code.WRONG_SMS_CODE) {
    deps.toast(Text.codeWrong, 'bottom');
    return 'refused';
  }
  return 'ignored';
}

/** Step 3, leaving the password field: the rule's message at once. */
export function checkPasswordField(password: string, deps: Pick<FlowDeps, 'toast'>): boolean {
  return passes(passwordFieldChecks, { password }, deps);
}

/** Step 3, "注册": rule and confirmation; `RegUser` with the password as typed, then step 4. */
export async function register(
  form: { uname: string; password: string; confirm: string },
  deps: FlowDeps & {
    regUser(uname: string, upass: string): Promise<CallResult>;
    openSuccess(): void;
  },
): Promise<StepOutcome> {
  if (!passes(newPasswordChecks, form, deps)) return 'invalid';
  // `confirm` is used by the checks alone and is not sent.
  const result = await deps.regUser(form.uname, form.password);
  if (result.failed) {
    deps.networkErrorToast();
    return 'failed';
  }
  if (result.code === Code.OK) {
    deps.openSuccess();
    return 'next';
  }
  deps.saveFailureToast();
  return 'refused';
}
